/*
 * Checks loading and saving against a Map standing in for localStorage, emptied after each test so
 * no stored value leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadShareSettings, saveShareSettings } from './shareSettings';

const store = new Map<string, string>();
globalThis.localStorage = {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => void store.set(k, v),
} as Storage;
afterEach(() => store.clear());

describe('share settings', () => {
  // The last row holds values neither parser accepts, and each setting falls back to its default.
  it.each([
    [undefined, undefined, { mode: 'auto', audio: false }],
    ['video', '1', { mode: 'video', audio: true }],
    ['text', '0', { mode: 'text', audio: false }],
    ['fast', 'yes', { mode: 'auto', audio: false }],
  ])('mode %s, sound %s load as %j', (mode, audio, expected) => {
    // An undefined value leaves the key absent, as on a first run.
    if (mode !== undefined) store.set('kavena.shareMode', mode);
    if (audio !== undefined) store.set('kavena.shareAudio', audio);
    expect(loadShareSettings()).toEqual(expected);
  });

  it('writes both keys together', () => {
    saveShareSettings({ mode: 'text', audio: true });
    expect(Object.fromEntries(store)).toEqual({
      'kavena.shareMode': 'text',
      'kavena.shareAudio': '1',
    });
  });
});
