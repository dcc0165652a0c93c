import { describe, expect, it } from 'vitest';
import { RtpMunger } from './rtpMunger';

describe('RtpMunger', () => {
  it('passes the first source through unchanged', () => {
    const m = new RtpMunger();
    m.switchTo(1, 100, 5000);
    expect(m.munge(1, 100, 5000)).toEqual({ sequenceNumber: 100, timestamp: 5000 });
    expect(m.munge(1, 101, 8000)).toEqual({ sequenceNumber: 101, timestamp: 8000 });
  });

  it('continues sequence and timestamps across a layer switch', () => {
    const m = new RtpMunger();
    m.switchTo(1, 100, 5000);
    m.munge(1, 100, 5000);
    m.munge(1, 101, 8000);
    m.switchTo(2, 40_000, 900_000);
    expect(m.munge(2, 40_000, 900_000)).toEqual({ sequenceNumber: 102, timestamp: 11_000 });
    expect(m.munge(2, 40_001, 903_000)).toEqual({ sequenceNumber: 103, timestamp: 14_000 });
    // Packets of the old layer are dropped after the switch.
    expect(m.munge(1, 102, 11_000)).toBeNull();
  });

  it('wraps sequence numbers and timestamps', () => {
    const m = new RtpMunger();
    m.switchTo(1, 65_534, 0xffff_fff0);
    m.munge(1, 65_534, 0xffff_fff0);
    m.switchTo(2, 10, 10);
    expect(m.munge(2, 10, 10)).toEqual({
      sequenceNumber: 65_535,
      timestamp: (0xffff_fff0 + 3000) % 2 ** 32,
    });
    expect(m.munge(2, 11, 20)?.sequenceNumber).toBe(0);
  });

  it('forwards a reordered packet but drops one from before the switch', () => {
    const m = new RtpMunger();
    m.switchTo(1, 500, 0);
    m.munge(1, 500, 0);
    m.munge(1, 502, 6000);
    expect(m.munge(1, 501, 3000)).toEqual({ sequenceNumber: 501, timestamp: 3000 });
    expect(m.munge(1, 499, 0)).toBeNull();
    // The late packet did not move the continuation point.
    m.switchTo(2, 7, 0);
    expect(m.munge(2, 7, 0)?.sequenceNumber).toBe(503);
  });
});
