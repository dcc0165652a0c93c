/*
 * Checks the pure stall counter without a video or a timer. Each case feeds a row of frame counts
 * through nextStallCount, carrying the count along, and compares isStalled after every reading.
 */
import { describe, expect, it } from 'vitest';
import { FRESH_STALL_COUNT, isStalled, nextStallCount, STALL_SECONDS } from './stall';

// Readings once a second; the answer after each one.
describe('stall counting', () => {
  // In 5, 6, 6, 6, 6 the first 6 is new, so still runs 0, 0, 1, 2, 3 and the last answer is true.
  it.each<[string, number[], boolean[]]>([
    ['frames advance', [10, 20, 30, 40], [false, false, false, false]],
    [
      'a freeze stalls at the third equal reading',
      [5, 6, 6, 6, 6],
      [false, false, false, false, true],
    ],
    [
      'one new frame clears it at once',
      [6, 6, 6, 6, 7, 7],
      [false, false, false, true, false, false],
    ],
    ['no video element from the start: equal to the first −1', [-1, -1, -1], [false, false, true]],
    ['a first reading of 0 is news', [0, 0, 0, 0], [false, false, false, true]],
  ])('%s', (_case, readings, expected) => {
    let count = FRESH_STALL_COUNT;
    const answers = readings.map((frames) => {
      count = nextStallCount(count, frames);
      return isStalled(count);
    });
    expect(answers).toEqual(expected);
    // The expected rows are written for a limit of 3 and must change with it.
    expect(STALL_SECONDS).toBe(3);
  });
});
