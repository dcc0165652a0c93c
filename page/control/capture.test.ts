/*
 * Runs the capture functions on fixed inputs and compares their results: page points to picture
 * fractions, wheel deltas to limited units, button numbers, and key facts to events. The functions
 * keep no state of their own, so the key cases pass in the set of pressed codes and check the set
 * that comes back. That makes each row independent of the others.
 */
import { describe, expect, it } from 'vitest';
import { buttonOf, keyEvents, pointOnPicture, wheelEvent, type KeyFacts } from './capture';

describe('position on the picture', () => {
  // A 1000 × 500 box showing a 500 × 500 picture: black bars of 250 on both sides.
  const box = { left: 100, top: 50, width: 1000, height: 500 };
  // The scale is min(1000 / 500, 500 / 500) = 1, so the picture starts at 100 + 250 = 350. For the
  // right bar, x is (1050 − 350) / 500 = 1.4, clamped to 1 with `inside` false, and y is (175 −
  // 50) / 500 = 0.25.
  it.each([
    ['the centre', 600, 300, { x: 0.5, y: 0.5, inside: true }],
    ['the picture top left', 350, 50, { x: 0, y: 0, inside: true }],
    ['the picture bottom right', 850, 550, { x: 1, y: 1, inside: true }],
    ['the left bar sticks to the edge', 200, 300, { x: 0, y: 0.5, inside: false }],
    ['the right bar sticks to the edge', 1050, 175, { x: 1, y: 0.25, inside: false }],
  ])('%s', (_name, cx, cy, expected) => {
    expect(pointOnPicture(box, 500, 500, cx, cy)).toEqual(expected);
  });

  it('has no position while the picture has no size', () => {
    expect(pointOnPicture(box, 0, 0, 600, 300)).toBeNull();
  });

  // The scale is min(400 / 1600, 400 / 900) = 0.25, which shows 400 × 225 from y 87.5. The point
  // at 350 gives 262.5 / 225, about 1.17, and is clamped to 1.
  it('letterboxes a wide picture above and below', () => {
    expect(
      pointOnPicture({ left: 0, top: 0, width: 400, height: 400 }, 1600, 900, 200, 350),
    ).toEqual({
      x: 0.5,
      y: 1,
      inside: false,
    });
  });
});

describe('wheel', () => {
  // Columns after the name are delta mode, deltaX and deltaY. Three lines make 3 × 40 = 120, the
  // same as 100 pixels × 1.2; the huge deltas stop at 2400 either way.
  it.each([
    ['one notch of three lines', 1, 0, 3, { dx: 0, dy: 120 }],
    ['a page', 2, 0, 1, { dx: 0, dy: 1200 }],
    ['pixels', 0, -10, 100, { dx: -12, dy: 120 }],
    ['a huge pixel delta', 0, -1e9, 1e9, { dx: -2400, dy: 2400 }],
  ])('%s', (_name, mode, dx, dy, expected) => {
    expect(wheelEvent(mode, dx, dy)).toEqual({ k: 'wheel', ...expected });
  });
});

it.each([
  [0, 0],
  [1, 1],
  [2, 2],
  [3, null],
  [4, null],
])('button %i is %s', (button, expected) => {
  expect(buttonOf(button)).toBe(expected);
});

describe('keys', () => {
  const key = (over: Partial<KeyFacts>): KeyFacts => ({
    down: true,
    key: 'a',
    code: 'KeyA',
    ctrl: false,
    alt: false,
    meta: false,
    altGraph: false,
    ...over,
  });
  // Columns are the name, the codes pressed before, the key's facts, the expected events and the
  // codes pressed after. Text leaves the set alone, which is why a letter's key-up normally sends
  // nothing. If its code is already in the set, as when Ctrl was let go before the A, the key-up
  // must go out as a key or it would stay down. The emoji is two UTF-16 units long but still
  // counts as one character.
  it.each<[string, string[], KeyFacts, unknown[], string[]]>([
    ['a letter types text', [], key({}), [{ k: 'text', text: 'a' }], []],
    ['its key-up sends nothing', [], key({ down: false }), [], []],
    [
      'Ctrl+A presses KeyA with its letter',
      ['ControlLeft'],
      key({ ctrl: true }),
      [{ k: 'key', code: 'KeyA', down: true, letter: 'a' }],
      ['ControlLeft', 'KeyA'],
    ],
    [
      'Control itself',
      [],
      key({ key: 'Control', code: 'ControlLeft', ctrl: true }),
      [{ k: 'key', code: 'ControlLeft', down: true }],
      ['ControlLeft'],
    ],
    [
      'AltGr+Q gives its character as text',
      [],
      key({ key: '\\', code: 'KeyQ', ctrl: true, alt: true, altGraph: true }),
      [{ k: 'text', text: '\\' }],
      [],
    ],
    [
      'the space bar is the Space key',
      [],
      key({ key: ' ', code: 'Space' }),
      [{ k: 'key', code: 'Space', down: true }],
      ['Space'],
    ],
    ['a dead key is ignored', [], key({ key: 'Dead', code: 'BracketLeft' }), [], []],
    ['an input method key is ignored', [], key({ key: 'Process', code: 'KeyA' }), [], []],
    ['no physical code is ignored', [], key({ code: '' }), [], []],
    [
      'Enter goes down',
      [],
      key({ key: 'Enter', code: 'Enter' }),
      [{ k: 'key', code: 'Enter', down: true }],
      ['Enter'],
    ],
    [
      'a letter pressed as a key is released as a key',
      ['KeyA'],
      key({ down: false }),
      [{ k: 'key', code: 'KeyA', down: false, letter: 'a' }],
      [],
    ],
    [
      'an emoji is one character',
      [],
      key({ key: '😀', code: 'KeyE' }),
      [{ k: 'text', text: '😀' }],
      [],
    ],
    [
      'a Slovak z on the physical KeyY with Control',
      ['ControlLeft'],
      key({ key: 'z', code: 'KeyY', ctrl: true }),
      [{ k: 'key', code: 'KeyY', down: true, letter: 'z' }],
      ['ControlLeft', 'KeyY'],
    ],
  ])('%s', (_name, before, facts, events, after) => {
    const result = keyEvents(new Set(before), facts);
    expect(result.events).toEqual(events);
    // Sorted on both sides because a set lists its codes in the order they were added, which is
    // not part of the result.
    expect([...result.pressed].sort()).toEqual([...after].sort());
  });
});
