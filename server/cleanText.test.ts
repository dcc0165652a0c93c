import { describe, expect, test } from 'vitest';
import { cleanLine, cleanMultiline } from './cleanText';

describe('text that hides or disguises', () => {
  // Only the control character itself goes, so an escape sequence leaves its printable rest,
  // "[31m". An emoji survives because the pattern's u flag reads a whole pair as one code point.
  test.each([
    ['a right-to-left override in a file name', 'úloha\u202etxt.exe', 'úlohatxt.exe'],
    [
      'every embedding, override and isolate',
      'a\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069b',
      'ab',
    ],
    ['control characters and DEL', 'Eva\u0000\u0007\u001b[31m\u007f\u0085 Malá', 'Eva[31m Malá'],
    ['a line break in a name', 'Eva\nMalá', 'EvaMalá'],
    ['a lone high surrogate', 'a\ud83db', 'ab'],
    ['a lone low surrogate', 'a\ude00b', 'ab'],
    ['an emoji, which is a whole pair', 'Eva 😀', 'Eva 😀'],
    ['Slovak letters and marks', 'Ďateľ Šťastný – ôsmy „kvíz“', 'Ďateľ Šťastný – ôsmy „kvíz“'],
    ['a zero-width space inside a look-alike name', 'Ev\u200ba Malá', 'Eva Malá'],
    ['direction marks', '\u200eEva\u200f \u061cMalá', 'Eva Malá'],
    ['a word joiner and byte order marks', '\ufeffúloha\u2060.pdf\ufeff', 'úloha.pdf'],
    ['zero-width joiner and non-joiner', 'E\u200cv\u200da', 'Eva'],
    ['a soft hyphen and invisible operators', 'Ma\u00adlá\u2062\u2064', 'Malá'],
  ])('one line: %s', (_case, text, clean) => {
    expect(cleanLine(text)).toBe(clean);
  });

  // Carriage returns must become "\n" before the controls are stripped; otherwise "b\rc" would
  // come out as "bc".
  test.each([
    ['line breaks and tabs stay', 'a\n\tb', 'a\n\tb'],
    ['Windows line breaks become plain ones', 'a\r\nb\rc', 'a\nb\nc'],
    ['an override goes', 'pozri\u202e súbor', 'pozri súbor'],
    ['a bell goes', 'a\u0007b', 'ab'],
    ['an emoji sequence keeps its zero-width joiner', 'ahoj 👩\u200d💻', 'ahoj 👩\u200d💻'],
    [
      'zero-width spaces, direction marks and a byte order mark go',
      '\ufeffa\u200bh\u200eo\u200fj\u061c\u2060',
      'ahoj',
    ],
  ])('messages: %s', (_case, text, clean) => {
    expect(cleanMultiline(text)).toBe(clean);
  });
});
