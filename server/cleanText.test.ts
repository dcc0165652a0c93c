import { describe, expect, test } from 'vitest';
import { cleanLine, cleanMultiline } from './cleanText';

describe('text that hides or disguises', () => {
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
  ])('one line: %s', (_case, text, clean) => {
    expect(cleanLine(text)).toBe(clean);
  });

  test.each([
    ['line breaks and tabs stay', 'a\n\tb', 'a\n\tb'],
    ['Windows line breaks become plain ones', 'a\r\nb\rc', 'a\nb\nc'],
    ['an override goes', 'pozri\u202e súbor', 'pozri súbor'],
    ['a bell goes', 'a\u0007b', 'ab'],
  ])('messages: %s', (_case, text, clean) => {
    expect(cleanMultiline(text)).toBe(clean);
  });
});
