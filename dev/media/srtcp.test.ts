import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  ProtectionProfileAes128CmHmacSha1_80,
  RtcpReceiverInfo,
  RtcpSrPacket,
  RtcpSenderInfo,
  SrtcpSession,
} from 'werift';
import { leanSrtcpForTests } from './srtcp';

type Cipher = { encryptRTCP(rtcp: Buffer, index: number): Buffer };

function werift(): Cipher {
  const session = new SrtcpSession({
    keys: {
      localMasterKey: randomBytes(16),
      localMasterSalt: randomBytes(14),
      remoteMasterKey: randomBytes(16),
      remoteMasterSalt: randomBytes(14),
    },
    profile: ProtectionProfileAes128CmHmacSha1_80,
  });
  return (session as unknown as { localContext: { cipher: Cipher } }).localContext.cipher;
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
  it.each([
    { what: 'a bare sender report', rtcp: senderReport(0), index: 1 },
    { what: 'a report with two blocks', rtcp: senderReport(2), index: 65_537 },
    { what: 'a report at the highest index', rtcp: senderReport(1), index: 0x7fff_ffff },
  ])('encrypts $what as werift does', ({ rtcp, index }) => {
    const cipher = werift();
    const own = Object.getPrototypeOf(cipher) as Cipher;
    expect(leanSrtcpForTests.encryptRtcp.call(cipher as never, rtcp, index)).toEqual(
      own.encryptRTCP.call(cipher, rtcp, index),
    );
  });
});
