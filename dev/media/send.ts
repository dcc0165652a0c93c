// Sends a forwarded packet on a subscriber's sender without werift's general send path,
// which per packet builds promises, a BigInt clock reading and a header-extension table.
// What the sender's RTCP reports and retransmissions read is kept as werift keeps it.
import { ntpTime, RtpHeader, RtpPacket, RTP_EXTENSION_URI, serializeSdesMid } from 'werift';
import type { RTCRtpSender } from 'werift';
import { sendOnIce, type IceConnection } from './udpSend';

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
  /** werift starts its own report loop unless this is set; the peer reports for it instead. */
  rtcpRunning: boolean;
  dtlsTransport?: {
    state: string;
    bytesSent: number;
    packetsSent: number;
    /** Set once DTLS has given the keys; a connection closed before that has none. */
    srtp?: { encrypt(payload: Buffer, header: RtpHeader): Buffer };
    iceTransport: { connection: IceConnection };
  };
};

type SendState = { extensions: Extension[]; pairAtMs: number };

const states = new WeakMap<object, SendState>();

function stateOf(sender: SenderInternals): SendState {
  let state = states.get(sender);
  if (!state) {
    const mid = sender.headerExtensions.find((e) => e.uri === RTP_EXTENSION_URI.sdesMid);
    state = {
      extensions: mid && sender.mid ? [{ id: mid.id, payload: serializeSdesMid(sender.mid) }] : [],
      pairAtMs: -Infinity,
    };
    states.set(sender, state);
  }
  return state;
}

/**
 * Sends one RTP packet with the sender's SSRC and payload type; false when it could not.
 */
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
  const srtp = dtls?.srtp;
  if (!dtls || !srtp || dtls.state !== 'connected' || !sender.codec) return false;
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
  // Its sender reports go with its peer connection's others (senderReports.ts).
  sender.rtcpRunning = true;
  const connection = dtls.iceTransport.connection;
  let encrypted: Buffer;
  try {
    encrypted = srtp.encrypt(payload, header);
  } catch {
    return false;
  }
  dtls.bytesSent += encrypted.length;
  dtls.packetsSent += 1;
  sendOnIce(connection, encrypted);
  return true;
}
