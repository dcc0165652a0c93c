// Sends a forwarded packet on a subscriber's sender without werift's general send path,
// which per packet builds promises, a BigInt clock reading and a header-extension table.
// What the sender's RTCP reports and retransmissions read is kept as werift keeps it.
import { ntpTime, RtpHeader, RtpPacket, RTP_EXTENSION_URI, serializeSdesMid } from 'werift';
import type { RTCRtpSender } from 'werift';

/** The sender report's NTP/RTP pair is taken from a packet at most this often. */
const REPORT_PAIR_EVERY_MS = 50;
/** Packets kept for retransmission, as werift's sender keeps them. */
const RTP_HISTORY_SIZE = 128;

type Extension = { id: number; payload: Buffer };

type SenderInternals = {
  ssrc: number;
  mid?: string;
  codec?: { payloadType: number };
  headerExtensions: { id: number; uri: string }[];
  ntpTimestamp: bigint;
  rtpTimestamp: number;
  octetCount: number;
  packetCount: number;
  rtpCache: RtpPacket[];
  runRtcp(): Promise<void>;
  dtlsTransport?: {
    state: string;
    bytesSent: number;
    packetsSent: number;
    srtp: { encrypt(payload: Buffer, header: RtpHeader): Buffer };
    iceTransport: { connection: { send(data: Buffer): Promise<void> } };
  };
};

type SendState = { extensions: Extension[]; pairAtMs: number; reporting: boolean };

const states = new WeakMap<object, SendState>();

function stateOf(sender: SenderInternals): SendState {
  let state = states.get(sender);
  if (!state) {
    const mid = sender.headerExtensions.find((e) => e.uri === RTP_EXTENSION_URI.sdesMid);
    state = {
      extensions: mid && sender.mid ? [{ id: mid.id, payload: serializeSdesMid(sender.mid) }] : [],
      pairAtMs: -Infinity,
      reporting: false,
    };
    states.set(sender, state);
  }
  return state;
}

/** Sends one RTP packet with the sender's SSRC and payload type; false when it could not. */
export function sendForwarded(
  rtpSender: RTCRtpSender,
  marker: boolean,
  sequenceNumber: number,
  timestamp: number,
  payload: Buffer,
  nowMs: number,
): boolean {
  const sender = rtpSender as unknown as SenderInternals;
  const dtls = sender.dtlsTransport;
  if (!dtls || dtls.state !== 'connected' || !sender.codec) return false;
  const state = stateOf(sender);
  const header = new RtpHeader();
  header.marker = marker;
  header.payloadType = sender.codec.payloadType;
  header.sequenceNumber = sequenceNumber;
  header.timestamp = timestamp;
  header.ssrc = sender.ssrc;
  header.extensions = state.extensions;
  if (nowMs - state.pairAtMs >= REPORT_PAIR_EVERY_MS) {
    state.pairAtMs = nowMs;
    sender.ntpTimestamp = ntpTime();
    sender.rtpTimestamp = timestamp;
  }
  sender.octetCount += payload.length;
  sender.packetCount = (sender.packetCount + 1) >>> 0;
  sender.rtpCache[sequenceNumber % RTP_HISTORY_SIZE] = new RtpPacket(header, payload);
  let encrypted: Buffer;
  try {
    encrypted = dtls.srtp.encrypt(payload, header);
  } catch {
    return false;
  }
  dtls.bytesSent += encrypted.length;
  dtls.packetsSent += 1;
  void dtls.iceTransport.connection.send(encrypted).catch(() => undefined);
  if (!state.reporting) {
    state.reporting = true;
    void sender.runRtcp();
  }
  return true;
}
