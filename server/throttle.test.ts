/*
 * Checks the sign-in throttle against a clock the tests control, so locks of minutes and a memory
 * of an hour pass without waiting. Failures are reported with fail, and retryAfterMs then tells
 * how long the key stays locked.
 */
import { describe, expect, test } from 'vitest';
import {
  createThrottle,
  FAILURE_MEMORY_MS,
  FIRST_LOCK_MS,
  FREE_FAILURES,
  MAX_LOCK_MS,
} from './throttle';

describe('sign-in throttle', () => {
  const setup = () => {
    let t = 1_000_000;
    const throttle = createThrottle(() => t);
    return { throttle, advance: (ms: number) => (t += ms) };
  };

  test('the first failures are free; then the lock doubles with each failure up to the ceiling', () => {
    const { throttle } = setup();
    // Starts at 1, so this makes 4 of the 5 free failures. The fifth, first in the loop below,
    // brings the first lock.
    for (let i = 1; i < FREE_FAILURES; i += 1) throttle.fail('jano');
    expect(throttle.retryAfterMs('jano')).toBe(0);
    const locks: number[] = [];
    // The locks run 30, 60, 120, 240 and 480 seconds; the sixth would be 960 and is cut to the
    // ceiling of 900, where the rest stay.
    for (let i = 0; i < 8; i += 1) {
      throttle.fail('jano');
      locks.push(throttle.retryAfterMs('jano'));
    }
    expect(locks.slice(0, 3)).toEqual([FIRST_LOCK_MS, FIRST_LOCK_MS * 2, FIRST_LOCK_MS * 4]);
    expect(locks.at(-1)).toBe(MAX_LOCK_MS);
    expect(throttle.retryAfterMs('fero')).toBe(0);
  });

  test('a throttle for addresses allows its own number of free failures', () => {
    const throttle = createThrottle(() => 0, 50);
    for (let i = 0; i < 49; i += 1) throttle.fail('10.0.0.1');
    expect(throttle.retryAfterMs('10.0.0.1')).toBe(0);
    throttle.fail('10.0.0.1');
    expect(throttle.retryAfterMs('10.0.0.1')).toBe(FIRST_LOCK_MS);
  });

  test('a lock runs out, success clears the count, and old failures are forgotten', () => {
    const { throttle, advance } = setup();
    for (let i = 0; i < FREE_FAILURES; i += 1) throttle.fail('a');
    // At exactly the end of the lock the remaining time is 0, so the key may try again.
    advance(FIRST_LOCK_MS);
    expect(throttle.retryAfterMs('a')).toBe(0);
    // Without this the next failure would be the sixth and lock the key for 60 seconds.
    throttle.succeed('a');
    throttle.fail('a');
    expect(throttle.retryAfterMs('a')).toBe(0);

    for (let i = 1; i < FREE_FAILURES; i += 1) throttle.fail('b');
    // An entry is dropped only when older than the memory span, hence the extra millisecond. The
    // failure after it counts as the first, not the fifth.
    advance(FAILURE_MEMORY_MS + 1);
    throttle.fail('b');
    expect(throttle.retryAfterMs('b')).toBe(0);
  });
});
