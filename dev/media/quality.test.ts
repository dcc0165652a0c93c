/*
 * Feeds made-up cumulative counters to the scoring code, first for single intervals and then as
 * series read every two seconds. The meter scores the difference between readings, so each series
 * opens with a baseline reading that shows no upstream loss.
 */
import { ConnectionQuality } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import { intervalScore, QualityMeter, type LinkCounters } from './quality';

const { EXCELLENT, GOOD, POOR } = ConnectionQuality;

/** Counters after `seconds` of 100 packets a second with `lossPct` lost on the way up. */
function counters(seconds: number, lossPct: number, extra: Partial<LinkCounters> = {}) {
  const expected = seconds * 100;
  return {
    expected,
    received: Math.round(expected * (1 - lossPct / 100)),
    reportedLoss: [],
    roundTripMs: 20,
    ...extra,
  } satisfies LinkCounters;
}

describe('intervalScore', () => {
  // Half the round trip is the delay: 200 ms gives 100 / 40 = 2.5 points, while 600 ms passes the
  // 160 ms bend and costs (300 - 120) / 10 = 18. The last row would go negative and stops at 0.
  it.each([
    [0, null, 100],
    [0, 200, 97.5],
    [2, 200, 77.5],
    [5, 40, 49.5],
    [0, 600, 82],
    [15, 20, 0],
  ])('%s %% lost with a round trip of %s ms scores %s', (loss, rtt, want) => {
    expect(intervalScore(loss, rtt)).toBeCloseTo(want, 5);
  });
});

describe('QualityMeter', () => {
  // Steady conditions, read every 2 s: where the smoothed level settles.
  it.each([
    ['a clean link', 0, [], EXCELLENT],
    ['2 % lost on the way up', 2, [], GOOD],
    ['2 % lost on the way down', 0, [0.02], GOOD],
    ['10 % lost on the way down', 0, [0.1, 0.1], POOR],
    ['one stream of three reporting 9 % lost', 0, [0, 0, 0.09], GOOD],
    ['8 % lost on the way up', 8, [], POOR],
  ])('%s settles at level %s', (_name, upLoss, reported, want) => {
    const meter = new QualityMeter();
    let level = meter.update(counters(0, 0));
    // One reading is not enough: 2 % loss scores 77.5, yet the first smoothed value is about 84,
    // still excellent.
    for (let s = 2; s <= 20; s += 2) {
      level = meter.update(counters(s, upLoss, { reportedLoss: reported, roundTripMs: 200 }));
    }
    expect(level.quality).toBe(want);
  });

  it('falls at once on heavy loss and climbs back more slowly', () => {
    const meter = new QualityMeter();
    meter.update(counters(0, 0));
    // The sample is 0, so about 30 is left of the score; the next clean one lifts it only to about
    // 58, which is good.
    expect(meter.update(counters(2, 0, { reportedLoss: [0.3] })).quality).toBe(POOR);
    // One clean interval is not enough to be excellent again.
    expect(meter.update(counters(4, 0)).quality).not.toBe(EXCELLENT);
    let level = meter.update(counters(6, 0));
    for (let s = 8; s <= 20; s += 2) level = meter.update(counters(s, 0));
    expect(level).toEqual({ quality: EXCELLENT, score: expect.closeTo(4.5, 0) });
  });

  it('rates a client that sends nothing by what it reports, not as lost', () => {
    const meter = new QualityMeter();
    // With nothing due, upstream loss is taken as 0 rather than divided by zero, and a null round
    // trip costs nothing.
    const idle = { expected: 0, received: 0, reportedLoss: [], roundTripMs: null };
    meter.update(idle);
    expect(meter.update(idle).quality).toBe(EXCELLENT);
  });
});
