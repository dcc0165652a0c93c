/*
 * Checks how the sampler turns two readings of a cumulative counter into per-second rates. The
 * table gives a fresh sampler a first reading, which must yield null, and compares what the second
 * one yields under the same key. The last test interleaves two keys on one sampler, so a shared or
 * outdated baseline would change the numbers.
 */
import { describe, expect, it } from 'vitest';
import type { StatsEntry } from './entries';
import { Sampler } from './sampler';

/**
 * Timestamps are milliseconds: from 1000 to 3000 is two seconds, so bytes going from 1000 to 5000
 * give 4000 / 2 = 2000.
 */
const entry = (timestamp: unknown, fields: Record<string, unknown>): StatsEntry => ({
  id: 'OT01',
  type: 'outbound-rtp',
  timestamp,
  ...fields,
});

describe('Sampler', () => {
  it.each([
    {
      case: 'a later reading gives per-second rates',
      before: entry(1000, { bytesSent: 1000, framesEncoded: 10 }),
      after: entry(3000, { bytesSent: 5000, framesEncoded: 70 }),
      rates: { bytesSent: 2000, framesEncoded: 30 },
    },
    {
      case: 'a counter that went backwards gives 0',
      before: entry(1000, { bytesSent: 9000, framesEncoded: 10 }),
      after: entry(2000, { bytesSent: 100, framesEncoded: 40 }),
      rates: { bytesSent: 0, framesEncoded: 30 },
    },
    {
      case: 'a missing or non-numeric field counts as 0',
      before: entry(1000, { bytesSent: 'lots' }),
      after: entry(1500, { framesEncoded: 5 }),
      rates: { bytesSent: 0, framesEncoded: 10 },
    },
    {
      case: 'the same timestamp gives no rates',
      before: entry(1000, { bytesSent: 1000 }),
      after: entry(1000, { bytesSent: 2000 }),
      rates: null,
    },
    {
      case: 'an earlier timestamp gives no rates',
      before: entry(2000, { bytesSent: 1000 }),
      after: entry(1000, { bytesSent: 2000 }),
      rates: null,
    },
    {
      case: 'no timestamp gives no rates',
      before: entry(undefined, { bytesSent: 1000 }),
      after: entry(undefined, { bytesSent: 2000 }),
      rates: null,
    },
  ])('$case', ({ before, after, rates }) => {
    const sampler = new Sampler();
    const fields = ['bytesSent', 'framesEncoded'] as const;
    // The first reading is stored as the baseline, so this call has to come before the compared
    // one.
    expect(sampler.rates('k', before, fields)).toBeNull();
    expect(sampler.rates('k', after, fields)).toEqual(rates);
  });

  it('keeps each key apart and measures from the latest reading', () => {
    const sampler = new Sampler();
    const f = ['bytesSent'] as const;
    sampler.rates('a', entry(0, { bytesSent: 0 }), f);
    expect(sampler.rates('b', entry(1000, { bytesSent: 500 }), f)).toBeNull();
    expect(sampler.rates('a', entry(1000, { bytesSent: 500 }), f)).toEqual({ bytesSent: 500 });
    // Measured from 500 at 1000 ms; against the reading at 0 it would be 600 / 2 = 300.
    expect(sampler.rates('a', entry(2000, { bytesSent: 600 }), f)).toEqual({ bytesSent: 100 });
  });
});
