/*
 * Checks the pure helpers with tables of input and expected text, and feeds the password generator
 * fixed bytes so that its result can be predicted.
 */
import { expect, test } from 'vitest';
import { generatePassword, PASSWORD_ALPHABET, plural, suggestUsername } from './helpers';

// The middle form serves 2 to 4; zero and 11 take the last one, so the final digit alone doesn't
// decide.
test.each([
  [1, '1 študent'],
  [2, '2 študenti'],
  [4, '4 študenti'],
  [5, '5 študentov'],
  [0, '0 študentov'],
  [11, '11 študentov'],
])('plural(%i)', (n, text) => {
  expect(plural(n, 'študent', 'študenti', 'študentov')).toBe(text);
});

// The last dot example is cut at 32 characters, right after "mariana.", and loses the dot, leaving
// 31.
test.each([
  ['diacritics and two spaces', 'Ľubomír  Šťastný', 'lubomir.stastny'],
  ['outer white space and odd characters', "  Ján O'Brien-Kováč (3.A) ", 'jan.obrien-kovac.3.a'],
  ['cut to 32', 'Mária Terézia Alžbeta Amália Valburga', 'maria.terezia.alzbeta.amalia.val'],
  ['nothing usable proposes a clean name', '!!!', 'student'],
  ['only emoji proposes a clean name', '🌸 🎉', 'student'],
  [
    'emoji between words leave no double or trailing dots',
    'Zuzka 🌸 Kováčová 🎉',
    'zuzka.kovacova',
  ],
  ['separators in a row become one, none at the ends', '-Eva_ ._Malá.', 'eva_mala'],
  ['an underscore stays', 'eva_mala', 'eva_mala'],
  [
    'a cut never ends on a dot',
    'Alžbeta Amália Valburga Mariana Terézia',
    'alzbeta.amalia.valburga.mariana',
  ],
  ['an empty name proposes nothing', '   ', ''],
])('suggestUsername: %s', (_name, name, username) => {
  expect(suggestUsername(name)).toBe(username);
});

test('the alphabet has 55 characters without look-alikes', () => {
  expect(PASSWORD_ALPHABET).toHaveLength(55);
  expect(PASSWORD_ALPHABET).not.toMatch(/[01ilIoO]/);
});

test('a password maps random bytes modulo 55, drawing again for bytes that would bias it', () => {
  // 220 is 4 × 55, so bytes 0 to 219 give each remainder four times. 255 and 220 are dropped,
  // which leaves eight, and the second draw supplies 9 and 60.
  const draws = [
    [0, 54, 55, 255, 1, 220, 3, 110, 219, 7],
    [9, 60, 61, 62, 63, 64, 65, 66, 67, 68],
  ];
  const pw = generatePassword((buf) => {
    buf.set(draws.shift() ?? []);
    return buf;
  });
  const kept = [0, 54, 55, 1, 3, 110, 219, 7, 9, 60];
  expect(pw).toBe(kept.map((b) => PASSWORD_ALPHABET[b % 55]).join(''));
});

test('the default source gives 10 characters of the alphabet', () => {
  // Repeated because one random password could miss a bad character by luck.
  for (let i = 0; i < 20; i++)
    expect(generatePassword()).toMatch(
      /^[abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ2-9]{10}$/,
    );
});
