/*
 * Tables of names and ids check the initials, the first name and the palette colour. The palette
 * cases compare with `AVATAR_COLORS` entries, so reordering the palette breaks just the case with
 * a literal colour.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_COLORS, avatarColor, avatarSeed, firstName, initials } from './avatar';

describe('initials', () => {
  it.each([
    // The first and the last name, not a suffix, a degree or a word in the middle.
    ['Ján Novák Ml.', 'JN'],
    ['Mgr. Mária Bernadeta Kováčová-Horváthová, PhD.', 'MK'],
    ['doc. Ing. arch. Ján Malý, PhD.', 'JM'],
    ['Ema (Emka) Malá', 'EM'],
    ['Mgr.', 'M'],
    ['🙂 Eva', '🙂E'],
    ['eva', 'E'],
    ['   ', '?'],
    ['', '?'],
    ['  ľubo   štúr  ', 'ĽŠ'],
    ['Anna\tMária\nKováčová', 'AK'],
  ])('%j → %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('first name', () => {
  it.each([
    ['Ján Novák', 'Ján'],
    ['  Eva\t Malá', 'Eva'],
    ['Peter', 'Peter'],
    ['Mgr. Eva Nováková', 'Eva'],
    ['doc. Ing. arch. Ján Malý, PhD.', 'Ján'],
    ['PaedDr.  Zuzana Kováčová', 'Zuzana'],
    ['Mgr.', 'Mgr.'],
  ])('of %j is %s', (name, first) => {
    // A lone "Mgr." comes back whole, since there is no other word to greet with.
    expect(firstName(name)).toBe(first);
  });
});

describe('avatar colour', () => {
  it('hashes the name when no id is given', () => {
    // Two steps of the hash: 97, then 97 * 31 + 98 = 3105. With eight colours, 3105 % 8 = 1 picks
    // the second.
    expect(avatarSeed('ab')).toBe(97 * 31 + 98);
    expect(avatarColor('ab')).toBe('#c2410c');
  });

  it.each([
    [0, AVATAR_COLORS[0]],
    [9, AVATAR_COLORS[1]],
    [15, AVATAR_COLORS[7]],
  ])('id %i picks its palette entry whatever the name', (id, colour) => {
    // 9 % 8 = 1 and 15 % 8 = 7; id 0 counts as given.
    expect(avatarColor('ab', id)).toBe(colour);
  });

  it('keeps the hash below the modulus for long names', () => {
    const seed = avatarSeed('x'.repeat(10_000));
    expect(seed).toBeGreaterThanOrEqual(0);
    expect(seed).toBeLessThan(1000003);
    expect(AVATAR_COLORS).toContain(avatarColor('x'.repeat(10_000)));
  });
});
