// Slovak texts of the in-lesson chat panel.
export const PANEL_TITLE = 'Chat';
export const CLOSE_PANEL = 'Zavrieť panel';
export const TO_LABEL = 'Komu:';
export const TO_ALL = 'Všetkým';
export const PRIVATE_SUFFIX = ' (súkromne)';
export const PRIVATE_NO_NAME = 'Súkromne';
export const PLACEHOLDER_ALL = 'Napíš všetkým…';

export function privatePlaceholder(name: string): string {
  return `Súkromne: ${name}`;
}
