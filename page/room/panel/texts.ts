/**
 * Names the close button; the panel's tests find it by this text.
 */
export const TEXT_CLOSE_PANEL = 'Zavrieť panel';
