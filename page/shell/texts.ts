// Slovak texts used in more than one place of the shell.
export const TEXT_TEACHER = 'učiteľ';
export const TEXT_STUDENT = 'študent';
export const TEXT_CHANGE_PASSWORD = 'Zmeniť heslo';
export const TEXT_SIGN_OUT = 'Odhlásiť sa';
export const TEXT_SETTINGS = 'Nastavenia';
export const TEXT_PASSWORD_CHANGED = 'Heslo zmenené. Ostatné prihlásenia tvojho účtu sa skončili.';
export const TEXT_JOIN = 'Pripojiť sa';

export const roleWord = (role: string): string =>
  role === 'teacher' ? TEXT_TEACHER : TEXT_STUDENT;
export const accountLine = (username: string, role: string): string =>
  username + ' · ' + roleWord(role);
export const versionLine = (version: string): string => 'Kavena ' + version;
