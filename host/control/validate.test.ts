/*
 * Checks the two gates between a sharing page and the input worker: which events and lists pass
 * validation, and which desktop target a shared source id stands for. All of it is plain calls
 * with values in and out. The displays of the target tests come from a small factory that takes
 * just their ids.
 */
import { describe, expect, it } from 'vitest';
import { checkedBatch, valid } from './validate';
import { isGuess, targetOf, type DisplayFacts } from './target';

describe('valid', () => {
  // Wheel amounts pass at 2400 in either direction and fail at 2401, and texts and key codes of 33
  // characters are one over their limit. A letter must be a single lowercase one from a to z. The
  // kind toString is refused because rules are looked up as own properties.
  it.each([
    [{ k: 'move', x: 0.5, y: 2 }, true],
    [{ k: 'move', x: NaN, y: 0 }, false],
    [{ k: 'move', x: '0.5', y: 0 }, false],
    [{ k: 'button', b: 2, down: false, x: 0, y: 0 }, true],
    [{ k: 'button', b: 3, down: true, x: 0, y: 0 }, false],
    [{ k: 'button', b: 0, down: 1, x: 0, y: 0 }, false],
    [{ k: 'wheel', dx: -2400, dy: 2400 }, true],
    [{ k: 'wheel', dx: 0, dy: 2401 }, false],
    [{ k: 'wheel', dx: Infinity, dy: 0 }, false],
    [{ k: 'text', text: 'a' }, true],
    [{ k: 'text', text: '' }, false],
    [{ k: 'text', text: 'x'.repeat(33) }, false],
    [{ k: 'key', code: 'KeyA', down: true, letter: 'a' }, true],
    [{ k: 'key', code: 'F24', down: false }, true],
    [{ k: 'key', code: 'Key-A', down: true }, false],
    [{ k: 'key', code: 'K'.repeat(33), down: true }, false],
    [{ k: 'key', code: 'KeyA', down: true, letter: 'A' }, false],
    [{ k: 'key', code: 'KeyA', down: true, letter: 'ab' }, false],
    [{ k: 'alive' }, true],
    [{ k: 'toString' }, false],
    [{ k: 'paste', text: 'x' }, false],
    [null, false],
    [['move'], false],
  ])('%j is %s', (event, expected) => {
    expect(valid(event)).toBe(expected);
  });

  it('keeps the valid neighbours of a bad event and refuses lists that are too long', () => {
    const move = { k: 'move', x: 0, y: 0 };
    // A bad event is dropped alone, and the rest keep their order.
    expect(checkedBatch([move, { k: 'wheel', dx: 0, dy: 2401 }, { k: 'alive' }])).toEqual([
      move,
      { k: 'alive' },
    ]);
    expect(checkedBatch(Array.from({ length: 200 }, () => move))).toHaveLength(200);
    // One event over the limit refuses the whole list with null; it is not cut to the first 200.
    expect(checkedBatch(Array.from({ length: 201 }, () => move))).toBeNull();
    // An object that merely looks like a list is refused too, since only real arrays count.
    expect(checkedBatch({ length: 1, 0: move })).toBeNull();
  });
});

describe('targetOf', () => {
  // Displays stand side by side, each 1280 × 720 units at a scale of 1.5. The second starts at
  // 1280, so its physical rectangle starts at 1920 and measures 1920 × 1080.
  const displays = (...ids: string[]): DisplayFacts => ({
    all: () =>
      ids.map((id, i) => ({ id, bounds: { x: i * 1280, y: 0, width: 1280, height: 720 } })),
    dipToScreenRect: (r) => ({
      x: r.x * 1.5,
      y: r.y * 1.5,
      width: r.width * 1.5,
      height: r.height * 1.5,
    }),
  });
  // The handle 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so it gives null
  // where rounding would name a different window. 12ab fails the digits-only test and 0 is not a
  // positive handle.
  it.each([
    ['a window', 'window:4103:0', null, displays('1'), { kind: 'window', hwnd: 4103 }],
    ['a window without a usable handle', 'window:0:0', null, displays('1'), null],
    [
      'a window handle beyond exact numbers',
      'window:9007199254740993:0',
      null,
      displays('1'),
      null,
    ],
    ['a window handle that is not a number', 'window:12ab:0', null, displays('1'), null],
    [
      'a screen by its display',
      'screen:2:0',
      '2',
      displays('1', '2'),
      { kind: 'screen', rect: { x: 1920, y: 0, width: 1920, height: 1080 } },
    ],
    [
      'the only display when none is named',
      'screen:0:0',
      null,
      displays('7'),
      { kind: 'screen', rect: { x: 0, y: 0, width: 1920, height: 1080 } },
    ],
    ['no guess among two displays', 'screen:0:0', null, displays('1', '2'), null],
  ])('%s', (_name, id, displayId, facts, expected) => {
    expect(targetOf({ id, displayId }, facts)).toEqual(expected);
  });

  it('does not guess when told not to, and tells a guess', () => {
    const source = { id: 'screen:0:0', displayId: null };
    // The same source and single display would give a target by default; the third argument turns
    // that fallback off.
    expect(targetOf(source, displays('7'), false)).toBeNull();
    expect(isGuess(source, displays('7'))).toBe(true);
    expect(isGuess({ id: 'screen:7:0', displayId: '7' }, displays('7'))).toBe(false);
  });
});
