/*
 * Drives the sampling loop of watchWith on a fake clock, with scripted samplers in place of a
 * capture track. Each script letter becomes one grab result, the loop turns the results into a
 * history of moving and still, and the tests compare the reported kinds. The clock must be
 * advanced in steps that match the loop's half-second pace, because nothing happens between its
 * timers. The last two tests cover the ends of a watch: by the stop action and by the track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_H, SAMPLE_W } from './motion';
import { watchWith, type FrameSampler } from './watchContent';

const PIXELS = SAMPLE_W * SAMPLE_H;
/**
 * Shared by all samplers here, so it is reset before each test. Its parity picks the fill: frame 0
 * is all 0, frame 1 all 200, frame 2 all 0 again.
 */
let frameNo = 0;
/** A moving sample differs from the one before everywhere; a still one repeats it. */
function frame(moving: boolean): Uint8ClampedArray {
  if (moving) frameNo++;
  return new Uint8ClampedArray(PIXELS * 4).fill((frameNo % 2) * 200);
}

/**
 * The globals are looked up at call time, so the loop gets the fake clock installed in beforeEach;
 * direct references taken here would be the real functions.
 */
const timers = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Plays a script: m = moving frame, s = still frame, x = the grab times out after its full 1 s. */
function scripted(script: string): FrameSampler {
  let i = 0;
  return {
    grab: (timeoutMs) => {
      // Past its end the script goes on with still frames, so extra cycles add no movement.
      const step = script[i++] ?? 's';
      if (step === 'x') return new Promise((r) => setTimeout(() => r(null), timeoutMs));
      return Promise.resolve(frame(step === 'm'));
    },
  };
}

async function cycles(n: number, ms = 500) {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(ms);
}

describe('watchContent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    frameNo = 0;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    // The first sample has nothing to compare with, so it never counts as moving.
    ['six moving samples switch to video', 's' + 'm'.repeat(6), ['video']],
    ['five moving then still stay text', 's' + 'm'.repeat(5) + 's'.repeat(3), []],
    [
      'video back to text after seven stills',
      's' + 'm'.repeat(6) + 's'.repeat(7),
      ['video', 'text'],
    ],
  ])('%s', async (_name, script, expected) => {
    const changes: string[] = [];
    const stop = watchWith({ sampler: scripted(script), isLive: () => true, timers }, (k) =>
      changes.push(k),
    );
    // The first grab runs at once and the others follow every 500 ms, so the last letter is played
    // at (length - 1) * 500 ms. The cycles beyond that add two stills, too few to turn video back
    // into text.
    await cycles(script.length + 1);
    stop();
    expect(changes).toEqual(expected);
  });

  it('a capture that stops delivering frames turns video back into text within seven cycles', async () => {
    const changes: string[] = [];
    const script = 's' + 'm'.repeat(6) + 'x'.repeat(7);
    const stop = watchWith({ sampler: scripted(script), isLive: () => true, timers }, (k) =>
      changes.push(k),
    );
    await cycles(7);
    expect(changes).toEqual(['video']);
    // A timed-out grab uses up more than the 500 ms pace, so the next starts without a pause. The
    // first began at 3.5 s, and seven of 1 s each end at 10.5 s, exactly where these cycles stop.
    await cycles(7, 1_000);
    expect(changes).toEqual(['video', 'text']);
    stop();
  });

  it('after stop no report follows and no more frames are grabbed', async () => {
    const sampler = { ...scripted('s' + 'm'.repeat(10)), close: vi.fn() };
    // Spied before the watch starts, since watchWith makes its first grab within the call itself.
    const grab = vi.spyOn(sampler, 'grab');
    const changes: string[] = [];
    const stop = watchWith({ sampler, isLive: () => true, timers }, (k) => changes.push(k));
    await cycles(3);
    stop();
    const grabbed = grab.mock.calls.length;
    await cycles(10);
    expect(changes).toEqual([]);
    expect(grab.mock.calls.length).toBe(grabbed);
    // The loop was pausing when it was stopped, so this holds only if stop clears the pause's
    // timer.
    expect(vi.getTimerCount()).toBe(0);
    // The sampler's worker and track clone go with it.
    expect(sampler.close).toHaveBeenCalled();
  });

  it('ends by itself when the track is no longer live, and a failing grab counts as still', async () => {
    let live = true;
    const sampler = {
      grab: vi.fn(() => Promise.reject(new Error('gone'))),
      close: vi.fn(),
    } satisfies FrameSampler;
    const changes: string[] = [];
    watchWith({ sampler, isLive: () => live, timers }, (k) => changes.push(k));
    await cycles(3);
    // The loop reads this after its pause and before the next grab, so it leaves without grabbing
    // again. Nobody calls stop here: the close asserted below comes from the loop's own ending.
    live = false;
    await cycles(2);
    const grabbed = vi.mocked(sampler.grab).mock.calls.length;
    await cycles(4);
    expect(vi.mocked(sampler.grab).mock.calls.length).toBe(grabbed);
    expect(changes).toEqual([]);
    expect(sampler.close).toHaveBeenCalled();
  });
});
