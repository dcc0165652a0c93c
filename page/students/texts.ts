// Slovak texts of the students page and its dialogs.
export const TEXT_STUDENTS = 'Študenti';
export const TEXT_ADD_STUDENT = 'Pridať študenta';
/**
 * The promise holds because useStudents loads again once realtime is 'online' after a failed first
 * load.
 */
export const TEXT_LOAD_FAILED_LINE = 'Zoznam sa nepodarilo načítať, skúsim to znova po pripojení.';
export const TEXT_EMPTY_HEADING = 'Zatiaľ tu nie je žiadny študent';
export const TEXT_EMPTY_LINE = 'Pridaj prvého študenta. Dostaneš meno a heslo, ktoré mu pošleš.';
export const TEXT_CHANGES_SAVED = 'Zmeny uložené.';
export const TEXT_COPIED = 'Skopírované do schránky.';
export const TEXT_DELETE_CONFIRM = 'Zmazať natrvalo?';

/**
 * nowActive is the state after the switch: toggle passes !s.active, so an account that was active
 * gets the second sentence.
 */
export const textSwitched = (displayName: string, nowActive: boolean): string =>
  nowActive ? `${displayName} sa môže znova prihlásiť.` : `${displayName} sa už nemôže prihlásiť.`;

export const textDeleted = (displayName: string): string => `Účet ${displayName} bol zmazaný.`;
