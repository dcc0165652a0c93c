/*
 * Drives the sampling loop on fake timers with a real second clock, so that seconds pass when a
 * test says so. Most tests use a collect function whose promises they settle by hand, which lets
 * them hold a sample open across ticks, fail it or answer it late. They then look at how many
 * samples were started, what the snapshot holds and what was reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECOND_MS as STATS_INTERVAL_MS, SecondClock } from '../room/secondClock';
import type { Sample } from './collector';
import { HISTORY_LENGTH, StatsLoop, type CallStats } from './statsLoop';

// The lesson's clock on the test's fake timers.
const clock = () =>
  new SecondClock({
    // The wrappers look up the global timer when called, so they reach the fake ones installed
    // before each test.
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });

/**
 * `recvKbps` defaults to 0, which is why a later test expects a received history of [0].
 */
const sample = (sendKbps: number, recvKbps = 0): Sample => ({ sendKbps, recvKbps, rows: [] });

/** A collect function whose calls each wait for the test to answer them. */
function pendingCollect() {
  const calls: { answer(s: Sample | null): void; fail(): void; stopped(): boolean }[] = [];
  // The promise's executor runs synchronously, so a call is listed as soon as the loop asks for a
  // sample.
  const collect = (stopped: () => boolean) =>
    new Promise<Sample | null>((resolve, reject) => {
      calls.push({ answer: resolve, fail: () => reject(new Error('failed')), stopped });
    });
  return { calls, collect };
}

/**
 * Moves the time by 0 ms, which lets pending promise callbacks run without reaching the next
 * second.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('StatsLoop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('samples at once and every second, skipping ticks while a sample runs', async () => {
    const { calls, collect } = pendingCollect();
    const seen: CallStats[] = [];
    const loop = new StatsLoop(collect, clock(), (s) => seen.push(s));
    loop.start();
    // No waiting is needed: `start` takes the first sample itself, before any second has passed.
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 3);
    expect(calls).toHaveLength(1);
    calls[0]?.answer(sample(10, 20));
    await flush();
    expect(loop.snapshot).toEqual({ sample: sample(10, 20), sendHistory: [10], recvHistory: [20] });
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    expect(calls).toHaveLength(2);
    // The second sample is still unanswered, so the one change seen is that of the first.
    expect(seen).toHaveLength(1);
    loop.stop();
  });

  it("holds the clock's second until the sample taken on it is shown", async () => {
    const { calls, collect } = pendingCollect();
    const lessonClock = clock();
    const order: string[] = [];
    lessonClock.subscribe(() => order.push('second'));
    const loop = new StatsLoop(collect, lessonClock, (s) =>
      order.push(`sample ${s.sample?.sendKbps}`),
    );
    loop.start();
    calls[0]?.answer(sample(1));
    await flush();
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    // The second has passed, but its sample is unanswered, so the clock's subscriber has not been
    // told yet.
    expect(order).toEqual(['sample 1']);
    calls[1]?.answer(sample(2));
    await flush();
    expect(order).toEqual(['sample 1', 'sample 2', 'second']);
    loop.stop();
  });

  it.each([
    { case: 'a failed sample', end: (c: { fail(): void }) => c.fail() },
    { case: 'a sample stopped on the way', end: (c: { answer(s: null): void }) => c.answer(null) },
  ])('keeps the previous sample and history after $case', async ({ end }) => {
    const { calls, collect } = pendingCollect();
    const loop = new StatsLoop(collect, clock(), () => {});
    loop.start();
    calls[0]?.answer(sample(5));
    // The answer is handled before the clock's next second, so the loop is free again and that
    // second starts the sample that is about to end badly.
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    const call = calls[1];
    if (!call) throw new Error('no second sample');
    end(call);
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    expect(loop.snapshot).toEqual({ sample: sample(5), sendHistory: [5], recvHistory: [0] });
    // A third call shows that the loop is released after a failure or a null as well, not just
    // after a good sample.
    expect(calls).toHaveLength(3);
    loop.stop();
  });

  it('takes no sample while the document is hidden and goes on once it is shown', async () => {
    const { calls, collect } = pendingCollect();
    let hidden = true;
    const loop = new StatsLoop(
      collect,
      clock(),
      () => {},
      () => hidden,
    );
    loop.start();
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 3);
    // The sample at the start is skipped too, not just those on the seconds.
    expect(calls).toHaveLength(0);
    hidden = false;
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS);
    expect(calls).toHaveLength(1);
    calls[0]?.answer(sample(7));
    // Hidden before the answer is handled, yet the sample still counts: visibility is checked when
    // a sample starts, not when it arrives.
    hidden = true;
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 2);
    expect(calls).toHaveLength(1);
    expect(loop.snapshot.sample).toEqual(sample(7));
    loop.stop();
  });

  it('keeps the last 60 values of each history, oldest first', async () => {
    let n = 0;
    const loop = new StatsLoop(
      async () => sample(++n, -n),
      clock(),
      () => {},
    );
    loop.start();
    // One sample at the start and 69 on the seconds make 70; the last 60 of them are 11 to 70,
    // hence `i + 11` below.
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * (HISTORY_LENGTH + 9));
    const { sendHistory, recvHistory } = loop.snapshot;
    expect(sendHistory).toEqual(Array.from({ length: HISTORY_LENGTH }, (_, i) => i + 11));
    // The received figures are the negated sent ones, so a mix-up of the two histories would show.
    expect(recvHistory).toEqual(sendHistory.map((v) => -v));
    loop.stop();
  });

  it('once stopped starts no sample, tells the running one, and drops its late answer', async () => {
    const { calls, collect } = pendingCollect();
    const onChange = vi.fn();
    const loop = new StatsLoop(collect, clock(), onChange);
    loop.start();
    expect(calls[0]?.stopped()).toBe(false);
    loop.stop();
    // The function handed to collect reads the loop's current state, so a sample already under way
    // learns of the stop.
    expect(calls[0]?.stopped()).toBe(true);
    calls[0]?.answer(sample(1));
    await vi.advanceTimersByTimeAsync(STATS_INTERVAL_MS * 5);
    expect(calls).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
    // Stopping gives back the hook on the clock, after which no timer may be left running.
    expect(vi.getTimerCount()).toBe(0);
    // A stop is final: starting the same loop again takes no sample, so a new run needs a new
    // loop.
    loop.start();
    expect(calls).toHaveLength(1);
  });
});
