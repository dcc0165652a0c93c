/*
 * Pins how cumulative loss counts become differences between readings, and how the differences of
 * several streams add up to one share. The calls for one stream depend on their order, since each
 * reading is the baseline of the next.
 */
import { describe, expect, it } from 'vitest';
import { lossShare, ReportedLoss } from './reportedLoss';

describe('ReportedLoss', () => {
  it('gives nothing before a report and on the first reading, then what was lost of what was sent', () => {
    const loss = new ReportedLoss<object>();
    const stream = {};
    // A null count stores no baseline, so the call after it is still a first reading.
    expect(loss.delta(stream, null, 100)).toBeNull();
    expect(loss.delta(stream, 3, 200)).toBeNull();
    expect(loss.delta(stream, 5, 300)).toEqual({ lost: 2, sent: 100 });
    // A retransmission arrived for an earlier hole: the count went down.
    expect(loss.delta(stream, 4, 400)).toEqual({ lost: -1, sent: 100 });
    // The sender's packet count wraps at 2^32.
    expect(loss.delta(stream, 4, 10)).toEqual({ lost: 0, sent: 2 ** 32 - 390 });
  });

  it('keeps each stream apart', () => {
    const loss = new ReportedLoss<object>();
    const [a, b] = [{}, {}];
    loss.delta(a, 0, 0);
    loss.delta(b, 10, 0);
    expect(loss.delta(a, 1, 50)).toEqual({ lost: 1, sent: 50 });
    expect(loss.delta(b, 10, 50)).toEqual({ lost: 0, sent: 50 });
  });
});

describe('lossShare', () => {
  // The weighed case adds up to 1 lost of 200 sent, 0.005, where averaging the two shares would
  // give 0.25. A negative sum is clamped to 0.
  it.each([
    { case: 'nothing sent', deltas: [], share: 0 },
    { case: 'one stream', deltas: [{ lost: 2, sent: 100 }], share: 0.02 },
    {
      case: 'weighed by packets: a small stream losing one of two is not half the link',
      deltas: [
        { lost: 1, sent: 2 },
        { lost: 0, sent: 198 },
      ],
      share: 0.005,
    },
    { case: 'repairs outnumbering losses', deltas: [{ lost: -3, sent: 100 }], share: 0 },
  ])('$case', ({ deltas, share }) => {
    expect(lossShare(deltas)).toBeCloseTo(share, 6);
  });
});
