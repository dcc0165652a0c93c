/*
 * Tests WorkerSampler against a fake port, so no real worker or capture is involved. The helper
 * records what the sampler posts and lets a test speak as the worker, by a message or by a
 * failure. The tests follow a grab through its possible ends: an answer, a time-out, a failed
 * worker and a close. In each the promise must settle, since a caller awaiting it would otherwise
 * hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_BYTES, type ToSampler } from './samplerMessages';
import type { FrameSampler } from './frameSampler';
import { WorkerSampler, type SamplerPort } from './workerSampler';

/**
 * Builds one sampler with its surroundings. The constructor calls listen at once, so both handlers
 * are set before the test gets the result.
 */
function world() {
  const posted: string[] = [];
  let onMessage: ((data: unknown) => void) | null = null;
  let onError: (() => void) | null = null;
  const state = { listening: false, closed: false };
  const port: SamplerPort = {
    // Messages are kept as short strings such as 'grab 0', so that one comparison checks type, id
    // and order together.
    post: (m: ToSampler) => void posted.push(m.type === 'start' ? 'start' : `${m.type} ${m.id}`),
    listen: (message, error) => {
      onMessage = message;
      onError = error;
      state.listening = true;
      // The release only clears the flag; the handlers stay reachable through say and fail.
      return () => void (state.listening = false);
    },
    close: () => void (state.closed = true),
  };
  const fallback: FrameSampler & { grabs: number; closed: boolean } = {
    grabs: 0,
    closed: false,
    grab: async () => {
      fallback.grabs++;
      // Filled with 7 where the worker's samples hold 1, so a test can tell which source answered.
      return new Uint8ClampedArray(SAMPLE_BYTES).fill(7);
    },
    close: () => void (fallback.closed = true),
  };
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const sampler = new WorkerSampler(port, timers, () => fallback);
  return {
    sampler,
    posted,
    state,
    fallback,
    say: (data: unknown) => onMessage?.(data),
    fail: () => onError?.(),
  };
}

const pixels = () => new Uint8ClampedArray(SAMPLE_BYTES).fill(1);

describe('WorkerSampler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('each grab is a request its answer settles', async () => {
    const w = world();
    const sample = pixels();
    const first = w.sampler.grab(1_000);
    w.say({ type: 'sample', id: 0, pixels: sample });
    // Identity, not equality: the pixels must be handed on without a copy.
    await expect(first).resolves.toBe(sample);
    const second = w.sampler.grab(1_000);
    w.say({ type: 'none', id: 1 });
    await expect(second).resolves.toBeNull();
    expect(w.posted).toEqual(['grab 0', 'grab 1']);
    // An answer has to clear its grab's time-out as well, or a drop would later be posted for a
    // settled request.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a grab without an answer in time gives nothing and is dropped; its late answer is ignored', async () => {
    const w = world();
    const grab = w.sampler.grab(1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(grab).resolves.toBeNull();
    expect(w.posted).toEqual(['grab 0', 'drop 0']);
    // The time-out removed id 0 from the waiting grabs, so this finds nobody to settle. The next
    // grab gets id 1, not a reused 0, and so cannot be mistaken for it.
    w.say({ type: 'sample', id: 0, pixels: pixels() });
    const next = w.sampler.grab(1_000);
    // Answers that are not the table's are ignored: the grab runs into its time-out.
    w.say({ type: 'sample', id: 1, pixels: new Uint8ClampedArray(3) });
    w.say('sample');
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(next).resolves.toBeNull();
  });

  it('a worker that fails hands over to the in-page sampler', async () => {
    const w = world();
    const waiting = w.sampler.grab(1_000);
    expect(w.sampler.inWorker).toBe(true);
    w.fail();
    // A grab caught by the failure ends with nothing and is not repeated on the fallback; that is
    // why the count below is 1 and not 2.
    await expect(waiting).resolves.toBeNull();
    expect(w.sampler.inWorker).toBe(false);
    expect(w.state).toEqual({ listening: false, closed: true });
    await expect(w.sampler.grab(1_000)).resolves.toEqual(
      new Uint8ClampedArray(SAMPLE_BYTES).fill(7),
    );
    expect(w.fallback.grabs).toBe(1);
    // After the handover the fallback belongs to the sampler, which must close it too.
    w.sampler.close();
    expect(w.fallback.closed).toBe(true);
  });

  it('closing settles what waits, releases the worker and grabs nothing more', async () => {
    const w = world();
    const waiting = w.sampler.grab(1_000);
    w.sampler.close();
    await expect(waiting).resolves.toBeNull();
    expect(w.state).toEqual({ listening: false, closed: true });
    expect(vi.getTimerCount()).toBe(0);
    await expect(w.sampler.grab(1_000)).resolves.toBeNull();
    // Neither a drop for the waiting grab nor a request for the later one: closing shuts the port,
    // and a closed sampler answers null by itself.
    expect(w.posted).toEqual(['grab 0']);
  });
});
