// Slovak texts of the toolbar and its menus.
import type { CameraProfileName } from '../quality/videoQualityController';

// The share owns its mode names and its shortcut; the toolbar shows them too.
export { MODE_HINTS, MODE_LABELS, SHARE_MODES, TEXT_SHORTCUT_SHARE } from '../../share/texts';

export const TEXT_TOOLBAR_LABEL = 'Ovládanie hovoru';

/**
 * The labels of the switches name what a click will do, not the present state: toolbarButtons
 * shows TEXT_MUTE while the microphone is on and TEXT_UNMUTE while it is off.
 */
export const TEXT_MUTE = 'Stlmiť';
export const TEXT_UNMUTE = 'Zapnúť zvuk';
export const TEXT_CAMERA_OFF = 'Vypnúť video';
export const TEXT_CAMERA_ON = 'Zapnúť video';
export const TEXT_PARTICIPANTS = 'Účastníci';
export const TEXT_LOWER_HAND = 'Spustiť ruku';
export const TEXT_RAISE_HAND = 'Zdvihnúť ruku';
export const TEXT_CHAT = 'Chat';
export const TEXT_STATS = 'Štatistiky';
export const TEXT_STOP_SHARE = 'Zastaviť zdieľanie';
export const TEXT_SHARE = 'Zdieľať obrazovku';
export const TEXT_END = 'Ukončiť';
export const TEXT_END_FOR_ALL = 'Ukončiť hodinu pre všetkých';
export const TEXT_LEAVE_KEEP_RUNNING = 'Odísť (hodina pokračuje)';
export const TEXT_LEAVE = 'Odísť';

/** What the teacher's number on "Účastníci" counts: "2 v čakárni · 1 sa hlási". */
export function textParticipantsAlert(waiting: number, hands: number): string {
  // A count of zero adds no part. With both at zero the result would be "Účastníci ()", so
  // toolbarButtons calls this only when the alert is set.
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} v čakárni`);
  // Slovak takes the plural verb for 2 to 4 and the singular for 1 and from 5 up: 3 gives "3 sa
  // hlásia", 5 gives "5 sa hlási". The waiting part has no verb and needs no such choice.
  if (hands > 0) parts.push(`${hands} ${hands >= 2 && hands <= 4 ? 'sa hlásia' : 'sa hlási'}`);
  return `${TEXT_PARTICIPANTS} (${parts.join(' · ')})`;
}

/**
 * The tests spell out Alt+A and Alt+Y, so changing either text means changing them too.
 */
export const TEXT_SHORTCUT_MIC = 'Alt+A';
export const TEXT_SHORTCUT_CAMERA = 'Alt+V';
export const TEXT_SHORTCUT_HAND = 'Alt+Y';

/** Name of the caret that opens a button's menu. */
export function textMenuCaret(label: string): string {
  return `Nastavenia: ${label}`;
}

export const TEXT_CAMERA_ON_FAILED = 'Kameru sa nepodarilo zapnúť. Možno ju používa iná aplikácia.';

export const TEXT_MY_QUALITY = 'Kvalita mojej kamery';
/**
 * Shown above the profile choices while quality.forced disables them.
 */
export const TEXT_FORCED_NOTE = 'Učiteľ nastavil študentom nízku kvalitu.';
export const TEXT_OTHERS_VIDEO = 'Video ostatných';
export const TEXT_DATA_SAVER = 'Šetriť dáta';
export const TEXT_DATA_SAVER_HINT =
  'Kamery ostatných v najnižšej kvalite, zdieľanie najviac v 720p.';
export const TEXT_WHOLE_CLASS = 'Celá trieda';
export const TEXT_LOW_VIDEO = 'Nízka kvalita kamier študentov';
export const TEXT_LOW_VIDEO_HINT = 'Pri slabej sieti v škole. Tvoja kamera ostáva, ako je.';

/** The camera profiles in the order the menu shows them. */
export const CAMERA_QUALITY: readonly {
  /**
   * Compared with quality.effective, handed to setChoice and used as the React key, so each
   * profile may appear just once.
   */
  profile: CameraProfileName;
  label: string;
  /**
   * Plain text for the reader: the figures in it set no limit and must be kept in step with the
   * profiles by hand.
   */
  hint: string;
}[] = [
  { profile: 'auto', label: 'Automatická', hint: 'Do 720p, prispôsobí sa sieti.' },
  { profile: 'low', label: 'Nízka', hint: '360p, 15 snímok/s, najviac 0,3 Mbit/s.' },
  { profile: 'medium', label: 'Stredná', hint: '540p, najviac 0,8 Mbit/s.' },
  { profile: 'hd', label: 'HD', hint: '1080p, najviac 2,5 Mbit/s. Potrebuje dobrú sieť.' },
];

export const TEXT_WHO_MAY_SHARE = 'Kto môže zdieľať';
export const TEXT_EVERYONE = 'Všetci';
export const TEXT_EVERYONE_HINT = 'Študenti môžu zdieľať, kým nezdieľa niekto iný.';
export const TEXT_TEACHER_ONLY = 'Len učiteľ';
export const TEXT_TEACHER_ONLY_HINT =
  'Študenti zdieľať nemôžu. Ak niekto práve zdieľa, zdieľanie sa zastaví.';
/**
 * The leading space lets this note be joined directly to a preceding sentence.
 */
export const TEXT_SHARE_LOCKED_NOTE = ' Zdieľať môže teraz len učiteľ.';
export const TEXT_OPTIMISE_SHARE = 'Optimalizovať zdieľanie pre';
