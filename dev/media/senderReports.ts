// Sender reports for every forwarded track of one peer connection, a few compound RTCP
// packets a second instead of werift's one packet, key stream and send per sender: a class of
// 30 has some 1700 forwarded tracks, each reporting every second.
import {
  compactNtp,
  RtcpSenderInfo,
  RtcpSourceDescriptionPacket,
  RtcpSrPacket,
  SourceDescriptionChunk,
  SourceDescriptionItem,
} from 'werift';

/** What werift's sender keeps of its reports (the field names are werift's). */
export type ReportingSender = {
  ssrc: number;
  cname?: string;
  ntpTimestamp: bigint;
  rtpTimestamp: number;
  packetCount: number;
  octetCount: number;
  /** The last report's middle NTP bits and when it went, for the round trip its answers give. */
  lastSRtimestamp?: number;
  lastSentSRTimestamp?: number;
};

/**
 * Bytes of one compound packet before SRTCP adds its 14: with IP and UDP headers well within
 * a 1500-byte path, whatever lies between.
 */
export const MAX_COMPOUND_BYTES = 1200;
const SDES_CNAME = 1;

/** The size of a CNAME chunk, its terminating zero and its padding to 32 bits included. */
function chunkBytes(cname: string): number {
  const raw = 4 + 2 + Buffer.byteLength(cname) + 1;
  return Math.ceil(raw / 4) * 4;
}

/**
 * The compound packets reporting `senders` (each one's SR, then one SDES of their CNAMEs),
 * split to stay within MAX_COMPOUND_BYTES; each sender is marked reported at `nowSeconds`.
 */
export function senderReportPackets(senders: ReportingSender[], nowSeconds: number): Buffer[] {
  const packets: Buffer[] = [];
  let reports: RtcpSrPacket[] = [];
  let chunks: SourceDescriptionChunk[] = [];
  let bytes = 0;
  const flush = () => {
    if (reports.length === 0) return;
    const parts = reports.map((r) => r.serialize());
    if (chunks.length > 0) parts.push(new RtcpSourceDescriptionPacket({ chunks }).serialize());
    packets.push(Buffer.concat(parts));
    reports = [];
    chunks = [];
    bytes = 0;
  };
  const SR_BYTES = 28;
  const SDES_HEADER_BYTES = 4;
  for (const s of senders) {
    const size = SR_BYTES + (s.cname ? chunkBytes(s.cname) : 0);
    if (bytes + size + SDES_HEADER_BYTES > MAX_COMPOUND_BYTES) flush();
    reports.push(
      new RtcpSrPacket({
        ssrc: s.ssrc,
        senderInfo: new RtcpSenderInfo({
          ntpTimestamp: s.ntpTimestamp,
          rtpTimestamp: s.rtpTimestamp,
          packetCount: s.packetCount,
          octetCount: s.octetCount,
        }),
      }),
    );
    if (s.cname) {
      chunks.push(
        new SourceDescriptionChunk({
          source: s.ssrc,
          items: [new SourceDescriptionItem({ type: SDES_CNAME, text: s.cname })],
        }),
      );
    }
    bytes += size;
    s.lastSRtimestamp = compactNtp(s.ntpTimestamp);
    s.lastSentSRTimestamp = nowSeconds;
  }
  flush();
  return packets;
}
