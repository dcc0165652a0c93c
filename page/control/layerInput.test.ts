/*
 * Checks which events LayerInput sends for pointer, key and focus changes, and when its heartbeat
 * runs. A plain array collects the events in order, and fake timers stand behind the interval
 * functions passed in, so the beats can be counted without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InputEvent } from '../../bridge/types';
import type { KeyFacts } from './capture';
import { LayerInput } from './layerInput';

const at = (x: number, y: number, inside = true) => ({ x, y, inside });
const shift: KeyFacts = {
  down: true,
  key: 'Shift',
  code: 'ShiftLeft',
  ctrl: false,
  alt: false,
  meta: false,
  altGraph: false,
};

describe('the layer input', () => {
  let sent: InputEvent[];
  let layer: LayerInput;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    layer = new LayerInput((e) => sent.push(e), {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    });
  });
  afterEach(() => vi.useRealTimers());

  it('does not send a press on the black bar, sends a move there at the edge', () => {
    layer.move(at(0, 0.5, false));
    // A press outside the picture is refused and leaves nothing held, while a move there is still
    // sent with its edge coordinates.
    expect(layer.press(0, at(0, 0.5, false))).toBe(false);
    expect(layer.press(0, null)).toBe(false);
    expect(sent).toEqual([{ k: 'move', x: 0, y: 0.5 }]);
  });

  it('a drag releases at the current position, or at the press position without one', () => {
    layer.press(0, at(0.2, 0.2));
    layer.press(2, at(0.3, 0.3));
    layer.release(0, at(1, 0.9, false));
    layer.release(2, null);
    // Button 2 is already released, so this second release sends nothing.
    layer.release(2, at(0.5, 0.5));
    expect(sent).toEqual([
      { k: 'button', b: 0, down: true, x: 0.2, y: 0.2 },
      { k: 'button', b: 2, down: true, x: 0.3, y: 0.3 },
      { k: 'button', b: 0, down: false, x: 1, y: 0.9 },
      { k: 'button', b: 2, down: false, x: 0.3, y: 0.3 },
    ]);
  });

  it('beats while a key is held, and losing the focus releases keys and buttons', () => {
    layer.key(shift);
    layer.press(1, at(0.5, 0.5));
    // Five beats in 5,000 ms although a key and a button are both held: they share one interval.
    // After releaseAll the next 5,000 ms add none.
    vi.advanceTimersByTime(5_000);
    layer.releaseAll();
    vi.advanceTimersByTime(5_000);
    expect(sent).toEqual([
      { k: 'key', code: 'ShiftLeft', down: true },
      { k: 'button', b: 1, down: true, x: 0.5, y: 0.5 },
      ...Array.from({ length: 5 }, () => ({ k: 'alive' })),
      { k: 'key', code: 'ShiftLeft', down: false },
      { k: 'button', b: 1, down: false, x: 0.5, y: 0.5 },
    ]);
  });
});
