/*
 * Drives SecondClock with fake timers to check when a second is shown: at once without pending
 * work, when the work settles, or after the longest wait. Listeners record their calls while time
 * is advanced in exact steps. The async advance also lets promise callbacks run, which the clock
 * relies on to notice finished work. Timer counts show that releasing the last listener or piece
 * of work leaves nothing running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECOND_MS, SECOND_WAIT_MAX_MS, SecondClock, type ClockTimers } from './secondClock';

/**
 * The arrows look up the global functions at call time, so they reach the fakes that beforeEach
 * installs after this object is built; direct references would keep the real timers.
 */
const timers: ClockTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A piece of work whose promise the test settles. */
function heldWork() {
  // Gets one entry per call of work, so settles[0] belongs to the first second.
  const settles: { resolve(): void; reject(): void }[] = [];
  const work = () =>
    new Promise<void>((resolve, reject) => {
      settles.push({ resolve, reject: () => reject(new Error('failed')) });
    });
  return { settles, work };
}

describe('SecondClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ticks every second while anyone listens and keeps no timer after the last release', async () => {
    const clock = new SecondClock(timers);
    const shown: string[] = [];
    const releaseA = clock.subscribe(() => shown.push('a'));
    const releaseB = clock.subscribe(() => shown.push('b'));
    // Both listeners share one interval.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(SECOND_MS * 2);
    expect(shown).toEqual(['a', 'b', 'a', 'b']);
    releaseA();
    await vi.advanceTimersByTimeAsync(SECOND_MS);
    expect(shown).toEqual(['a', 'b', 'a', 'b', 'b']);
    releaseB();
    expect(vi.getTimerCount()).toBe(0);
    // The last release reset the interval, so this subscription starts a new one with a full
    // second ahead.
    clock.subscribe(() => shown.push('c'));
    await vi.advanceTimersByTimeAsync(SECOND_MS);
    expect(shown.at(-1)).toBe('c');
  });

  it('shows a second after its work, in the same turn as the work ends', async () => {
    const clock = new SecondClock(timers);
    const order: string[] = [];
    clock.subscribe(() => order.push('shown'));
    clock.beforeShowing(() => Promise.resolve().then(() => order.push('worked')));
    clock.beforeShowing(() => {
      order.push('no wait');
    });
    await vi.advanceTimersByTimeAsync(SECOND_MS);
    // Work without a promise runs inside the tick itself, so it comes first although it was
    // registered second. Time stops at 1000 ms, so the showing comes from the finished promise and
    // not from the 250 ms wait.
    expect(order).toEqual(['no wait', 'worked', 'shown']);
  });

  it.each([
    { case: 'its work succeeds', end: (s: { resolve(): void }) => s.resolve() },
    { case: 'its work fails', end: (s: { reject(): void }) => s.reject() },
  ])('shows the second once when $case', async ({ end }) => {
    const clock = new SecondClock(timers);
    const { settles, work } = heldWork();
    const show = vi.fn();
    clock.subscribe(show);
    clock.beforeShowing(work);
    await vi.advanceTimersByTimeAsync(SECOND_MS);
    expect(show).not.toHaveBeenCalled();
    const settle = settles[0];
    if (!settle) throw new Error('no work started');
    end(settle);
    // Advancing by zero fires no later timer but lets the settled promise reach the clock; a
    // rejection counts as done too.
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledOnce();
    // This ends at 1250 ms, before the next tick at 2000, so a second call could come only from a
    // leftover wait.
    await vi.advanceTimersByTimeAsync(SECOND_WAIT_MAX_MS);
    expect(show).toHaveBeenCalledOnce();
  });

  it('shows a second whose work is slow after the longest wait, and not again when it ends', async () => {
    const clock = new SecondClock(timers);
    const { settles, work } = heldWork();
    const show = vi.fn();
    clock.subscribe(show);
    clock.beforeShowing(work);
    // Stops at 1249 ms: the tick came at 1000 and the wait fires at 1250.
    await vi.advanceTimersByTimeAsync(SECOND_MS + SECOND_WAIT_MAX_MS - 1);
    expect(show).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(show).toHaveBeenCalledOnce();
    // The late end finds no wait in progress, so it shows nothing.
    settles[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(show).toHaveBeenCalledOnce();
  });

  it('shows a second whose work throws', async () => {
    const clock = new SecondClock(timers);
    const show = vi.fn();
    clock.subscribe(show);
    // The throw leaves no promise pending, so the second is shown within the same tick.
    clock.beforeShowing(() => {
      throw new Error('broken');
    });
    await vi.advanceTimersByTimeAsync(SECOND_MS);
    expect(show).toHaveBeenCalledOnce();
  });

  it('drops a waiting second once everyone left', async () => {
    const clock = new SecondClock(timers);
    const { work } = heldWork();
    const show = vi.fn();
    const releaseShow = clock.subscribe(show);
    const releaseWork = clock.beforeShowing(work);
    await vi.advanceTimersByTimeAsync(SECOND_MS);
    releaseShow();
    // The first release leaves the work registered and the timers running; this one empties both
    // sets, which clears the interval and the wait.
    releaseWork();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(SECOND_WAIT_MAX_MS);
    expect(show).not.toHaveBeenCalled();
  });
});
