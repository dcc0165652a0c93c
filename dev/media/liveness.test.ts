import { describe, expect, it } from 'vitest';
import { Liveness } from './liveness';

const TIMEOUT_MS = 15_000;
const INTERVAL_MS = 1000;

/** Sweeps `steps` (ms since the previous sweep each) and the packet count each saw; true if any said silent. */
function run(live: Liveness, steps: readonly number[], packets: readonly number[] = []) {
  return steps.map((elapsed, i) => live.sweep(elapsed, INTERVAL_MS, packets[i] ?? 0));
}

describe('a participant\u2019s silence', () => {
  it.each([
    { what: '15 on-time seconds are not yet silence', steps: Array(15).fill(1000), silentAt: -1 },
    { what: 'the 16th second is', steps: Array(16).fill(1000), silentAt: 15 },
    // A loop stalled for 20 s: the late sweep counts two intervals, not twenty seconds.
    { what: 'a stalled loop counts only two intervals', steps: [1000, 20_000, 1000], silentAt: -1 },
    {
      what: 'steady lateness still ends in silence',
      steps: Array(8).fill(5000),
      silentAt: 7,
    },
    { what: 'a clock stepping back counts nothing', steps: [-60_000, 1000], silentAt: -1 },
  ])('$what', ({ steps, silentAt }) => {
    const verdicts = run(new Liveness(TIMEOUT_MS), steps);
    expect(verdicts.indexOf(true)).toBe(silentAt);
  });

  it('ends with any packet the connection received between two sweeps', () => {
    const live = new Liveness(TIMEOUT_MS);
    const steps = Array(40).fill(1000);
    // Packets arrive every 10 s, nothing else: never silent.
    const packets = steps.map((_, i) => Math.floor(i / 10));
    expect(run(live, steps, packets)).not.toContain(true);
    // One more packet, then the count stays where it was: silence starts again.
    expect(run(live, Array(17).fill(1000), Array(17).fill(4)).indexOf(true)).toBe(16);
  });

  it('ends with a message heard between two sweeps', () => {
    const live = new Liveness(TIMEOUT_MS);
    expect(run(live, Array(14).fill(1000))).not.toContain(true);
    live.heard();
    expect(run(live, Array(15).fill(1000))).not.toContain(true);
    expect(run(live, [1000, 1000])).toEqual([false, true]);
  });
});
