// Slovak texts of the lesson entry: the pre-join screen, the waiting room and the flow's notices.
export { TEXT_ROOM_DELETED as TEXT_LESSON_ENDED } from '../meeting/texts';

export const TEXT_NEW_LESSON = 'Nová hodina';
export const TEXT_JOIN = 'Pripojiť sa';
export const TEXT_START_HINT = 'Skontroluj kameru a mikrofón a začni hodinu.';
export const textTeacherLine = (teacherName: string): string => 'Učiteľ: ' + teacherName;
/** Under the title when the teacher comes back to his own running lesson. */
export const TEXT_RETURN_HINT = 'Skontroluj kameru a mikrofón a vráť sa do hodiny.';
export const TEXT_CAMERA_OFF = 'Kamera je vypnutá';
export const TEXT_MIC_TURN_OFF = 'Vypnúť mikrofón';
export const TEXT_MIC_TURN_ON = 'Zapnúť mikrofón';
export const TEXT_CAMERA_TURN_OFF = 'Vypnúť kameru';
export const TEXT_CAMERA_TURN_ON = 'Zapnúť kameru';
export const TEXT_TITLE_LABEL = 'Názov hodiny';

const NUMERIC_DATE = new Intl.DateTimeFormat('sk-SK', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
});

/** "Hodina " and the day in the Slovak numeric form, such as "Hodina 21. 12. 2025". */
export const textTitlePlaceholder = (today: Date): string => 'Hodina ' + NUMERIC_DATE.format(today);

export const TEXT_BACK = 'Späť';
export const TEXT_START = 'Začať hodinu';
export const TEXT_JOINING = 'Pripájam…';

export const TEXT_JOIN_FAILED = 'Pripojenie k hodine zlyhalo. Skús to znova.';
export const TEXT_DENIED = 'Učiteľ ťa do hodiny nevpustil.';
export const TEXT_ENDED_MEANWHILE = 'Hodina sa medzitým skončila.';

export const TEXT_WAIT_HEADING = 'Počkaj, prosím';
/** The waiting sentence is these two pieces around the lesson title in bold. */
export const TEXT_WAIT_BEFORE_TITLE = 'Učiteľ ťa čoskoro vpustí do hodiny ';
export const TEXT_WAIT_AFTER_TITLE = '.';
export const TEXT_RECONNECTING = 'Obnovujem spojenie so serverom…';
export const TEXT_LEAVE_WAITING = 'Odísť z čakárne';
