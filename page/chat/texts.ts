// Slovak texts that several chat screens share.
export { TEXT_DOWNLOAD_FAILED, TEXT_UPLOAD_FAILED } from '../server/texts';
export { TEXT_CLOSE, TEXT_LOADING } from '../kit/texts';

/** Title of the class conversation as notifications name it. */
export const TEXT_CLASS_CONVERSATION_TITLE = 'Kavena';

export const TEXT_DELETED_MESSAGE = 'Správa bola zmazaná';
export const TEXT_NO_MESSAGES_YET = 'Zatiaľ bez správ';
export const TEXT_OPEN_CONVERSATION_FAILED = 'Konverzáciu sa nepodarilo otvoriť.';
export const TEXT_NEW_PRIVATE_MESSAGE = 'Nová súkromná správa';
export const TEXT_WRITE_TO_TEACHER = 'Napísať učiteľovi';

export function textTooLarge(size: string): string {
  return `Súbor je príliš veľký (${size}). Najviac môže mať 25 MB.`;
}

/** Badge text of an unread count. */
export function textUnreadBadge(count: number): string {
  return count > 99 ? '99+' : String(count);
}
