// Slovak sentences of the server connection and the sign-in screens, in one place.

export const TEXT_TIMEOUT = 'Server neodpovedá. Skús to znova o chvíľu.';
export const textOffline = (serverUrl: string): string =>
  'Server ' + serverUrl + ' nie je dostupný. Skontroluj adresu servera a pripojenie.';
/**
 * The two offline texts add advice to check the connection; the two failure texts below start with
 * the same sentence and leave the advice out.
 */
export const TEXT_UPLOAD_OFFLINE = 'Súbor sa nepodarilo odoslať. Skontroluj pripojenie.';
export const TEXT_DOWNLOAD_OFFLINE = 'Súbor sa nepodarilo stiahnuť. Skontroluj pripojenie.';
export const TEXT_UNEXPECTED_ANSWER = 'Server vrátil neočakávanú odpoveď.';
export const TEXT_UPLOAD_FAILED = 'Súbor sa nepodarilo odoslať.';
export const TEXT_DOWNLOAD_FAILED = 'Súbor sa nepodarilo stiahnuť.';
/**
 * Opens with the same sentence as `TEXT_UNEXPECTED_ANSWER` but also sends the person to check the
 * server address.
 */
export const TEXT_BAD_RESPONSE = 'Server vrátil neočakávanú odpoveď. Skontroluj adresu servera.';

export const TEXT_WAITING_HEADING = 'Čakám na server…';
export const textWaitingLine = (serverUrl: string): string =>
  'Server ' + serverUrl + ' zatiaľ neodpovedá. Skúšam to znova.';
export const TEXT_SIGN_IN_OTHERWISE = 'Prihlásiť sa inak';

export const TEXT_LOGIN_HEADING = 'Prihlásenie do Kaveny';
export const TEXT_LOGIN_LINE = 'Prihlás sa svojím menom a heslom. Študenti ich dostanú od učiteľa.';
export const TEXT_USERNAME = 'Používateľské meno';
export const TEXT_PASSWORD = 'Heslo';
export const TEXT_SIGN_IN = 'Prihlásiť sa';
export const TEXT_SIGNING_IN = 'Prihlasujem…';
/**
 * The trailing space is part of the text, so an address can follow directly.
 */
export const TEXT_SERVER_PREFIX = 'Server: ';
export const TEXT_SERVER_FIELD = 'Adresa servera';
export const TEXT_SERVER_HINT = 'Zmeň ju, len ak sa adresa servera zmenila.';
export const EXAMPLE_SERVER_URL = 'http://localhost:4000';
/**
 * Joined when the module loads, so `EXAMPLE_SERVER_URL` has to stay declared above this line.
 */
export const TEXT_SERVER_INVALID = 'Adresa servera nie je platná. Príklad: ' + EXAMPLE_SERVER_URL;
export const TEXT_LOGIN_FAILED = 'Prihlásenie zlyhalo. Skús to znova.';

export const TEXT_NOTICE_REST_EXPIRED = 'Prihlásenie vypršalo. Prihlás sa znova.';
export const TEXT_NOTICE_CHANNEL_REFUSED = 'Prihlásenie vypršalo alebo bol účet vypnutý.';
export const TEXT_NOTICE_PASSWORD_MAYBE_CHANGED = 'Heslo sa možno zmenilo. Prihlás sa znova.';
