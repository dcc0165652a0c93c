// Slovak texts of the lesson entry: the pre-join screen, the waiting room and the flow's notices.
export const TEXT_START_HINT = 'Skontroluj kameru a mikrofón a začni hodinu.';
export const teacherLine = (teacherName: string): string => 'Učiteľ: ' + teacherName;
export const TEXT_CAMERA_OFF = 'Kamera je vypnutá';
export const TEXT_MIC_TURN_OFF = 'Vypnúť mikrofón';
export const TEXT_MIC_TURN_ON = 'Zapnúť mikrofón';
export const TEXT_CAMERA_TURN_OFF = 'Vypnúť kameru';
export const TEXT_CAMERA_TURN_ON = 'Zapnúť kameru';
export const TEXT_TITLE_LABEL = 'Názov hodiny';
export const TEXT_BACK = 'Späť';
export const TEXT_START = 'Začať hodinu';
export const TEXT_JOINING = 'Pripájam…';

export const TEXT_JOIN_FAILED = 'Pripojenie k hodine zlyhalo. Skús to znova.';
export const TEXT_DENIED = 'Učiteľ ťa do hodiny nevpustil.';
export const TEXT_LESSON_ENDED = 'Hodina sa skončila.';
export const TEXT_ENDED_MEANWHILE = 'Hodina sa medzitým skončila.';

export const TEXT_WAIT_HEADING = 'Počkaj, prosím';
/** The waiting sentence is these two pieces around the lesson title in bold. */
export const TEXT_WAIT_BEFORE_TITLE = 'Učiteľ ťa čoskoro vpustí do hodiny ';
export const TEXT_WAIT_AFTER_TITLE = '.';
export const TEXT_RECONNECTING = 'Obnovujem spojenie so serverom…';
export const TEXT_LEAVE_WAITING = 'Odísť z čakárne';
