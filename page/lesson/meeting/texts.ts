// Slovak texts of the meeting screen and of the pieces it hands them to.
export { TEXT_MIC_FAILED } from '../devices/texts';
export {
  TEXT_CAMERA_ON_FAILED,
  TEXT_DATA_SAVER as TEXT_SAVE_DATA,
  TEXT_LOWER_HAND,
  TEXT_STATS,
} from '../toolbar/texts';
export { TEXT_ADMIT, TEXT_REMOVED_BEFORE } from '../moderation/texts';

/**
 * Names both devices because it does not say which one failed; the microphone and the camera also
 * have texts of their own, passed on above.
 */
export const TEXT_MEDIA_FAILED = 'Kameru alebo mikrofón sa nepodarilo použiť.';
export const TEXT_CONNECT_FAILED =
  'Do hovoru sa nepodarilo pripojiť. Mediálny server je nedostupný.';
export const TEXT_ACTION_FAILED = 'Akcia zlyhala. Skús to znova.';

export const TEXT_REMOVED = 'Učiteľ ťa odstránil z hodiny.';
export const TEXT_ROOM_DELETED = 'Hodina sa skončila.';
export const TEXT_DUPLICATE = 'Do hodiny si sa pripojil z iného okna alebo počítača.';
export const TEXT_CONNECTION_LOST = 'Spojenie s hodinou sa prerušilo. Skús sa pripojiť znova.';
/**
 * Differs from `TEXT_TEACHER_LEFT`: here the lesson is over, there it goes on without the teacher.
 */
export const TEXT_TEACHER_ENDED = 'Učiteľ ukončil hodinu.';
export const TEXT_TEACHER_LEFT = 'Učiteľ odišiel z hodiny. Hodina pokračuje.';
export const TEXT_TEACHER_BACK = 'Učiteľ sa vrátil do hodiny.';
/**
 * The notice `teacherMuteNotice` returns. Its test spells the sentence out, so the two change
 * together.
 */
export const TEXT_MUTED_BY_TEACHER = 'Učiteľ ti stlmil mikrofón.';
/** The header's mark while the data saver is on, and what it means. */
export const TEXT_DATA_SAVER_ON = 'Šetrím dáta';
/**
 * Tells the user where to turn the saver off, so it has to change if that switch leaves the camera
 * menu.
 */
export const TEXT_DATA_SAVER_ON_TIP =
  'Kamery ostatných prichádzajú v najnižšej kvalite. Vypneš to v ponuke kamery.';
/**
 * For a failure with no message to show; `textEndFailed` puts the message after a colon instead of
 * the full stop.
 */
export const TEXT_END_FAILED = 'Hodinu sa nepodarilo ukončiť.';
export const textEndFailed = (message: string): string =>
  'Hodinu sa nepodarilo ukončiť: ' + message;

/**
 * The sense is turned round: admitting by itself being on means the waiting room is off, and the
 * other way about.
 */
export const TEXT_AUTO_ADMIT_ON = 'Čakáreň vypnutá. Študenti vchádzajú hneď.';
export const TEXT_AUTO_ADMIT_OFF = 'Čakáreň zapnutá. Študentov vpúšťaš ty.';

/**
 * The suffixes begin with a space of their own, so they are joined straight to the text before
 * them.
 */
export const TEXT_PRIVATE_SUFFIX = ' (súkromne)';
export const TEXT_TO_ALL_SUFFIX = ' → všetkým';
export const TEXT_DELETED_MESSAGE = 'správa bola zmazaná';

/**
 * What `textKnockSuffix` gives for 0 others: 'Anna' becomes 'Anna čaká v čakárni'. For 2 others
 * she becomes 'Anna a ďalší 2 čakajú v čakárni'.
 */
export const TEXT_WAITS_SUFFIX = ' čaká v čakárni';
/** After the knocking student's name: how many more wait, when others do. */
export const textKnockSuffix = (othersWaiting: number): string =>
  othersWaiting > 0 ? ' a ďalší ' + othersWaiting + ' čakajú v čakárni' : TEXT_WAITS_SUFFIX;
export const TEXT_SHOW = 'Zobraziť';
export const TEXT_RAISES_SUFFIX = ' sa hlási';
/**
 * The question that the next two texts answer, yes and no.
 */
export const TEXT_UNMUTE_ASK = 'Učiteľ ťa žiada zapnúť mikrofón';
export const TEXT_UNMUTE_YES = 'Zapnúť mikrofón';
export const TEXT_UNMUTE_NO = 'Teraz nie';

export const TEXT_RECONNECTING = 'Spojenie sa prerušilo, obnovujem…';
export const TEXT_WEAK = 'Slabé pripojenie. Zvuk má prednosť, video sa prispôsobuje.';

export const TEXT_QUALITY_TIP = 'Kvalita tvojho pripojenia – zobraziť štatistiky';
export const TEXT_VIEW_GROUP = 'Zobrazenie';
export const TEXT_VIEW_SHARE = 'Zdieľanie';
export const TEXT_VIEW_SPEAKER = 'Rečník';
export const TEXT_VIEW_GALLERY = 'Galéria';
export const TEXT_ELAPSED = 'Trvanie hodiny';

/**
 * Worded for students, since the ban it speaks of is on their sharing.
 */
export const TEXT_SHARE_FORBIDDEN = 'Učiteľ vypol zdieľanie obrazovky pre študentov.';
