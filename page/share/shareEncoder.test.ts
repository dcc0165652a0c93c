/*
 * Drives ShareEncoder on vitest's fake clock against a hand-made sender, then checks
 * uplinkEstimateBps on small statistics reports. Each test queues uplink readings in world(),
 * calls apply() and steps the clock one check interval at a time; each check takes one reading,
 * and whatever reaches the sender is logged in writes. Comparing the whole log proves both what
 * was written and that nothing else was. Tests end with stop(), since an encoder schedules its
 * next check after every one it finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RetargetTrack } from './publish';
import { ShareEncoder, UPLINK_CHECK_EVERY_MS, uplinkEstimateBps } from './shareEncoder';
import type { Uplink } from './uplinkFit';

/** A three-layer sender that keeps what was written; `midOf` reads the middle layer. */
function world(readings: (Uplink | null | 'fails')[]) {
  // Lowest layer first, the order in which the expected strings below list them: light, middle,
  // full.
  const encodings: RTCRtpEncodingParameters[] = ['q', 'h', 'f'].map((rid) => ({ rid }));
  const writes: string[] = [];
  const sender = {
    // Hands out copies, so a change made to the result reaches the stored layers only through
    // setParameters.
    getParameters: () => ({ encodings: encodings.map((e) => ({ ...e })) }),
    setParameters: vi.fn(async (p: { encodings: RTCRtpEncodingParameters[] }) => {
      p.encodings.forEach((e, i) => Object.assign(encodings[i] as object, e));
      writes.push(p.encodings.map((e) => `${e.maxFramerate}/${e.maxBitrate}`).join(' '));
    }),
  };
  const track: RetargetTrack = {
    mediaStreamTrack: { contentHint: '' } as MediaStreamTrack,
    sender: sender as unknown as RTCRtpSender,
    setDegradationPreference: async () => {},
  };
  // One reading is used up per check. When the list runs out the probe answers null, which the
  // encoder treats as no reading.
  const probe = vi.fn(async () => {
    const next = readings.shift() ?? null;
    if (next === 'fails') throw new Error('no report');
    return next;
  });
  const timers = {
    now: () => Date.now(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  // The constructor already starts the first check's timer, before any apply(). The pause resolves
  // at once, so a write never waits for the fake clock.
  const encoder = new ShareEncoder(track, { probe, timers, pause: async () => {} });
  return { encoder, writes, probe };
}

/**
 * At 1440 lines the top layer needs 800,000 × 1.35 = 1,080,000. A link of 1,500,000 gives
 * 1,380,000 to the encoder, and taking off that and the light layer's 150,000 leaves 150,000 for
 * the middle: TEXT_SHORT.
 */
const link = (estimateBps: number): Uplink => ({ estimateBps, fullHeight: 1440, fullActive: true });
const TEXT = '5/150000 30/500000 30/6000000';
const TEXT_SHORT = '5/150000 5/150000 30/6000000';
const VIDEO = '15/350000 30/2000000 30/8000000';
const checks = async (n: number) => {
  // The next timer is set only when a check has finished, so the clock moves one interval at a
  // time and the async form lets the promises settle.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(UPLINK_CHECK_EVERY_MS);
};

describe('ShareEncoder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fits a text share to a short uplink, ignores small moves and gives the layer back', async () => {
    const w = world([
      link(1_500_000),
      link(1_500_000),
      link(1_520_000),
      null,
      'fails',
      link(30_000_000),
      link(30_000_000),
    ]);
    // No check has run yet, so there is no uplink to fit to and the profile's own ceilings are
    // written.
    await w.encoder.apply('text');
    expect(w.writes).toEqual([TEXT]);
    // A new fit is written once two checks in a row want it.
    await checks(1);
    expect(w.writes).toEqual([TEXT]);
    await checks(1);
    expect(w.writes).toEqual([TEXT, TEXT_SHORT]);
    // 1.52 Mbit/s is within a step; no reading, or a failed one, keeps what is in force.
    await checks(3);
    expect(w.writes).toEqual([TEXT, TEXT_SHORT]);
    await checks(2);
    expect(w.writes).toEqual([TEXT, TEXT_SHORT, TEXT]);
    w.encoder.stop();
  });

  it('an estimate that wavers across the line writes nothing', async () => {
    // The first reading proposes the short fit, the second matches what is in force and clears the
    // proposal, and the next two repeat this. No proposal ever meets a second check that agrees.
    const w = world([link(1_500_000), link(30_000_000), link(1_500_000), link(30_000_000)]);
    await w.encoder.apply('text');
    await checks(4);
    expect(w.writes).toEqual([TEXT]);
    w.encoder.stop();
  });

  it('a kind taken on a short uplink is fitted at once; video is never fitted', async () => {
    const w = world([link(1_500_000), link(1_500_000), link(1_500_000)]);
    // The checks still remember the uplink under video, although its fit is the profile. That is
    // why the later apply('text') can write the short fit without waiting for two checks.
    await w.encoder.apply('video');
    await checks(2);
    expect(w.writes).toEqual([VIDEO]);
    await w.encoder.apply('text');
    expect(w.writes).toEqual([VIDEO, TEXT_SHORT]);
    await checks(1);
    expect(w.writes).toEqual([VIDEO, TEXT_SHORT]);
    w.encoder.stop();
  });

  it('stops reading the uplink once stopped', async () => {
    const w = world([link(1_500_000), link(1_500_000)]);
    await w.encoder.apply('text');
    await checks(1);
    w.encoder.stop();
    await checks(3);
    expect(w.probe).toHaveBeenCalledTimes(1);
    // With no timer pending, stop() has also cancelled the check that was already scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('uplinkEstimateBps', () => {
  const pair = (id: string, bps: unknown, nominated = true) => ({
    type: 'candidate-pair',
    id,
    nominated,
    availableOutgoingBitrate: bps,
  });
  // In the first case both pairs are nominated and 'a' comes first, so only the transport's
  // selected id can lead to 'b'. The null cases cover a missing, negative or string value as well
  // as a report without a candidate pair.
  it.each([
    [
      "the transport's selected pair",
      [
        { type: 'transport', id: 't', selectedCandidatePairId: 'b' },
        pair('a', 9e6),
        pair('b', 1.5e6),
      ],
      1.5e6,
    ],
    ['without a transport, the nominated pair', [pair('a', 3e6, false), pair('b', 2e6)], 2e6],
    ['no estimate yet', [pair('a', undefined)], null],
    ['a value that is no rate', [pair('a', -1)], null],
    ['not a number', [pair('a', '1500000')], null],
    ['no pair at all', [{ type: 'outbound-rtp', id: 'o' }], null],
  ])('%s', (_name, report, bps) => {
    expect(uplinkEstimateBps(report)).toBe(bps);
  });
});
