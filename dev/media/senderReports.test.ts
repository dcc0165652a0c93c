/*
 * Packs the reports of made-up senders into compound packets and parses them back with werift's
 * own deserializer. The SSRCs and CNAME sources collected on the way must equal the input in
 * order, so a lost, repeated or reordered report fails.
 */
import { describe, expect, it } from 'vitest';
import { RtcpPacketConverter, RtcpSourceDescriptionPacket, RtcpSrPacket } from 'werift';
import { MAX_COMPOUND_BYTES, senderReportPackets, type ReportingSender } from './senderReports';

/**
 * The NTP value has non-zero middle bits that differ with n, so the truthiness check on
 * lastSRtimestamp below can't fail on a legitimate zero.
 */
const sender = (n: number, cname?: string): ReportingSender => ({
  ssrc: 1000 + n,
  cname,
  ntpTimestamp: (0x1234n << 32n) + BigInt(n) * 0x10000n,
  rtpTimestamp: 90_000 * n,
  packetCount: n * 10,
  octetCount: n * 1000,
});

describe('sender reports of one peer connection', () => {
  // With a 36-byte CNAME a sender takes 28 + 44 = 72 bytes, so 16 fit (1152 + 4 for the SDES
  // header) and 58 need four packets. Without a CNAME, 40 take 1120 bytes and fit in one.
  it.each([
    { what: 'one sender', count: 1, cname: 'abc', compounds: 1 },
    { what: 'a class\u2019s worth, split', count: 58, cname: 'a'.repeat(36), compounds: 4 },
    { what: 'senders without a CNAME', count: 40, cname: undefined, compounds: 1 },
  ])('report $what, each once, in packets werift reads', ({ count, cname, compounds }) => {
    const senders = Array.from({ length: count }, (_, i) => sender(i + 1, cname));
    const packets = senderReportPackets(senders, 77);
    const reported: number[] = [];
    const named: number[] = [];
    for (const p of packets) {
      expect(p.length).toBeLessThanOrEqual(MAX_COMPOUND_BYTES);
      for (const rtcp of RtcpPacketConverter.deSerialize(p)) {
        if (rtcp instanceof RtcpSrPacket) {
          const s = senders.find((x) => x.ssrc === rtcp.ssrc)!;
          expect(rtcp.senderInfo.packetCount).toBe(s.packetCount);
          expect(rtcp.senderInfo.ntpTimestamp).toBe(s.ntpTimestamp);
          reported.push(rtcp.ssrc);
        } else if (rtcp instanceof RtcpSourceDescriptionPacket) {
          for (const c of rtcp.chunks) {
            expect(c.items[0]?.text).toBe(cname);
            named.push(c.source);
          }
        }
      }
    }
    const ssrcs = senders.map((s) => s.ssrc);
    expect(reported).toEqual(ssrcs);
    expect(named).toEqual(cname ? ssrcs : []);
    expect(packets).toHaveLength(compounds);
    // The round trip from the answers needs to know which report went when.
    expect(senders.every((s) => s.lastSentSRTimestamp === 77 && s.lastSRtimestamp)).toBe(true);
  });
});
