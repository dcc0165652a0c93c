/*
 * Drives the bandwidth logic with made-up traffic, one sample per simulated second: packet
 * counting, the publisher's uplink estimate, the split of a budget over video layers, and the
 * subscriber's downlink allocator that uses that split. No real time passes, since the uplink
 * takes one step per call and the downlink reads an injected clock. The helpers keep using the
 * estimator they are given, so successive runs continue from its earlier loss window and estimate.
 */
import { VideoQuality } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import {
  allocate,
  ArrivalCounter,
  DownlinkAllocator,
  RAISE_WAIT_MS,
  UPLINK_FLOOR_BPS,
  UPLINK_START_BPS,
  UplinkEstimate,
  type VideoDemand,
} from './bandwidth';

const { LOW, MEDIUM, HIGH } = VideoQuality;

/** A camera as livekit-client's presets send it. */
const camera = (trackSid: string, wanted: VideoQuality | null = HIGH): VideoDemand => ({
  trackSid,
  wanted,
  layers: [
    { quality: LOW, bps: 150_000 },
    { quality: MEDIUM, bps: 450_000 },
    { quality: HIGH, bps: 1_700_000 },
  ],
});

describe('ArrivalCounter', () => {
  // Each step forward adds its whole distance to `expected` but one to `received`: 1, 2, 5, 6
  // gives 1 + 1 + 3 + 1 = 6 against 4. A step back, such as 3 to 2, is 65535 modulo 65536 and is
  // ignored.
  it.each([
    ['in order', [1, 2, 3, 4], 4, 4],
    ['a gap counts as lost', [1, 2, 5, 6], 6, 4],
    ['a late packet or retransmission after its gap is not counted again', [1, 3, 2, 4], 4, 3],
    ['a duplicate is ignored', [1, 2, 2, 3], 3, 3],
    ['across the wrap of sequence numbers', [65534, 65535, 0, 2], 5, 4],
  ])('%s', (_what, seqs, expected, received) => {
    const counter = new ArrivalCounter();
    for (const seq of seqs) counter.observe(7, seq);
    expect(counter).toMatchObject({ expected, received });
  });

  // The totals are shared but the highest number is held per stream; with a single one, the jump
  // from 100 to 9000 would count as 8900 expected packets.
  it('keeps each stream apart', () => {
    const counter = new ArrivalCounter();
    for (const [ssrc, seq] of [
      [1, 100],
      [2, 9000],
      [1, 101],
      [2, 9001],
    ] as const)
      counter.observe(ssrc, seq);
    expect(counter).toMatchObject({ expected: 4, received: 4 });
  });
});

/** Runs an uplink for `seconds` of 250 packets a second at `bps` with `lossPct` lost. */
function runUplink(up: UplinkEstimate, seconds: number, lossPct: number, bps = 2_500_000) {
  const counts = { expected: 0, received: 0 };
  const seen: number[] = [];
  // The first call sets the baseline for the cumulative counters. It matters on a reused estimator
  // too: the counters restart at 0, the difference is not positive, and the call returns without
  // adding a sample.
  up.update(counts, bps);
  for (let s = 0; s < seconds; s++) {
    counts.expected += 250;
    counts.received += Math.round(250 * (1 - lossPct / 100));
    // The publisher is modelled as obeying the previous estimate, so under sustained loss the
    // received rate shrinks with it and each step takes 15 % off the last.
    seen.push(up.update({ ...counts }, Math.min(bps, up.bps)));
  }
  return seen;
}

describe('UplinkEstimate', () => {
  it('holds its start on a clean link', () => {
    expect(runUplink(new UplinkEstimate(), 30, 0).every((b) => b === UPLINK_START_BPS)).toBe(true);
  });

  // At 1 % the rounding loses 2 of 250 packets, 0.8 %, which lies between the two thresholds. At 2
  // % the second sample makes the loss sustained and the estimate drops from 30 Mbit/s to about
  // 2.1, 85 % of the 2.5 arriving.
  it.each([
    ['holds in the band between clean and lossy', 1, UPLINK_START_BPS],
    ['falls below what arrived on sustained loss, down to its floor', 2, UPLINK_FLOOR_BPS],
    ['falls on a link that loses a tenth', 10, UPLINK_FLOOR_BPS],
  ])('%s (%s %%)', (_what, lossPct, after30s) => {
    const seen = runUplink(new UplinkEstimate(), 30, lossPct);
    expect(seen.at(-1)).toBe(after30s);
    if (after30s < UPLINK_START_BPS) {
      // The first lossy samples already pull it to what the publisher sends, not 30 Mbit/s.
      expect(seen[3]!).toBeLessThan(2_500_000);
      expect(seen.every((b) => b >= UPLINK_FLOOR_BPS)).toBe(true);
    }
  });

  it.each([60, 100, 150])(
    'falls to its floor on 2 %% lost at random, %s packets a second, as a real link loses',
    (packetsPerSecond) => {
      // A fixed seed: the same draws every run, scattered as a real link scatters them.
      let seed = packetsPerSecond;
      // The bit operations keep the state within 32 bits, and dividing the unsigned result by 2^32
      // gives a value from 0 up to but not including 1.
      const random = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
      };
      const up = new UplinkEstimate();
      const counts = { expected: 0, received: 0 };
      up.update(counts, 540_000);
      for (let s = 0; s < 40; s++) {
        counts.expected += packetsPerSecond;
        // Loss is drawn per packet, so some seconds lose nothing. At 60 packets a second the
        // window pools 180: 3 lost is 1.7 % and counts as sustained if spread over two seconds,
        // while 1 or 2 lost holds the estimate.
        for (let p = 0; p < packetsPerSecond; p++) if (random() >= 0.02) counts.received += 1;
        up.update({ ...counts }, Math.min(540_000, up.bps));
      }
      expect(up.bps).toBe(UPLINK_FLOOR_BPS);
    },
  );

  it('climbs back slowly once the link is clean, not at once', () => {
    const up = new UplinkEstimate();
    runUplink(up, 30, 5);
    // The window still holds lossy samples, so the first two clean seconds do not raise anything.
    // The other 23 raise by 8 % each, from 250 kbit/s to about 1.5 Mbit/s.
    const back = runUplink(up, 25, 0);
    expect(back[0]!).toBeLessThan(UPLINK_FLOOR_BPS * 1.1);
    expect(back.at(-1)!).toBeGreaterThan(1_200_000);
    expect(back.every((b, i) => i === 0 || b >= back[i - 1]!)).toBe(true);
  });

  // A second losing a tenth lifts the pooled mean to 25 of 750, 3.3 %, but just one sample in the
  // window shows loss and two are needed.
  it.each([
    ['a second of a little loss', 3],
    ['one busy second losing a tenth', 10],
  ])('%s among clean ones does not move it', (_what, lossPct) => {
    const up = new UplinkEstimate();
    runUplink(up, 5, 0);
    const seen = [...runUplink(up, 1, lossPct), ...runUplink(up, 5, 0)];
    expect(Math.min(...seen)).toBe(UPLINK_START_BPS);
  });
});

describe('allocate', () => {
  // Both cameras at their lowest cost 300 kbit/s and each step to medium adds 300. At 1.3 Mbit/s
  // both reach medium for 900 and the 1,250 step to high does not fit; at 2.2 Mbit/s it fits once,
  // for 2,150.
  it.each([
    [
      'no limit: what each asked for',
      [camera('a'), camera('b', MEDIUM)],
      Infinity,
      { a: HIGH, b: MEDIUM },
    ],
    [
      'round by round, not all to the first',
      [camera('a'), camera('b')],
      1_300_000,
      { a: MEDIUM, b: MEDIUM },
    ],
    [
      'the first gets the next step when only one fits',
      [camera('a'), camera('b')],
      2_200_000,
      { a: HIGH, b: MEDIUM },
    ],
    ['never below the lowest layer', [camera('a'), camera('b')], 0, { a: LOW, b: LOW }],
    ['a track that wants none gets none', [camera('a', null), camera('b')], 500_000, { b: MEDIUM }],
  ])('%s', (_what, demands, budget, want) => {
    expect(Object.fromEntries(allocate(demands, budget))).toEqual(want);
  });

  it('skips a layer that is not arriving', () => {
    const paused = { ...camera('a'), layers: camera('a').layers.filter((l) => l.quality !== HIGH) };
    expect(allocate([paused], Infinity).get('a')).toBe(MEDIUM);
  });
});

/** A fake clock and a subscriber receiving two cameras, driven one sample a second. */
function downlink() {
  let nowMs = 0;
  const alloc = new DownlinkAllocator(() => nowMs);
  const demands = [camera('a'), camera('b')];
  const run = (seconds: number, lossPct: number) => {
    const seen: { a?: VideoQuality; b?: VideoQuality; dropped: boolean }[] = [];
    for (let s = 0; s < seconds; s++) {
      // The clock moves before the update, so samples fall at 1 s, 2 s and so on, which the hold
      // and wait times are measured against.
      nowMs += 1000;
      const d = alloc.update({ loss: lossPct / 100, reservedBps: 64_000 }, demands);
      seen.push({
        a: d.allocation.get('a'),
        b: d.allocation.get('b'),
        dropped: d.dropped !== null,
      });
    }
    return seen;
  };
  return { alloc, run };
}

describe('DownlinkAllocator', () => {
  it('a clean link keeps every layer asked for and no estimate', () => {
    const { alloc, run } = downlink();
    expect(run(60, 0).every((s) => s.a === HIGH && s.b === HIGH)).toBe(true);
    expect(alloc.estimateBps).toBe(Infinity);
  });

  // Drops come at 2, 4, 6 and 8 s, spaced by the two-second hold. The first sets the video budget
  // to 3,400 - 1,250 / 2 = 2,775 kbit/s, enough for one camera at high and one at medium. At the
  // lowest layers there is no step left, so nothing more is reported as dropped.
  it('steps down one layer at a time on sustained loss, to the lowest and no further', () => {
    const { run } = downlink();
    const seen = run(20, 2);
    const steps = seen.filter((s) => s.dropped).map(({ a, b }) => [a, b]);
    expect(steps).toEqual([
      [HIGH, MEDIUM],
      [MEDIUM, MEDIUM],
      [MEDIUM, LOW],
      [LOW, LOW],
    ]);
    expect(seen.at(-1)).toEqual({ a: LOW, b: LOW, dropped: false });
  });

  it('one busy second losing a tenth among clean ones keeps every layer', () => {
    const { run } = downlink();
    run(5, 0);
    const seen = [...run(1, 10), ...run(10, 0)];
    expect(seen.every((s) => s.a === HIGH && s.b === HIGH)).toBe(true);
  });

  it('a band of small loss neither drops nor raises', () => {
    const { run } = downlink();
    // Drops at 2 and 4 s leave both cameras at medium. The first 1 % sample still sees sustained
    // loss from the old ones, but the hold after the drop at 4 s keeps it from taking another
    // layer.
    run(4, 3);
    const held = run(30, 1);
    expect(held.every((s) => s.a === held[0]!.a && s.b === held[0]!.b)).toBe(true);
  });

  it('gives the layers back one at a time after a clean period, then lifts the estimate', () => {
    const { alloc, run } = downlink();
    run(20, 3);
    const back = run(60, 0);
    const firstRaise = back.findIndex((s) => s.a !== LOW || s.b !== LOW);
    // The window first clears of the lossy samples, then the clean wait runs.
    expect(firstRaise + 1).toBeGreaterThanOrEqual(RAISE_WAIT_MS / 1000);
    expect(back.at(-1)).toMatchObject({ a: HIGH, b: HIGH });
    expect(alloc.estimateBps).toBe(Infinity);
    const distinct = back.map((s) => `${s.a}${s.b}`).filter((k, i, all) => k !== all[i - 1]);
    // Each pair is the layer of a, then b, with 0 as the lowest. Raises come five seconds apart
    // and take the cheapest step, so both cameras reach medium before either reaches high.
    expect(distinct).toEqual(['00', '10', '11', '21', '22']);
  });

  it('waits longer before each raise that the link did not carry, so it does not flap', () => {
    const { run } = downlink();
    run(10, 3);
    const raisedAfter: number[] = [];
    for (let round = 0; round < 4; round++) {
      let clean = 0;
      // Watching a is enough because it is first in the demands and gets the first step back. The
      // limit of 60 ends the loop if no raise comes.
      while (run(1, 0)[0]!.a === LOW && clean < 60) clean += 1;
      raisedAfter.push(clean);
      // The raised layer is lost again at once.
      run(3, 3);
    }
    expect(raisedAfter[0]).toBeLessThan(RAISE_WAIT_MS / 1000 + 3);
    expect(raisedAfter.every((g, i) => i === 0 || g > raisedAfter[i - 1]!)).toBe(true);
  });
});
