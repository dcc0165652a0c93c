// Characters that can hide or disguise text are taken out of everything people name or write:
// control characters, halves of surrogate pairs, the bidirectional embeddings, overrides and
// isolates that can make "…\u202Etxt.exe" read as "…exe.txt", and the invisible format marks
// (zero-width spaces and joiners, direction marks, word joiner, byte order mark) that make two
// names that look the same differ.
const BIDI_CONTROLS = '\u202a-\u202e\u2066-\u2069';
// Soft hyphen, Arabic letter mark, Mongolian vowel separator, zero-width space and non-joiner,
// left-to-right and right-to-left marks, word joiner and invisible operators, deprecated
// shaping controls, byte order mark.
const FORMAT_MARKS = '\u00ad\u061c\u180e\u200b\u200c\u200e\u200f\u2060-\u2064\u206a-\u206f\ufeff';
// The zero-width joiner glues emoji sequences (👩‍💻); only messages keep it.
const ZERO_WIDTH_JOINER = '\u200d';
// C0 and C1 controls and DEL; messages keep their line breaks and tabs.
const CONTROLS_ONE_LINE = '\u0000-\u001f\u007f-\u009f';
const CONTROLS_MULTI_LINE = '\u0000-\u0008\u000b-\u001f\u007f-\u009f';

const oneLine = new RegExp(
  `[${CONTROLS_ONE_LINE}${BIDI_CONTROLS}${FORMAT_MARKS}${ZERO_WIDTH_JOINER}]|\\p{Cs}`,
  'gu',
);
const multiLine = new RegExp(
  `[${CONTROLS_MULTI_LINE}${BIDI_CONTROLS}${FORMAT_MARKS}]|\\p{Cs}`,
  'gu',
);

/** A name, title or file name: one line, hiding characters removed. */
export const cleanLine = (text: string): string => text.replace(oneLine, '');

/** A message: line breaks and tabs kept, other hiding characters removed; "\r\n" becomes "\n". */
export const cleanMultiline = (text: string): string =>
  text.replace(/\r\n?/g, '\n').replace(multiLine, '');
