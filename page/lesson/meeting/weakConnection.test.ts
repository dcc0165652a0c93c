/*
 * Checks which connection states count as poor, then plays timed reports into the watch on a fake
 * clock. Each scenario compares the last state the watch announced with the one expected.
 */
import { ConnectionQuality } from 'livekit-client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { isPoor, WEAK_AFTER_MS, WeakConnectionWatch } from './weakConnection';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['connected', ConnectionQuality.Poor, true],
  ['connected', ConnectionQuality.Lost, true],
  ['connected', ConnectionQuality.Good, false],
  ['reconnecting', ConnectionQuality.Poor, false],
  ['connecting', ConnectionQuality.Lost, false],
] as const)('%s with quality %s counts as poor: %s', (connection, quality, poor) => {
  expect(isPoor(connection, quality)).toBe(poor);
});

// Each step: [ms to pass before it, poor or not]; the banner's state after all of them.
test.each([
  ['poor for 2 s shows nothing', [[0, true]], 2000, false],
  ['poor for 3 s shows the banner', [[0, true]], WEAK_AFTER_MS, true],
  [
    'a break starts the 3 s again',
    [
      [0, true],
      [2000, false],
      [500, true],
    ],
    2900,
    false,
  ],
  [
    'still poor reports keep the running time',
    [
      [0, true],
      [1000, true],
      [1000, true],
    ],
    1000,
    true,
  ],
  [
    'recovering takes the banner away at once',
    [
      [0, true],
      [WEAK_AFTER_MS, false],
    ],
    0,
    false,
  ],
] as const)('%s', (_name, steps, after, due) => {
  const seen: boolean[] = [];
  // The watch treats its timer handle as unknown, so the cast is needed only to hand it back to
  // clearTimeout.
  const watch = new WeakConnectionWatch((d) => seen.push(d), {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  for (const [wait, poor] of steps) {
    // Time passes before the report. In the break case poor returns at 2500 ms and the check comes
    // at 5400, 100 ms short of the new 3 s.
    vi.advanceTimersByTime(wait);
    watch.update(poor);
  }
  vi.advanceTimersByTime(after);
  // A watch that never announced anything counts as not due.
  expect(seen.at(-1) ?? false).toBe(due);
  watch.dispose();
});
