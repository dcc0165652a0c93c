// Slovak texts used in more than one place of the shell.
export const TEXT_TEACHER = 'učiteľ';
export const TEXT_STUDENT = 'študent';
export const TEXT_CHANGE_PASSWORD = 'Zmeniť heslo';
export const TEXT_SIGN_OUT = 'Odhlásiť sa';
export const TEXT_SETTINGS = 'Nastavenia';
export const TEXT_PASSWORD_CHANGED =
  'Heslo je zmenené. Ostatné prihlásenia k tvojmu účtu boli ukončené.';
// The lesson's own words, shown also on the home page.
export { TEXT_JOIN, TEXT_NEW_LESSON } from '../lesson/entry/texts';
/** The teacher's way back into his own running lesson, on the tile and the lesson card alike. */
export const TEXT_RETURN = 'Vrátiť sa';
export const TEXT_STUDENT_LESSON_LINE = 'Hodina práve prebieha, pripoj sa.';
export const TEXT_REMOVED_LESSON_LINE =
  'Učiteľ ťa z tejto hodiny odstránil. Ak sa pripojíš znova, počkáš v čakárni, kým ťa učiteľ vpustí.';

export const textRole = (role: string): string =>
  role === 'teacher' ? TEXT_TEACHER : TEXT_STUDENT;
export const textAccountLine = (username: string, role: string): string =>
  username + ' · ' + textRole(role);
export const textVersionLine = (version: string): string => 'Kavena ' + version;
