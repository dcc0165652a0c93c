/*
 * Feeds raw release messages to parseToWorker and compares the results: a well-formed one passes
 * unchanged, one with some bad entries keeps only the good ones, and one without proper lists is
 * refused with null.
 */
import { describe, expect, it } from 'vitest';
import { parseToWorker } from './messages';

describe('the release message on arrival', () => {
  it.each<[string, unknown, unknown]>([
    [
      'keys with and without a letter, and buttons',
      {
        type: 'release',
        keys: [{ code: 'ShiftLeft' }, { code: 'KeyY', letter: 'z' }],
        buttons: [0, 2],
      },
      {
        type: 'release',
        keys: [{ code: 'ShiftLeft' }, { code: 'KeyY', letter: 'z' }],
        buttons: [0, 2],
      },
    ],
    [
      'bad entries left out, the good ones kept',
      {
        type: 'release',
        keys: [{ code: 'Shift Left' }, { code: 'KeyA', letter: 'AB' }, 'KeyB', { code: 'AltLeft' }],
        buttons: [3, '0', 1, -1],
      },
      { type: 'release', keys: [{ code: 'AltLeft' }], buttons: [1] },
    ],
    ['lists missing', { type: 'release', keys: 'ShiftLeft' }, null],
  ])('%s', (_n, raw, parsed) => {
    // Compared by content, since the parser builds new objects and does not hand back the raw
    // message.
    expect(parseToWorker(raw)).toEqual(parsed);
  });
});
