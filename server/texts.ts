/*
 * Collects the Slovak sentences for errors, refusals and default names under fixed keys. Entries
 * that need a value known only at run time are functions, the rest are plain strings. Limits are
 * filled in from the protocol constants when the module loads, so changing a limit changes its
 * sentence too. Tests compare answers with these entries, so rewording one needs no change there.
 */
import {
  DISPLAY_NAME_MAX_CHARS,
  FILE_MAX_BYTES,
  LESSON_TITLE_MAX_CHARS,
  MESSAGE_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  USERNAME_MAX_CHARS,
} from '../protocol/limits';

// Every sentence the server hands to the user, in one place. The client shows them unchanged.
export const TEXT = {
  badRequest: 'Neplatná požiadavka.',
  requestTooLarge: 'Zadaný text je príliš dlhý. Skráť ho a skús to znova.',
  notFound: 'Toto sa na serveri nenašlo.',
  internal: 'Na serveri sa niečo pokazilo. Skús to znova.',
  unauthorized: 'Prihlásenie vypršalo. Prihlás sa znova.',
  forbidden: 'Na toto nemáš oprávnenie.',
  wrongCredentials: 'Nesprávne meno alebo heslo.',
  accountDisabled: 'Tvoj účet je vypnutý. Obráť sa na učiteľa.',
  wrongCurrentPassword: 'Súčasné heslo nie je správne.',
  passwordTooShort: `Heslo musí mať aspoň ${PASSWORD_MIN_CHARS} znakov.`,
  passwordTooLong: `Heslo môže mať najviac ${PASSWORD_MAX_CHARS} znakov.`,
  displayNameInvalid: `Zadaj meno a priezvisko (najviac ${DISPLAY_NAME_MAX_CHARS} znakov).`,
  usernameInvalid: `Používateľské meno môže mať 1 až ${USERNAME_MAX_CHARS} znakov: malé písmená bez diakritiky, číslice, bodku, podčiarkovník alebo pomlčku.`,
  // The name is inserted as given: "eva" yields "Používateľské meno eva už existuje. Vyber iné."
  usernameTaken: (username: string): string =>
    `Používateľské meno ${username} už existuje. Vyber iné.`,
  userNotFound: 'Tento používateľ neexistuje.',
  teacherAccount: 'Účet učiteľa sa tu meniť nedá.',
  // wait must be a finished phrase with its unit that fits after "o", such as "5 minút"; a bare
  // number would leave the sentence without a unit. The same holds for the two other functions
  // that take a wait.
  tooManyAttempts: (wait: string): string =>
    `Priveľa neúspešných pokusov o prihlásenie. Skús to znova o ${wait}.`,
  passwordChangedMeanwhile: 'Heslo sa medzitým zmenilo inde. Prihlás sa znova novým heslom.',
  sessionNotFound: 'Toto prihlásenie už neplatí.',
  unknownDevice: 'Neznáme zariadenie',
  // The sentence brings its own quotation marks, so the title is passed without any.
  lessonRunning: (title: string): string => `Už prebieha hodina „${title}“. Najprv ju ukonči.`,
  lessonNotRunning: 'Táto hodina už skončila.',
  lessonTitleTooLong: `Názov hodiny môže mať najviac ${LESSON_TITLE_MAX_CHARS} znakov.`,
  // The date is inserted unchanged, so its format is up to the caller.
  lessonTitle: (date: string): string => `Hodina ${date}`,
  notInLesson: 'Tento účastník nie je v hodine.',
  notWaiting: 'Tento študent už nečaká v čakárni.',
  mediaUnavailable: 'Mediálny server neodpovedá. Skús to znova o chvíľu.',
  classTitle: 'Celá trieda',
  conversationNotFound: 'Táto konverzácia neexistuje.',
  directWithSelf: 'Súkromnú konverzáciu so sebou samým začať nemôžeš.',
  directStudentOnlyTeacher: 'Súkromne môžeš písať len učiteľovi.',
  messageEmpty: 'Správa je prázdna.',
  messageTooLong: `Správa môže mať najviac ${MESSAGE_MAX_CHARS} znakov.`,
  messageNotFound: 'Táto správa neexistuje.',
  fileNameMissing: 'Súbor nemá platný názov.',
  fileTooLarge: `Súbor je väčší ako ${FILE_MAX_BYTES / 1024 / 1024} MB. Pošli menší súbor.`,
  messagesTooFast: (wait: string): string =>
    `Posielaš správy príliš rýchlo. Skús to znova o ${wait}.`,
  uploadsTooFast: (wait: string): string =>
    `Posielaš súbory príliš rýchlo. Skús to znova o ${wait}.`,
  // limit needs its unit, for example "500 MB", because the sentence adds none. fileTooLarge
  // differs: it works out the megabytes from the byte limit itself and shows a fraction if that is
  // not a whole number of them.
  storageFull: (limit: string): string =>
    `Tvoje súbory na serveri už zaberajú ${limit}, viac sa nezmestí. Zmaž niektoré staršie súbory v chate a skús to znova.`,
  fileNotFound: 'Súbor sa nenašiel. Možno bola správa zmazaná.',
  unsupportedType: 'Server tento typ obsahu neprijíma.',
} as const;
