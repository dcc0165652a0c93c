// Slovak texts of the in-lesson chat panel.
export {
  TEXT_CLOSE_PANEL as CLOSE_PANEL,
  TEXT_PRIVATE_SUFFIX as PRIVATE_SUFFIX,
} from '../meeting/texts';
export {
  TEXT_LOADING as LOADING,
  TEXT_OPEN_CONVERSATION_FAILED as OPEN_CONVERSATION_FAILED,
} from '../../chat/texts';

export const PANEL_TITLE = 'Chat';
export const TO_LABEL = 'Komu:';
export const TO_ALL = 'Všetkým';
export const PRIVATE_NO_NAME = 'Súkromne';
export const PLACEHOLDER_ALL = 'Napíš všetkým…';

export function privatePlaceholder(name: string): string {
  return `Súkromne: ${name}`;
}
