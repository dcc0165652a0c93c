// Slovak texts of the participants panel and the room settings.
export { TEXT_LOWER_HAND, TEXT_MUTE } from '../toolbar/texts';
/**
 * Shown by useRoomSettings when a save fails, after the settings are back to what the room's
 * metadata says.
 */
export const TEXT_SETTING_FAILED = 'Nastavenie sa nepodarilo uložiť.';
export const TEXT_PARTICIPANTS = 'Účastníci';
export const TEXT_IN_LESSON = 'V hodine';
export const TEXT_WAITING_ROOM = 'Čakáreň';
export const TEXT_WAITING_ROOM_ON = 'Zapnutá: študentov vpúšťaš ty.';
export const TEXT_WAITING_ROOM_OFF = 'Vypnutá: študenti vchádzajú hneď (okrem odstránených).';
export const TEXT_ADMIT = 'Vpustiť';
/** Beside a knock of someone the teacher removed from this lesson before. */
export const TEXT_REMOVED_BEFORE = 'po odstránení z tejto hodiny';
export const TEXT_YOU = 'ty';
export const TEXT_TEACHER = 'učiteľ';
/**
 * For example, TEXT_WAITING_ROOM with a count of 2 gives "Čakáreň (2)". A count of 0 is written
 * out too.
 */
export const textCountTitle = (title: string, count: number): string => title + ' (' + count + ')';
/**
 * Takes the hand number counted from 1, as handNumber gives it, not the index in the list: the
 * first hand reads "Hlási sa, 1. v poradí".
 */
export const textHandTitle = (n: number): string => 'Hlási sa, ' + n + '. v poradí';
export const TEXT_ADMIT_ALL = 'Vpustiť všetkých';
export const TEXT_DENY = 'Nevpustiť';
export const textDenyName = (name: string): string => 'Nevpustiť ' + name;
export const TEXT_PINNED_TAG = 'pripnuté pre všetkých';
export const TEXT_LOWER_ALL = 'Spustiť všetky ruky';
export const TEXT_STOP_SHARE = 'Zastaviť zdieľanie';
export const TEXT_ASK_UNMUTE = 'Požiadať o zapnutie';
export const TEXT_ASK_UNMUTE_TIP = 'Študent dostane výzvu a rozhodne sám';
export const TEXT_MUTE_ALL = 'Stlmiť všetkých';
export const TEXT_ASK_ALL = 'Požiadať všetkých o zapnutie';
export const TEXT_ASK_ALL_TIP = 'Každý stlmený študent dostane výzvu a rozhodne sám';
export const TEXT_PIN_TIP = 'Pripnúť pre všetkých';
export const textPinName = (name: string): string => 'Pripnúť ' + name + ' pre všetkých';
export const TEXT_UNPIN_TIP = 'Zrušiť pripnutie';
export const textUnpinName = (name: string): string => 'Zrušiť pripnutie ' + name;
export const TEXT_REMOVE_TIP = 'Odstrániť z hodiny';
export const textRemoveName = (name: string): string => 'Odstrániť ' + name;
export const TEXT_REMOVE = 'Odstrániť';
export const TEXT_REMOVE_QUESTION = 'Odstrániť z hodiny?';
export const TEXT_CANCEL_REMOVE = 'Zrušiť odstránenie';

/**
 * This and the media texts below start in lower case and carry no final full stop, because
 * mediaLabel joins them with commas into one line, such as "hlási sa (2.), mikrofón vypnutý,
 * kamera zapnutá".
 */
export const textMediaHand = (n: number): string => 'hlási sa (' + n + '.)';
export const TEXT_MIC_ON = 'mikrofón zapnutý';
export const TEXT_MIC_OFF = 'mikrofón vypnutý';
export const TEXT_CAM_ON = 'kamera zapnutá';
export const TEXT_CAM_OFF = 'kamera vypnutá';
export const TEXT_SHARING = 'zdieľa obrazovku';

/** The unmute request went out; the name only when he is in the room and has one. */
export const textAskedToUnmute = (name: string | null): string =>
  'Žiadosť o zapnutie mikrofónu odoslaná' + (name ? ': ' + name : '') + '.';
/**
 * The number stands after a colon, so the noun keeps one form for any count: 3 gives "Stlmení
 * študenti: 3." Zero gets its own sentence, as nobody was muted.
 */
export const textMutedCount = (muted: number): string =>
  muted > 0 ? 'Stlmení študenti: ' + muted + '.' : 'Nikto nemal zapnutý mikrofón.';
/**
 * Given once the request to the server succeeds; it does not say that anyone has turned a
 * microphone on.
 */
export const TEXT_ALL_ASKED = 'Študenti dostali výzvu zapnúť mikrofón.';
