/*
 * Exercises the connection places and the packet buckets of `RemoteLimits` on a clock that moves
 * only when a test moves it. Each test builds its own limiter through `limits`, with allowances
 * small enough to use up in a few calls, and `sendMany` turns a burst into the number of packets
 * let through.
 */
import { describe, expect, it } from 'vitest';
import { RemoteLimits, type RemoteLimitsOptions } from './remoteLimits';

const OPTIONS: RemoteLimitsOptions = {
  connectionsPerAddress: 2,
  packetsPerSecond: 100,
  burstPackets: 10,
  trackedAddressesMax: 2,
};

/**
 * The limiter reads `clock.ms` through the closure at each call, so a test moves time by writing
 * to this same object.
 */
function limits(options: Partial<RemoteLimitsOptions> = {}) {
  const clock = { ms: 0 };
  return { clock, limits: new RemoteLimits({ ...OPTIONS, ...options }, () => clock.ms) };
}

function sendMany(l: RemoteLimits, address: string, count: number): number {
  let allowed = 0;
  for (let i = 0; i < count; i++) if (l.allowPacket(address)) allowed++;
  return allowed;
}

describe('RemoteLimits connections', () => {
  it('gives each address its places, and a place back once however often it is released', () => {
    const { limits: l } = limits();
    const first = l.openConnection('10.0.0.1');
    const second = l.openConnection('10.0.0.1');
    expect(first && second).toBeTruthy();
    expect(l.openConnection('10.0.0.1')).toBeNull();
    expect(l.openConnection('10.0.0.2')).not.toBeNull();
    first?.();
    // The address holds two places here. If the second call counted too, none would be left held
    // and two more connections would fit instead of one.
    first?.();
    expect(l.connectionsOf('10.0.0.1')).toBe(1);
    expect(l.openConnection('10.0.0.1')).not.toBeNull();
    expect(l.openConnection('10.0.0.1')).toBeNull();
  });
});

describe('RemoteLimits packets', () => {
  // In the second row ten packets empty the bucket and 50 ms at 100 per second put back 5. In the
  // third a whole second would put back 100, but the bucket holds no more than its burst of 10.
  it.each([
    // packets sent at once, ms waited, packets sent then, allowed in the second round
    [10, 0, 5, 0],
    [10, 50, 10, 5],
    [10, 1000, 20, 10],
    [3, 0, 10, 7],
  ])('a burst of %d, %d ms later %d more: %d of them pass', (first, waitMs, then, want) => {
    const { clock, limits: l } = limits();
    expect(sendMany(l, '10.0.0.1', first)).toBe(Math.min(first, OPTIONS.burstPackets));
    clock.ms += waitMs;
    expect(sendMany(l, '10.0.0.1', then)).toBe(want);
  });

  it('holds a flooding address to its rate while another keeps its own allowance', () => {
    const { clock, limits: l } = limits();
    let flood = 0;
    let other = 0;
    // Each 10 ms step refills exactly one token, so the quiet address passes all its 100 packets.
    // The flooding one gets its 10 at once and then one in each of the 99 later steps, 109 in all.
    for (let ms = 0; ms < 1000; ms += 10) {
      clock.ms = ms;
      flood += sendMany(l, '10.0.0.66', 1000);
      other += sendMany(l, '10.0.0.2', 1);
    }
    expect(flood).toBeLessThanOrEqual(OPTIONS.burstPackets + OPTIONS.packetsPerSecond);
    expect(other).toBe(100);
    const dropped = l.takeDropped();
    expect(dropped.get('10.0.0.66')).toBe(100 * 1000 - flood);
    expect(dropped.has('10.0.0.2')).toBe(false);
    expect(l.takeDropped().size).toBe(0);
  });

  it('puts addresses past the tracked ones on one shared allowance, and forgets silent ones', () => {
    const { clock, limits: l } = limits();
    sendMany(l, '10.0.0.1', 1);
    sendMany(l, '10.0.0.2', 1);
    // Spoofed senders beyond the table cannot grow it: together they get one burst.
    let spoofed = 0;
    // The first two addresses fill the table, so these 47 draw on the same 10 tokens while the
    // clock stands still.
    for (let i = 3; i < 50; i++) spoofed += sendMany(l, `10.0.0.${i}`, 1);
    expect(spoofed).toBe(OPTIONS.burstPackets);
    // Buckets are forgotten inside `takeDropped`, once silent for more than 60 s; the address
    // after it then starts with a bucket of its own and a full burst.
    clock.ms += 61_000;
    l.takeDropped();
    expect(sendMany(l, '10.0.0.99', 10)).toBe(10);
  });
});
