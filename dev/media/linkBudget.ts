// One participant's share of the link, worked out once a second: the estimate told to him
// as a publisher (from the loss of his packets on the way up) and the video layers he gets
// as a subscriber (from what his client reports of the video sent to him).
import type { VideoQuality } from '@livekit/protocol';
import type { RtpPacket } from 'werift';
import {
  ArrivalCounter,
  DownlinkAllocator,
  qualityName,
  UPLINK_START_BPS,
  UplinkEstimate,
  type VideoDemand,
} from './bandwidth';
import type { DownTrack, Publication } from './forward';
import { sentCounters, type SentCounters } from './peer';
import { lossShare, ReportedLoss, type LossDelta } from './reportedLoss';

/** A layer drop or an estimate's fall is logged at most this often per participant. */
const LOG_GAP_MS = 10_000;
/** Fewer video packets than this in a second say nothing of the loss. */
const MIN_VIDEO_PACKETS = 20;
const RTP_HEADER_BYTES = 12;

export type LinkBudgetOptions = {
  identity: string;
  now: () => number;
  log: (line: string) => void;
  /** A fixed estimate to tell him instead (benchmarks of a constrained uplink). */
  fixedEstimateBps?: number;
};

const kbit = (bps: number) => `${Math.round(bps / 1000)} kbit/s`;

export class LinkBudget {
  private readonly arrivals = new ArrivalCounter();
  private readonly uplink = new UplinkEstimate();
  private readonly downlink: DownlinkAllocator;
  private receivedBytes = 0;
  private readonly layerBytes = new Map<Publication, Map<VideoQuality, number>>();
  private readonly lastSent = new WeakMap<DownTrack, SentCounters>();
  private readonly reported = new ReportedLoss<DownTrack>();
  private lastTickMs: number;
  private uplinkLoggedMs = -Infinity;
  private uplinkLoggedBps = UPLINK_START_BPS;
  private downlinkLoggedMs = -Infinity;

  constructor(private readonly opts: LinkBudgetOptions) {
    this.downlink = new DownlinkAllocator(opts.now);
    this.lastTickMs = opts.now();
  }

  /**
   * Counts one RTP packet of his as it came off the wire. Later, redundant audio has filled
   * the gaps its lost packets left, and a steady loss would look like none.
   */
  onWire(ssrc: number, sequenceNumber: number): void {
    this.arrivals.observe(ssrc, sequenceNumber);
  }

  /** Counts the bytes of one packet he publishes on a layer of `pub`. */
  arrived(pub: Publication, quality: VideoQuality, packet: RtpPacket): void {
    const bytes = packet.payload.length + RTP_HEADER_BYTES;
    this.receivedBytes += bytes;
    let layers = this.layerBytes.get(pub);
    if (!layers) this.layerBytes.set(pub, (layers = new Map()));
    layers.set(quality, (layers.get(quality) ?? 0) + bytes);
  }

  /** Forgets a publication he no longer publishes. */
  unpublished(pub: Publication): void {
    this.layerBytes.delete(pub);
  }

  /** Once a second: limits the layers he receives and gives the estimate to tell him. */
  tick(downTracks: readonly DownTrack[]): number {
    const nowMs = this.opts.now();
    const elapsedMs = Math.max(1, nowMs - this.lastTickMs);
    this.lastTickMs = nowMs;
    const rate = (bytes: number) => (bytes * 8 * 1000) / elapsedMs;
    for (const [pub, layers] of this.layerBytes) {
      for (const [quality, bytes] of layers) pub.layerBps.set(quality, rate(bytes));
      layers.clear();
    }
    const receivedBps = rate(this.receivedBytes);
    this.receivedBytes = 0;
    this.allocate(downTracks, rate);
    if (this.opts.fixedEstimateBps !== undefined) return this.opts.fixedEstimateBps;
    const estimate = this.uplink.update(this.arrivals, receivedBps);
    const falling = estimate < this.uplinkLoggedBps * 0.75;
    if (falling && nowMs - this.uplinkLoggedMs >= LOG_GAP_MS) {
      this.uplinkLoggedMs = nowMs;
      this.uplinkLoggedBps = estimate;
      this.opts.log(
        `estimate for ${this.opts.identity} falls to ${kbit(estimate)}: ` +
          `${(this.uplink.loss * 100).toFixed(1)} % of his packets lost on the way up`,
      );
    } else if (estimate > this.uplinkLoggedBps) this.uplinkLoggedBps = estimate;
    return estimate;
  }

  private allocate(downTracks: readonly DownTrack[], rate: (bytes: number) => number): void {
    let videoPackets = 0;
    let retransmitted = 0;
    let reservedBytes = 0;
    let roundTripMs = 0;
    const reported: LossDelta[] = [];
    const video: DownTrack[] = [];
    for (const d of downTracks) {
      if (!d.transceiver) continue;
      const now = sentCounters(d.transceiver);
      const before = this.lastSent.get(d) ?? now;
      this.lastSent.set(d, now);
      if (!d.publication.isVideo) {
        reservedBytes += now.octets - before.octets;
        continue;
      }
      video.push(d);
      videoPackets += (now.packets - before.packets) >>> 0;
      retransmitted += now.retransmitted - before.retransmitted;
      const delta = this.reported.delta(d, now.lost, now.packets);
      if (delta) reported.push(delta);
      roundTripMs = Math.max(roundTripMs, now.roundTripMs ?? 0);
    }
    const reportedLoss = lossShare(reported);
    const loss =
      videoPackets >= MIN_VIDEO_PACKETS
        ? Math.max(reportedLoss, Math.min(1, retransmitted / videoPackets))
        : 0;
    const demands: VideoDemand[] = video.map((d) => ({
      trackSid: d.trackSid,
      wanted: d.wantedQuality,
      layers: [...d.publication.availableQualities]
        .sort((a, b) => a - b)
        .map((quality) => ({ quality, bps: d.publication.layerBps.get(quality) ?? 0 })),
    }));
    const decision = this.downlink.update({ loss, reservedBps: rate(reservedBytes) }, demands);
    const limited = decision.estimateBps !== Infinity;
    const lowered: string[] = [];
    for (const [i, d] of video.entries()) {
      const cap = limited ? (decision.allocation.get(d.trackSid) ?? null) : null;
      const wanted = demands[i]!.wanted;
      if (cap !== null && wanted !== null && cap < wanted) {
        lowered.push(`${d.trackSid} ${qualityName(cap)} instead of ${qualityName(wanted)}`);
      }
      d.setMaxQuality(cap);
    }
    const nowMs = this.opts.now();
    if (decision.dropped && lowered.length > 0 && nowMs - this.downlinkLoggedMs >= LOG_GAP_MS) {
      this.downlinkLoggedMs = nowMs;
      this.opts.log(
        `${this.opts.identity} gets lower video layers (${lowered.join(', ')}): ` +
          `${decision.dropped.lossPct.toFixed(1)} % of his video lost, ` +
          (roundTripMs > 0 ? `round trip ${Math.round(roundTripMs)} ms, ` : '') +
          `estimate ${kbit(decision.estimateBps)}`,
      );
    }
  }
}
