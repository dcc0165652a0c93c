// Slovak texts that several chat screens share.

/** Title of the class conversation as notifications name it. */
export const CLASS_CONVERSATION_TITLE = 'Kavena';

export const DELETED_MESSAGE_TEXT = 'Správa bola zmazaná';
export const NO_MESSAGES_YET = 'Zatiaľ bez správ';
export const OPEN_CONVERSATION_FAILED = 'Konverzáciu sa nepodarilo otvoriť.';
export const UPLOAD_FAILED = 'Súbor sa nepodarilo odoslať.';
export const DOWNLOAD_FAILED = 'Súbor sa nepodarilo stiahnuť.';
export const CLOSE_LABEL = 'Zavrieť';
export const LOADING = 'Načítavam…';

export function tooLargeText(size: string): string {
  return `Súbor je príliš veľký (${size}). Najviac 25 MB.`;
}

/** Badge text of an unread count. */
export function unreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}
