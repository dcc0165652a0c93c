// Slovak texts of the in-lesson chat panel.
export { TEXT_PRIVATE_SUFFIX } from '../meeting/texts';
export { TEXT_LOADING, TEXT_OPEN_CONVERSATION_FAILED } from '../../chat/texts';

export const TEXT_PANEL_TITLE = 'Chat';
export const TEXT_TO_LABEL = 'Komu:';
export const TEXT_TO_ALL = 'Všetkým';
/**
 * Stands in for the name of an addressee found neither in the room nor among the direct
 * conversations; the private suffix is still appended to it.
 */
export const TEXT_PRIVATE_NO_NAME = 'Súkromne';
export const TEXT_PLACEHOLDER_ALL = 'Napíš všetkým…';

/**
 * An unknown name arrives as an empty string, which leaves "Súkromne: ".
 */
export function textPrivatePlaceholder(name: string): string {
  return `Súkromne: ${name}`;
}
export const TEXT_UNREAD_ELSEWHERE = 'Neprečítané v iných konverzáciách';

export function textUnreadIn(label: string, count: number): string {
  return `${label} · neprečítané: ${count}`;
}
