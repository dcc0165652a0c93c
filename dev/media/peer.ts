// One werift peer connection per participant. The client always offers; this side
// answers, receives the participant's tracks and data channels, and sends subscribed
// tracks on the receive-only sections the client offered.
import {
  ReceiverEstimatedMaxBitrate,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTP_EXTENSION_URI,
  RtcpPayloadSpecificFeedback,
  rtpHeaderExtensionsParser,
  useAbsSendTime,
  useAudioLevelIndication,
  useNACK,
  useOPUS,
  usePLI,
  useREMB,
  useRepairedRtpStreamId,
  useSdesMid,
  useSdesRTPStreamId,
  useVP8,
  timestampSeconds,
} from 'werift';
import type { RTCDataChannel, RTCRtpTransceiver, RtpPacket, MediaStreamTrack } from 'werift';
import { Socket } from 'node:dgram';
import { dataVerdict, type DataVerdict } from './data';
import { MediaNetwork } from './network';
import { guardPeerPackets, type RemoteLimits } from './remoteLimits';
import type { LinkCounters } from './quality';
import { lossShare, ReportedLoss } from './reportedLoss';
import { fixAnswerSdp } from './sdp';
import { sendOnIce, sendWithoutLookup, type IceConnection } from './udpSend';
import { senderReportPackets, type ReportingSender } from './senderReports';

export type Kind = 'audio' | 'video';

/** A track the client publishes, as one werift track per simulcast layer. */
export type IncomingTrack = {
  mid: string;
  kind: Kind;
  /** The client's track id from the offer's msid (the cid of its AddTrackRequest). */
  msidTrackId: string;
  rid: string | undefined;
  track: MediaStreamTrack;
  transceiver: RTCRtpTransceiver;
};

export type PeerEvents = {
  onIceCandidate(candidateInitJson: string): void;
  onData(label: string, bytes: Uint8Array): void;
  onIncomingTrack(track: IncomingTrack): void;
  onFailed(): void;
  /**
   * Every RTP packet from the client as it arrives, before retransmissions are unwrapped and
   * redundant audio is split: what his link lost shows here and nowhere later.
   */
  onRtpArrived?(ssrc: number, sequenceNumber: number): void;
};

/** Fixed receive estimate sent to publishers: transport-wide estimates collapse here. */
export const DEFAULT_RECEIVER_ESTIMATE_BPS = 30_000_000;
const REMB_INTERVAL_MS = 1000;
/**
 * Socket buffers asked for (the kernel caps them at its maximum). The default (about 200 KB)
 * holds only a hundred or so packets, so a publisher's burst arriving while the loop is busy
 * elsewhere overflowed it, and the lost packets came back as NACKs and failed connections.
 */
const SOCKET_BUFFER_BYTES = 4 * 1024 * 1024;
const CHOSEN_RECHECK_MS = 1000;
const REMB_MANTISSA_MAX = 0x3_ffff;

/** A bitrate as REMB writes it, mantissa × 2^exponent with an 18-bit mantissa, never above it. */
export function rembBitrate(bps: number): { exponent: number; mantissa: number } {
  let mantissa = Math.max(0, Math.floor(bps));
  let exponent = 0;
  while (mantissa > REMB_MANTISSA_MAX) {
    mantissa = Math.floor(mantissa / 2);
    exponent++;
  }
  return { exponent, mantissa };
}

/** What of werift's ICE internals is reached: each socket's receive callback and the socket. */
export type IceSocket = {
  onData: (data: Buffer, addr: [string, number]) => void;
  socket?: Pick<Socket, 'setRecvBufferSize' | 'setSendBufferSize'>;
};
type IceSockets = {
  connection: {
    protocols?: { transport?: IceSocket }[];
    nominated?: { remoteAddr: readonly [string, number] };
  };
};

/** What of werift's DTLS transport a sender report needs. */
type ReportingTransport = {
  state: string;
  bytesSent: number;
  packetsSent: number;
  srtcp?: { encrypt(packet: Buffer): Buffer };
  iceTransport: { connection: IceConnection };
};

type RouterInternals = {
  routeRtp: (packet: RtpPacket) => void;
  extIdUriMap: Record<number, string>;
  ssrcTable: Record<number, unknown>;
};

/** What werift keeps of a connection's packets: per received stream, and per sender's reports. */
type StreamCounts = { packets_expected: number; packets_received: number };
type CountingReceiver = { remoteStreams: Record<number, StreamCounts> };
type ReportedSender = {
  remotePacketsLost?: number;
  rtt?: number;
  packetCount: number;
  octetCount: number;
  retransmittedPacketsSent: number;
};

/** What one sending section sent so far and what its receiver reported last. */
export type SentCounters = {
  packets: number;
  octets: number;
  /** Packets sent again because the receiver reported them missing (NACK). */
  retransmitted: number;
  /** Packets the receiver's last report counts lost, cumulative; null before a report. */
  lost: number | null;
  roundTripMs: number | null;
};

export function sentCounters(transceiver: RTCRtpTransceiver): SentCounters {
  const sender = transceiver.sender as unknown as ReportedSender;
  return {
    packets: sender.packetCount,
    octets: sender.octetCount,
    retransmitted: sender.retransmittedPacketsSent,
    lost: sender.remotePacketsLost ?? null,
    roundTripMs: sender.rtt === undefined ? null : sender.rtt * 1000,
  };
}

type ReceiverInternals = {
  handleRtpByRid: (packet: RtpPacket, rid: string, extensions: Record<string, unknown>) => void;
};

export type PeerNetwork = {
  network?: MediaNetwork;
  limits?: RemoteLimits;
  /**
   * The client's address as its signalling came from; only its packets, or those from the
   * address ICE chose, count as signs of life (another host's flood to this port keeps nobody
   * in). Any address when unknown.
   */
  clientAddress?: string;
};

/**
 * Asks for larger buffers on one of werift's sockets and calls `heard` for every packet from
 * the client (`isClient` of its source address), whatever werift, or any guard, does with it.
 */
export function tuneSocket(
  socket: IceSocket,
  isClient: (address: string) => boolean,
  heard: () => void,
) {
  try {
    socket.socket?.setRecvBufferSize(SOCKET_BUFFER_BYTES);
    socket.socket?.setSendBufferSize(SOCKET_BUFFER_BYTES);
  } catch {
    // A kernel refusing the size keeps its default, as before.
  }
  if (socket.socket instanceof Socket) sendWithoutLookup(socket.socket);
  const handle = socket.onData;
  socket.onData = (data, addr) => {
    handle(data, addr);
    if (isClient(plainAddress(addr[0]))) heard();
  };
}

/** An IPv4 address as Node may give it on a dual-stack socket ("::ffff:10.0.0.2"). */
export function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}

const LOOPBACK_NETWORK = new MediaNetwork();

export class Peer {
  readonly pc: RTCPeerConnection;
  private readonly channels = new Map<string, RTCDataChannel>();
  private readonly seenTracks = new Set<string>();
  private readonly reported = new ReportedLoss<object>();
  private rembTimer: NodeJS.Timeout;
  private closed = false;
  private readonly network: MediaNetwork;
  private readonly limits: RemoteLimits | undefined;
  private readonly countedSockets = new WeakSet<IceSocket>();
  private readonly clientAddress: string | null;
  private readonly chosenAddresses = new Set<string>();
  private chosenCheckedAtMs = -Infinity;
  /** UDP packets from the client that reached this connection's sockets, whatever became of them. */
  packetsReceived = 0;

  constructor(
    private readonly events: PeerEvents,
    private readonly estimateBps: number | (() => number) = DEFAULT_RECEIVER_ESTIMATE_BPS,
    { network = LOOPBACK_NETWORK, limits, clientAddress }: PeerNetwork = {},
  ) {
    this.clientAddress = clientAddress ? plainAddress(clientAddress) : null;
    this.network = network;
    this.limits = limits;
    this.pc = new RTCPeerConnection({
      codecs: {
        // RED is offered by Chromium; a published microphone's answer puts it first.
        audio: [
          useOPUS(),
          new RTCRtpCodecParameters({ mimeType: 'audio/red', clockRate: 48000, channels: 2 }),
        ],
        video: [useVP8({ rtcpFeedback: [useNACK(), usePLI(), useREMB()] })],
      },
      headerExtensions: {
        audio: [useSdesMid(), useAudioLevelIndication()],
        video: [useSdesMid(), useSdesRTPStreamId(), useRepairedRtpStreamId(), useAbsSendTime()],
      },
      ...network.ice,
    });
    this.routeSimulcastByMid();
    this.pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate) return;
      for (const line of this.network.announce(candidate.candidate)) {
        this.events.onIceCandidate(
          JSON.stringify({
            candidate: line,
            sdpMid: candidate.sdpMid,
            sdpMLineIndex: candidate.sdpMLineIndex,
          }),
        );
      }
    });
    this.pc.onDataChannel.subscribe((channel) => {
      this.channels.set(channel.label, channel);
      channel.onMessage.subscribe((data) => {
        if (typeof data !== 'string') this.events.onData(channel.label, new Uint8Array(data));
      });
    });
    this.pc.onRemoteTransceiverAdded.subscribe((transceiver) => {
      // werift fires this before it has read the section's msid; look once it has.
      transceiver.onTrack.subscribe((track) =>
        queueMicrotask(() => this.trackArrived(track, transceiver)),
      );
    });
    this.pc.connectionStateChange.subscribe((state) => {
      if (state === 'failed' && !this.closed) this.events.onFailed();
    });
    this.rembTimer = setInterval(() => {
      this.sendRemb();
      this.sendSenderReports();
    }, REMB_INTERVAL_MS);
  }

  /**
   * Applies the client's offer, lets `assign` turn free receive-only sections into
   * sending ones, and returns the answer.
   */
  async answer(offerSdp: string, assign: (transceivers: RTCRtpTransceiver[]) => void) {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
    const transceivers = this.pc.getTransceivers();
    // werift would otherwise hand an inactive section to the next new one and lose its mid.
    for (const t of transceivers) t.usedForSender = true;
    assign(transceivers);
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    // The sockets exist once the local description has gathered its candidates.
    if (this.limits) guardPeerPackets(this.pc, this.limits);
    this.tuneSockets();
    return fixAnswerSdp(this.pc.localDescription?.sdp ?? answer.sdp, (line) =>
      this.network.announce(line),
    );
  }

  async addIceCandidate(candidateInitJson: string): Promise<void> {
    let init: unknown;
    try {
      init = JSON.parse(candidateInitJson);
    } catch {
      return;
    }
    if (typeof init !== 'object' || init === null) return;
    const c = init as { candidate?: unknown; sdpMid?: unknown; sdpMLineIndex?: unknown };
    if (typeof c.candidate !== 'string' || c.candidate === '') return;
    await this.pc
      .addIceCandidate({
        candidate: c.candidate,
        sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : undefined,
        sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : undefined,
      })
      .catch(() => undefined);
  }

  /** Sends on the client's channel `label`, unless its backlog says otherwise. */
  sendData(label: string, bytes: Uint8Array): DataVerdict | 'closed' {
    const channel = this.channels.get(label);
    if (!channel || channel.readyState !== 'open') return 'closed';
    const verdict = dataVerdict(label, channel.bufferedAmount);
    if (verdict !== 'send') return verdict;
    try {
      channel.send(Buffer.from(bytes));
      return 'send';
    } catch {
      return 'closed';
    }
  }

  async requestKeyframe(transceiver: RTCRtpTransceiver, mediaSsrc: number): Promise<void> {
    await transceiver.receiver.sendRtcpPLI(mediaSsrc).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.rembTimer);
    await this.pc.close().catch(() => undefined);
  }

  /**
   * Gives the sockets room for bursts and counts every packet on them (outside any guard),
   * as a sign the client is there.
   */
  private tuneSockets(): void {
    for (const ice of this.pc.iceTransports as unknown as IceSockets[]) {
      for (const protocol of ice.connection.protocols ?? []) {
        const socket = protocol.transport;
        if (!socket || this.countedSockets.has(socket)) continue;
        this.countedSockets.add(socket);
        tuneSocket(
          socket,
          (address) => this.isClientAddress(address),
          () => (this.packetsReceived += 1),
        );
      }
    }
  }

  /** The signalling's address, or the remote end of a pair ICE checked and chose. */
  private isClientAddress(address: string): boolean {
    if (this.clientAddress === null || address === this.clientAddress) return true;
    if (this.chosenAddresses.has(address)) return true;
    // Another address: ICE's choice is looked up again at most once a second, not per packet.
    const nowMs = Date.now();
    if (nowMs - this.chosenCheckedAtMs < CHOSEN_RECHECK_MS) return false;
    this.chosenCheckedAtMs = nowMs;
    this.chosenAddresses.clear();
    for (const ice of this.pc.iceTransports as unknown as IceSockets[]) {
      const remote = ice.connection.nominated?.remoteAddr[0];
      if (remote !== undefined) this.chosenAddresses.add(plainAddress(remote));
    }
    return this.chosenAddresses.has(address);
  }

  private trackArrived(track: MediaStreamTrack, transceiver: RTCRtpTransceiver): void {
    if (this.seenTracks.has(track.uuid)) return;
    this.seenTracks.add(track.uuid);
    const mid = transceiver.mid;
    const msidTrackId = transceiver.receiver.remoteTrackId;
    if (!mid || !msidTrackId) return;
    this.events.onIncomingTrack({
      mid,
      kind: transceiver.kind === 'audio' ? 'audio' : 'video',
      msidTrackId,
      rid: track.rid,
      track,
      transceiver,
    });
  }

  /**
   * werift keeps one rid table for the whole connection, so two simulcast tracks (camera
   * and screen share) would steal each other's layers; route by mid first.
   */
  private routeSimulcastByMid(): void {
    const router = (this.pc as unknown as { router: RouterInternals }).router;
    const original = router.routeRtp;
    router.routeRtp = (packet: RtpPacket) => {
      this.events.onRtpArrived?.(packet.header.ssrc, packet.header.sequenceNumber);
      const ext = rtpHeaderExtensionsParser(packet.header.extensions, router.extIdUriMap);
      const rid = ext[RTP_EXTENSION_URI.sdesRTPStreamID];
      const mid = ext[RTP_EXTENSION_URI.sdesMid];
      if (typeof rid === 'string' && typeof mid === 'string') {
        const transceiver = this.pc.getTransceivers().find((t) => t.mid === mid);
        if (transceiver) {
          router.ssrcTable[packet.header.ssrc] = transceiver.receiver;
          (transceiver.receiver as unknown as ReceiverInternals).handleRtpByRid(packet, rid, ext);
          return;
        }
      }
      original(packet);
    };
  }

  /** The packets due from the client and received so far, and what its reports said last. */
  linkCounters(): LinkCounters {
    let expected = 0;
    let received = 0;
    const reportedLoss: number[] = [];
    let roundTripMs: number | null = null;
    for (const t of this.pc.getTransceivers()) {
      const streams = (t.receiver as unknown as CountingReceiver).remoteStreams;
      for (const stream of Object.values(streams)) {
        expected += stream.packets_expected;
        received += stream.packets_received;
      }
      const sender = t.sender as unknown as ReportedSender;
      const delta = this.reported.delta(
        sender,
        sender.remotePacketsLost ?? null,
        sender.packetCount,
      );
      if (delta && delta.sent > 0) reportedLoss.push(lossShare([delta]));
      if (sender.rtt !== undefined) roundTripMs = Math.max(roundTripMs ?? 0, sender.rtt * 1000);
    }
    return { expected, received, reportedLoss, roundTripMs };
  }

  /** Reports every section that forwards media, a few compound packets for all of them. */
  private sendSenderReports(): void {
    const byTransport = new Map<ReportingTransport, ReportingSender[]>();
    for (const t of this.pc.getTransceivers()) {
      if (t.direction !== 'sendonly') continue;
      const sender = t.sender as unknown as ReportingSender & {
        dtlsTransport?: ReportingTransport;
        stopped?: boolean;
      };
      const dtls = sender.dtlsTransport;
      if (sender.packetCount === 0 || sender.stopped || !dtls?.srtcp) continue;
      if (dtls.state !== 'connected') continue;
      const list = byTransport.get(dtls);
      if (list) list.push(sender);
      else byTransport.set(dtls, [sender]);
    }
    const nowSeconds = timestampSeconds();
    for (const [dtls, senders] of byTransport) {
      for (const packet of senderReportPackets(senders, nowSeconds)) {
        const encrypted = dtls.srtcp!.encrypt(packet);
        dtls.bytesSent += encrypted.length;
        dtls.packetsSent += 1;
        sendOnIce(dtls.iceTransport.connection, encrypted);
      }
    }
  }

  /** Sends the receiver estimate: a fixed rate, or asked for anew each second. */
  private sendRemb(): void {
    const estimate = this.estimateBps;
    const bitrate = rembBitrate(typeof estimate === 'number' ? estimate : estimate());
    for (const t of this.pc.getTransceivers()) {
      if (t.kind !== 'video') continue;
      const ssrcs = Object.keys(t.receiver.trackBySSRC).map(Number);
      if (ssrcs.length === 0 || t.receiver.dtlsTransport?.state !== 'connected') continue;
      const remb = new ReceiverEstimatedMaxBitrate({
        senderSsrc: t.receiver.rtcpSsrc,
        mediaSsrc: 0,
        brExp: bitrate.exponent,
        brMantissa: bitrate.mantissa,
        ssrcNum: ssrcs.length,
        ssrcFeedbacks: ssrcs,
      });
      void t.receiver.dtlsTransport
        .sendRtcp([new RtcpPayloadSpecificFeedback({ feedback: remb })])
        .catch(() => undefined);
    }
  }
}
