// Slovak texts of the toolbar and its menus.
import type { CameraProfileName } from '../quality/videoQualityController';
import type { ShareMode } from '../../share/screenShareController';

export const TOOLBAR_LABEL = 'Ovládanie hovoru';

export const MUTE = 'Stlmiť';
export const UNMUTE = 'Zapnúť zvuk';
export const CAMERA_OFF = 'Vypnúť video';
export const CAMERA_ON = 'Zapnúť video';
export const PARTICIPANTS = 'Účastníci';
export const LOWER_HAND = 'Spustiť ruku';
export const RAISE_HAND = 'Zdvihnúť ruku';
export const CHAT = 'Chat';
export const STATS = 'Štatistiky';
export const STOP_SHARE = 'Zastaviť zdieľanie';
export const SHARE = 'Zdieľať obrazovku';
export const END = 'Ukončiť';
export const END_FOR_ALL = 'Ukončiť hodinu pre všetkých';
export const LEAVE_KEEP_RUNNING = 'Odísť (hodina pokračuje)';
export const LEAVE = 'Odísť';

export const SHORTCUT_MIC = 'Alt+A';
export const SHORTCUT_CAMERA = 'Alt+V';
export const SHORTCUT_HAND = 'Alt+Y';
export const SHORTCUT_SHARE = 'Alt+S';

/** Name of the caret that opens a button's menu. */
export function menuCaretLabel(label: string): string {
  return `Nastavenia: ${label}`;
}

export const CAMERA_FAILED = 'Kameru sa nepodarilo zapnúť. Možno ju používa iná aplikácia.';

export const MICROPHONE_SECTION = 'Mikrofón';
export const SPEAKER_SECTION = 'Reproduktor';
export const CAMERA_SECTION = 'Kamera';

export const MY_QUALITY = 'Kvalita mojej kamery';
export const FORCED_NOTE = 'Učiteľ nastavil študentom nízku kvalitu.';
export const OTHERS_VIDEO = 'Video ostatných';
export const DATA_SAVER = 'Šetriť dáta';
export const DATA_SAVER_HINT = 'Kamery ostatných v najnižšej kvalite, zdieľanie najviac v 720p.';
export const WHOLE_CLASS = 'Celá kavena';
export const LOW_VIDEO = 'Nízka kvalita kamier študentov';
export const LOW_VIDEO_HINT = 'Pri slabej sieti v škole. Tvoja kamera ostáva, ako je.';

/** The camera profiles in the order the menu shows them. */
export const CAMERA_QUALITY: readonly {
  profile: CameraProfileName;
  label: string;
  hint: string;
}[] = [
  { profile: 'auto', label: 'Automatická', hint: 'Do 720p, prispôsobí sa sieti.' },
  { profile: 'low', label: 'Nízka', hint: '360p, 15 snímok/s, najviac 0,3 Mbit/s.' },
  { profile: 'medium', label: 'Stredná', hint: '540p, najviac 0,8 Mbit/s.' },
  { profile: 'hd', label: 'HD', hint: '1080p, najviac 2,5 Mbit/s. Potrebuje dobrú sieť.' },
];

export const WHO_MAY_SHARE = 'Kto môže zdieľať';
export const EVERYONE = 'Všetci';
export const EVERYONE_HINT = 'Študenti môžu zdieľať, kým nezdieľa niekto iný.';
export const TEACHER_ONLY = 'Len učiteľ';
export const TEACHER_ONLY_HINT =
  'Študenti zdieľať nemôžu. Ak niekto práve zdieľa, zdieľanie sa zastaví.';
export const SHARE_LOCKED_NOTE = ' Zdieľať môže teraz len učiteľ.';
export const OPTIMISE_SHARE = 'Optimalizovať zdieľanie pre';

export const MODE_LABELS: Record<ShareMode, string> = {
  auto: 'Automaticky',
  text: 'Text a dokumenty',
  video: 'Video',
};

export const MODE_HINTS: Record<ShareMode, string> = {
  auto: 'Prepína sa sám podľa toho, či sa obraz hýbe.',
  text: 'Ostré písmo, pri slabom pripojení menej snímok za sekundu.',
  video: 'Plynulý pohyb, pri slabom pripojení nižšie rozlíšenie.',
};

export const SHARE_MODES: readonly ShareMode[] = ['auto', 'text', 'video'];
