/*
 * Exercises the preference helpers against three kinds of storage: a working one in memory, one
 * that throws and one that is absent. In the failing cases a read must give its fallback and a
 * write must not throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseFlag, readPref, writePref } from './prefs';

/**
 * A missing key gives null, as in the real `localStorage`; `data` exposes the map for checks.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

describe('preferences', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The fallback is true in every row, so the "0" row shows that a stored false is not mistaken
  // for a missing value.
  it.each([
    ['stored on', { 'kavena.x': '1' }, true],
    ['stored off', { 'kavena.x': '0' }, false],
    ['missing', {}, true],
    ['outside the allowed set', { 'kavena.x': 'yes' }, true],
  ])('reads a flag: %s', (_case, stored, expected) => {
    vi.stubGlobal('localStorage', memoryStorage(stored));
    expect(readPref('kavena.x', parseFlag, true)).toBe(expected);
  });

  it('falls back when storage throws or is missing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    });
    // The fallback is false here and true below, which shows that the result comes from the
    // argument.
    expect(readPref('kavena.x', parseFlag, false)).toBe(false);
    expect(() => writePref('kavena.x', '1')).not.toThrow();
    vi.stubGlobal('localStorage', undefined);
    expect(readPref('kavena.x', parseFlag, true)).toBe(true);
    expect(() => writePref('kavena.x', '1')).not.toThrow();
  });

  it('writes the text as given', () => {
    const storage = memoryStorage();
    vi.stubGlobal('localStorage', storage);
    writePref('kavena.x', '0');
    expect(storage.data.get('kavena.x')).toBe('0');
  });
});
