// Characters that can hide or disguise text are taken out of everything people name or write:
// control characters, halves of surrogate pairs, and the bidirectional embeddings, overrides
// and isolates that can make "…\u202Etxt.exe" read as "…exe.txt".
const BIDI_CONTROLS = '\u202a-\u202e\u2066-\u2069';
// C0 and C1 controls and DEL; messages keep their line breaks and tabs.
const CONTROLS_ONE_LINE = '\u0000-\u001f\u007f-\u009f';
const CONTROLS_MULTI_LINE = '\u0000-\u0008\u000b-\u001f\u007f-\u009f';

const oneLine = new RegExp(`[${CONTROLS_ONE_LINE}${BIDI_CONTROLS}]|\\p{Cs}`, 'gu');
const multiLine = new RegExp(`[${CONTROLS_MULTI_LINE}${BIDI_CONTROLS}]|\\p{Cs}`, 'gu');

/** A name or title: one line, hiding characters removed. */
export const cleanLine = (text: string): string => text.replace(oneLine, '');

/** A message: line breaks and tabs kept, other hiding characters removed; "\r\n" becomes "\n". */
export const cleanMultiline = (text: string): string =>
  text.replace(/\r\n?/g, '\n').replace(multiLine, '');
