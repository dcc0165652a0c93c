/*
 * Checks the three conditions for closing a dialog by its backdrop: where the press started, where
 * it ended and how long the dialog had been open.
 */
import { describe, expect, it } from 'vitest';
import { BACKDROP_GRACE_MS, backdropPressCloses } from './backdrop';

describe('backdrop press', () => {
  it.each([
    ['started and ended on the backdrop after the grace', true, true, BACKDROP_GRACE_MS, true],
    ['the second click of a double click', true, true, 120, false],
    ['just inside the grace', true, true, BACKDROP_GRACE_MS - 1, false],
    ['a selection dragged out of the box', false, true, 5_000, false],
    ['started on the backdrop, released in the box', true, false, 5_000, false],
  ])('%s → closes %s', (_case, startedOnBackdrop, endedOnBackdrop, msSinceOpen, closes) => {
    // The limit is inclusive: 500 ms closes, 499 does not.
    expect(backdropPressCloses({ startedOnBackdrop, endedOnBackdrop, msSinceOpen })).toBe(closes);
  });
});
