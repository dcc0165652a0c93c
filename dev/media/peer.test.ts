import { describe, expect, it } from 'vitest';
import { ReceiverEstimatedMaxBitrate } from 'werift';
import { DEFAULT_RECEIVER_ESTIMATE_BPS, rembBitrate } from './peer';

/** What a publisher reads back from the REMB packet the peer would send for `bps`. */
function onTheWire(bps: number): bigint {
  const { exponent, mantissa } = rembBitrate(bps);
  const packet = new ReceiverEstimatedMaxBitrate({
    senderSsrc: 1,
    mediaSsrc: 0,
    brExp: exponent,
    brMantissa: mantissa,
    ssrcNum: 1,
    ssrcFeedbacks: [2],
  });
  return ReceiverEstimatedMaxBitrate.deSerialize(packet.serialize()).bitrate;
}

describe('the receiver estimate as REMB writes it', () => {
  it.each([
    ['the default 30 Mbit/s, exact', DEFAULT_RECEIVER_ESTIMATE_BPS, 30_000_000n],
    ['a benchmark cap of 1.5 Mbit/s, exact', 1_500_000, 1_500_000n],
    ['a value that fits the 18-bit mantissa as it is', 150_000, 150_000n],
    ['the first value past the mantissa', 262_144, 262_144n],
    ['an odd value, rounded down, never up', 7_654_321, 7_654_304n],
  ])('%s', (_name, bps, read) => {
    expect(onTheWire(bps)).toBe(read);
  });
});
