/*
 * Encrypts the same report under the same random keys and index with the lean function and with
 * werift's method, and expects identical bytes.
 */
import { describe, expect, it } from 'vitest';
import { RtcpReceiverInfo, RtcpSrPacket, RtcpSenderInfo, SrtcpSession } from 'werift';
import { leanSrtcpForTests } from './srtcp';
import { localCipher, randomSessionOptions } from './srtpTestKeys';

type Cipher = { encryptRTCP(rtcp: Buffer, index: number): Buffer };

function werift(): Cipher {
  return localCipher<Cipher>(new SrtcpSession(randomSessionOptions()));
}

const senderReport = (reports: number) =>
  new RtcpSrPacket({
    ssrc: 0x1234_5678,
    senderInfo: new RtcpSenderInfo({
      ntpTimestamp: 1n << 40n,
      rtpTimestamp: 90_000,
      packetCount: 5,
      octetCount: 500,
    }),
    reports: Array.from(
      { length: reports },
      (_, i) =>
        new RtcpReceiverInfo({
          ssrc: i + 1,
          fractionLost: 0,
          packetsLost: 0,
          highestSequence: 100,
          jitter: 1,
          lsr: 0,
          dlsr: 0,
        }),
    ),
  }).serialize();

describe('lean SRTCP', () => {
  // The reports are 28, 76 and 52 bytes long, so the part after the 8 clear bytes always ends
  // inside a 16-byte cipher block. Index 65,537 makes the upper 16 bits non-zero, and the highest
  // one fills all 32 bits once the encrypted flag is added.
  it.each([
    { what: 'a bare sender report', rtcp: senderReport(0), index: 1 },
    { what: 'a report with two blocks', rtcp: senderReport(2), index: 65_537 },
    { what: 'a report at the highest index', rtcp: senderReport(1), index: 0x7fff_ffff },
  ])('encrypts $what as werift does', ({ rtcp, index }) => {
    const cipher = werift();
    // Both functions read the session keys from "this", so each is called on the same cipher.
    const own = Object.getPrototypeOf(cipher) as Cipher;
    expect(leanSrtcpForTests.encryptRtcp.call(cipher as never, rtcp, index)).toEqual(
      own.encryptRTCP.call(cipher, rtcp, index),
    );
  });
});
