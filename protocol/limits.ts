// The sizes the lesson server enforces and the page checks before it asks: one table, imported
// by both, so a limit cannot change on one side only. Lengths count UTF-16 units, as the page's
// input fields and the server's string checks both do.
export const DISPLAY_NAME_MAX_CHARS = 80;
export const USERNAME_MAX_CHARS = 32;
export const PASSWORD_MIN_CHARS = 6;
export const PASSWORD_MAX_CHARS = 200;
export const LESSON_TITLE_MAX_CHARS = 80;
export const MESSAGE_MAX_CHARS = 4000;
export const FILE_MAX_BYTES = 25 * 1024 * 1024;
export const FILE_NAME_MAX_CHARS = 255;
