/*
 * Feeds lists of input events to heldAfter and compares the keys and buttons it reports as still
 * down. The table rows start from NOTHING_HELD, so each expected set comes from that row's events
 * alone. The later tests change the kind of target and check that a set passed in is not modified.
 */
import { describe, expect, it } from 'vitest';
import type { InputEvent } from '../../bridge/types';
import { heldAfter, NOTHING_HELD, type Held } from './held';

/**
 * Without a letter the event has no letter property at all, and heldAfter then stores the code
 * alone.
 */
const key = (code: string, down: boolean, letter?: string): InputEvent =>
  letter ? { k: 'key', code, down, letter } : { k: 'key', code, down };
const button = (b: 0 | 1 | 2, down: boolean): InputEvent => ({ k: 'button', b, down, x: 0, y: 0 });

describe('what the controller holds down', () => {
  it.each<[string, InputEvent[], Held]>([
    [
      'keys and buttons down stay until their up',
      [
        key('ShiftLeft', true),
        button(0, true),
        key('KeyA', true),
        key('KeyA', false),
        button(2, true),
      ],
      { keys: [{ code: 'ShiftLeft' }], buttons: [0, 2] },
    ],
    [
      'an up of what is not held changes nothing',
      [key('AltLeft', false), button(1, false)],
      NOTHING_HELD,
    ],
    [
      'a repeated down is one key, with the latest letter',
      [key('KeyY', true, 'y'), key('KeyY', true, 'z'), button(0, true), button(0, true)],
      { keys: [{ code: 'KeyY', letter: 'z' }], buttons: [0] },
    ],
    [
      'a key goes up by its code whatever letter the up reports',
      [key('KeyY', true, 'z'), key('KeyY', false)],
      NOTHING_HELD,
    ],
    [
      'moves, wheel, text and heartbeats hold nothing',
      [
        { k: 'move', x: 0, y: 0 },
        { k: 'wheel', dx: 0, dy: 1 },
        { k: 'text', text: 'a' },
        { k: 'alive' },
      ],
      NOTHING_HELD,
    ],
  ])('%s', (_n, events, expected) => {
    // The target is a screen, so no key is skipped. In the repeated KeyY row the second down
    // filters out the entry with y and appends one with z, which leaves one key, while the second
    // down of button 0 keeps the list as it was.
    expect(heldAfter(NOTHING_HELD, events, false)).toEqual(expected);
  });

  it.each([
    ['a window, where the worker never presses it: not held', true, []],
    ['a screen: held like any key', false, [{ code: 'MetaLeft' }]],
  ])('the Windows key on %s', (_n, windowTarget, keys) => {
    expect(heldAfter(NOTHING_HELD, [key('MetaLeft', true)], windowTarget).keys).toEqual(keys);
  });

  it('leaves the set it was given alone', () => {
    const before = heldAfter(NOTHING_HELD, [key('ShiftLeft', true)], false);
    // The result is dropped because only the input set matters here. Both events make heldAfter
    // build new arrays, so before must still hold ShiftLeft and nothing else.
    heldAfter(before, [key('ShiftLeft', false), key('AltLeft', true)], false);
    expect(before).toEqual({ keys: [{ code: 'ShiftLeft' }], buttons: [] });
  });
});
