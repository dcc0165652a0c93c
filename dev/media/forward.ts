// Publications and their forwarding: packets of every simulcast layer arrive at the
// publication, and each subscriber's DownTrack forwards one layer, switching at keyframes.
import type { TrackInfo } from '@livekit/protocol';
import { VideoQuality } from '@livekit/protocol';
import type { MediaStreamTrack, RTCRtpCodecParameters, RTCRtpTransceiver } from 'werift';
import { announced, chooseLayer, FULL_REQUEST, qualityForRid } from './layers';
import type { Layer, LayerRequest } from './layers';
import { RtpMunger } from './rtpMunger';
import { isVp8KeyframeStart, vp8TemporalLayer, Vp8Munger } from './vp8';
import { redPrimary } from './audioCodecs';
import { sendForwarded } from './send';

const isCodec = (mime: string) => (c: { mimeType: string }) => c.mimeType.toLowerCase() === mime;

/** A layer that sent nothing for this long (paused by the publisher) is not chosen. */
const LAYER_SILENCE_MS = 1500;
/** How long a new track with nobody to watch it sends every layer before it is told so. */
export const FIRST_QUALITIES_WAIT_MS = 10_000;
/** How long a subscriber's chosen layer is reused before it is worked out again. */
const TARGET_REFRESH_MS = 250;
/** Keyframe requests to a publisher are spaced at least this far apart per layer. */
const KEYFRAME_REQUEST_GAP_MS = 300;
const VIDEO_CLOCK_HZ = 90_000;
const NO_CODECS: readonly { payloadType: number; mimeType: string }[] = [];
const AUDIO_CLOCK_HZ = 48_000;

/** What forwarding reads of an RTP packet; a werift packet or one relayed from another thread. */
export type ForwardPacket = {
  readonly header: {
    readonly ssrc: number;
    readonly sequenceNumber: number;
    readonly timestamp: number;
    readonly marker: boolean;
    readonly payloadType: number;
  };
  readonly payload: Buffer;
};

/** Receives a publication's packets as its local subscribers get them (a relay to another thread). */
export type PacketOutlet = (
  quality: VideoQuality,
  packet: ForwardPacket,
  sequenceNumber: number,
) => void;

type IncomingLayer = {
  quality: VideoQuality;
  /** The publisher's section; null for a copy of a publication fed from another thread. */
  transceiver: RTCRtpTransceiver | null;
  /** Learned from the first packet: werift's simulcast tracks carry no SSRC. */
  ssrc: number | null;
  lastPacketMs: number;
  lastKeyframeRequestMs: number;
  /**
   * The layer's sequence with its padding-only packets taken out, once for every subscriber:
   * most of a quiet camera's packets are padding, which nobody is sent.
   */
  squeeze: RtpMunger | null;
};

export type PublicationHooks = {
  requestKeyframe(transceiver: RTCRtpTransceiver | null, ssrc: number, quality: VideoQuality): void;
  /** Tells the publisher which simulcast layers anybody receives (dynacast). */
  subscribedQualities(qualities: { quality: VideoQuality; enabled: boolean }[]): void;
  /**
   * A copy's instead of `subscribedQualities`: the largest layer its subscribers want
   * changed, to be told to the publication it copies (null: none).
   */
  wanted?(top: VideoQuality | null): void;
  /** A copy's codecs: the publisher's are not known on its thread. */
  publisherCodecs?(): readonly { payloadType: number; mimeType: string }[];
  now(): number;
  /** The highest VP8 temporal layer forwarded while the server is overloaded; null for all. */
  maxTemporalLayer?(): number | null;
};

export class Publication {
  readonly layers = new Map<VideoQuality, IncomingLayer>();
  readonly downTracks = new Set<DownTrack>();
  /** Where its packets also go, as the local subscribers get them. */
  readonly outlets = new Set<PacketOutlet>();
  /** What the subscribers on other threads want, by thread. */
  private readonly remoteTops = new Map<number, VideoQuality | null>();
  /** The top a copy last said its subscribers want; undefined before it said anything. */
  private lastTop: VideoQuality | null | undefined = undefined;
  /** Simulcast layer sizes announced by the publisher. */
  announcedLayers: Layer[];
  /** Milliseconds of the last loud audio packet (for active speakers). */
  lastLoudMs = 0;
  loudLevel = 0;
  /** Each layer's rate as it arrives, in bit/s, measured by the publisher's session. */
  readonly layerBps = new Map<VideoQuality, number>();
  /** Grows whenever a layer starts or resumes sending, so subscribers choose again at once. */
  layerEpoch = 0;
  /** An unmuted track gets a moment to send again before it counts as stalled. */
  unmutedAtMs = 0;
  private lastQualities = '';
  /** When his media first came, null before. */
  private mediaSinceMs: number | null = null;
  private closed = false;

  constructor(
    readonly info: TrackInfo,
    readonly cids: ReadonlySet<string>,
    private readonly hooks: PublicationHooks,
  ) {
    this.announcedLayers = announced(info.layers);
  }

  get isVideo(): boolean {
    return this.info.type === 1;
  }

  get availableQualities(): ReadonlySet<VideoQuality> {
    const nowMs = this.now();
    return new Set(
      [...this.layers.values()]
        .filter((l) => l.ssrc !== null && nowMs - l.lastPacketMs < LAYER_SILENCE_MS)
        .map((l) => l.quality),
    );
  }

  /** Layer sizes to choose from: announced ones, or one full layer when none were given. */
  get selectableLayers(): Layer[] {
    if (this.announcedLayers.length > 0) return this.announcedLayers;
    return [{ quality: VideoQuality.HIGH, width: this.info.width, height: this.info.height }];
  }

  attachIncoming(track: MediaStreamTrack, transceiver: RTCRtpTransceiver, rid: string | undefined) {
    const quality = rid === undefined ? VideoQuality.HIGH : qualityForRid(rid);
    const layer = this.addLayer(quality, transceiver);
    track.onReceiveRtp.subscribe((packet) => {
      const nowMs = this.now();
      this.noteLayerPacket(layer, packet.header.ssrc, nowMs);
      const squeeze = layer.squeeze;
      if (!squeeze) {
        this.forward(quality, packet, packet.header.sequenceNumber);
        return;
      }
      const { ssrc, sequenceNumber, timestamp } = packet.header;
      if (squeeze.source !== ssrc) squeeze.switchTo(ssrc, sequenceNumber, timestamp, nowMs);
      if (packet.payload.length === 0) {
        squeeze.drop(ssrc, sequenceNumber);
        return;
      }
      const squeezed = squeeze.munge(ssrc, sequenceNumber, timestamp, nowMs);
      if (squeezed) this.forward(quality, packet, squeezed.sequenceNumber);
    });
  }

  /** A packet relayed from the publication this one copies, padding already left out. */
  feed(quality: VideoQuality, packet: ForwardPacket, sequenceNumber: number): void {
    const layer = this.layers.get(quality) ?? this.addLayer(quality, null);
    this.noteLayerPacket(layer, packet.header.ssrc, this.now());
    this.forward(quality, packet, sequenceNumber);
  }

  private addLayer(quality: VideoQuality, transceiver: RTCRtpTransceiver | null): IncomingLayer {
    const layer: IncomingLayer = {
      quality,
      transceiver,
      ssrc: null,
      lastPacketMs: 0,
      lastKeyframeRequestMs: 0,
      // A copy gets its packets with the padding left out already.
      squeeze: this.isVideo && transceiver ? new RtpMunger(VIDEO_CLOCK_HZ) : null,
    };
    this.layers.set(quality, layer);
    return layer;
  }

  private noteLayerPacket(layer: IncomingLayer, ssrc: number, nowMs: number): void {
    if (layer.ssrc !== null && nowMs - layer.lastPacketMs >= LAYER_SILENCE_MS) {
      this.layerEpoch += 1;
    }
    layer.lastPacketMs = nowMs;
    if (layer.ssrc !== null) return;
    layer.ssrc = ssrc;
    this.layerEpoch += 1;
    // Subscribers waiting for this layer need a keyframe to start.
    this.requestKeyframe(layer.quality);
    if (this.mediaSinceMs === null) {
      this.mediaSinceMs = nowMs;
      // Subscribers who came first are heard now; with none, `tick` tells him later.
      if (this.downTracks.size > 0 || this.remoteTops.size > 0) this.updateSubscribedQualities();
    }
  }

  /** What the subscribers on thread `from` want of it now. */
  setRemoteTop(from: number, top: VideoQuality | null): void {
    if (top === null) this.remoteTops.delete(from);
    else this.remoteTops.set(from, top);
    this.updateSubscribedQualities();
  }

  requestKeyframe(quality: VideoQuality): void {
    if (!this.isVideo) return;
    const layer = this.layers.get(quality);
    if (!layer || layer.ssrc === null) return;
    const nowMs = this.now();
    if (nowMs - layer.lastKeyframeRequestMs < KEYFRAME_REQUEST_GAP_MS) return;
    layer.lastKeyframeRequestMs = nowMs;
    this.hooks.requestKeyframe(layer.transceiver, layer.ssrc, quality);
  }

  now(): number {
    return this.hooks.now();
  }

  maxTemporalLayer(): number | null {
    return this.hooks.maxTemporalLayer?.() ?? null;
  }

  /** Whether the publisher's packets of this payload type are redundant audio. */
  carriesRed(payloadType: number): boolean {
    return this.publisherCodecs().some(
      (c) => c.payloadType === payloadType && isCodec('audio/red')(c),
    );
  }

  /** The codecs negotiated with the publisher (a new list after each negotiation). */
  publisherCodecs(): readonly { payloadType: number; mimeType: string }[] {
    if (this.hooks.publisherCodecs) return this.hooks.publisherCodecs();
    return this.layers.get(VideoQuality.HIGH)?.transceiver?.codecs ?? NO_CODECS;
  }

  /** True when every layer that sent before has gone silent while the track is not muted. */
  get stalled(): boolean {
    if (this.info.muted || this.now() - this.unmutedAtMs < LAYER_SILENCE_MS) return false;
    const started = [...this.layers.values()].filter((l) => l.ssrc !== null);
    return started.length > 0 && this.availableQualities.size === 0;
  }

  /**
   * Works out the layers subscribers want (ignoring which are paused now) and tells the
   * publisher when that changed: every layer up to the largest one wanted stays on.
   */
  updateSubscribedQualities(force = false): void {
    if (this.closed) return;
    if (this.hooks.wanted) {
      // A copy says what its subscribers want, whatever arrives yet, to the one it copies.
      if (!this.isVideo) return;
      const top = this.localTop();
      if (top === this.lastTop) return;
      this.lastTop = top;
      this.hooks.wanted(top);
      return;
    }
    // An unpublished track has no publisher to tell, and before his media his client may not
    // have the track yet (it adds it once its offer is answered): either would drop what it
    // was told with a warning of an unknown track.
    if (this.mediaSinceMs === null) return;
    if (!this.isVideo || this.announcedLayers.length < 2) return;
    let top = this.localTop();
    for (const remote of this.remoteTops.values()) {
      if (remote !== null && (top === null || remote > top)) top = remote;
    }
    const announced = new Set(this.announcedLayers.map((l) => l.quality));
    const qualities = [...announced]
      .sort((a, b) => a - b)
      .map((quality) => ({ quality, enabled: top !== null && quality <= top }));
    const key = JSON.stringify(qualities);
    if (key === this.lastQualities && !force) return;
    this.lastQualities = key;
    this.hooks.subscribedQualities(qualities);
  }

  /** The largest layer this thread's subscribers want. */
  private localTop(): VideoQuality | null {
    const announced = new Set(this.announcedLayers.map((l) => l.quality));
    let top: VideoQuality | null = null;
    for (const d of this.downTracks) {
      const want = chooseLayer(this.announcedLayers, announced, d.request);
      if (want !== null && (top === null || want > top)) top = want;
    }
    return top;
  }

  /**
   * Once a second. A publisher nobody has asked anything of is told what is wanted (nothing,
   * unless someone came meanwhile) once he has sent for a while, as a LiveKit server waits
   * before it pauses a new track's layers.
   */
  tick(): void {
    if (this.hooks.wanted) return;
    if (this.lastQualities !== '' || this.mediaSinceMs === null) return;
    if (this.now() - this.mediaSinceMs >= FIRST_QUALITIES_WAIT_MS) {
      this.updateSubscribedQualities(true);
    }
  }

  close(): void {
    this.closed = true;
    for (const d of this.downTracks) d.close();
    this.downTracks.clear();
    this.outlets.clear();
  }

  private forward(quality: VideoQuality, packet: ForwardPacket, sequenceNumber: number): void {
    for (const d of this.downTracks) d.write(quality, packet, sequenceNumber);
    for (const out of this.outlets) out(quality, packet, sequenceNumber);
  }
}

/** Where a subscriber's packets go: its sender on the peer connection, or a test's list. */
export type PacketSink = (
  marker: boolean,
  sequenceNumber: number,
  timestamp: number,
  payload: Buffer,
  nowMs: number,
) => boolean;

/** A subscriber's sender as a sink. */
export function senderSink(transceiver: RTCRtpTransceiver): PacketSink {
  return (marker, seq, ts, payload, nowMs) =>
    sendForwarded(transceiver.sender, marker, seq, ts, payload, nowMs);
}

/** One subscriber's copy of a publication, sent on one of its peer's transceivers. */
export class DownTrack {
  transceiver: RTCRtpTransceiver | null = null;
  request: LayerRequest = FULL_REQUEST;
  private readonly munger: RtpMunger;
  private sink: PacketSink = () => false;
  private readonly vp8 = new Vp8Munger();
  private current: VideoQuality | null = null;
  /** The highest layer the subscriber's downlink estimate allows; null for no limit. */
  private maxQuality: VideoQuality | null = null;
  private cachedTarget: VideoQuality | null = null;
  private targetAtMs: number | null = null;
  private targetEpoch = -1;
  private closed = false;
  /** How the last audio payload type was sent, kept while neither side renegotiated. */
  private audioRoute: {
    payloadType: number;
    codecs: readonly unknown[];
    publisherCodecs: readonly unknown[];
    codec: RTCRtpCodecParameters | undefined;
    primaryOnly: boolean;
  } | null = null;

  constructor(
    readonly publication: Publication,
    readonly subscriberSid: string,
  ) {
    this.munger = new RtpMunger(publication.isVideo ? VIDEO_CLOCK_HZ : AUDIO_CLOCK_HZ);
  }

  get trackSid(): string {
    return this.publication.info.sid;
  }

  /** Binds to a transceiver of the subscriber's peer; the subscriber's PLIs go upstream. */
  bind(transceiver: RTCRtpTransceiver, sink: PacketSink = senderSink(transceiver)): void {
    this.transceiver = transceiver;
    this.sink = sink;
    transceiver.sender.onPictureLossIndication.subscribe(() => {
      if (this.current !== null) this.publication.requestKeyframe(this.current);
    });
    this.refresh();
  }

  setRequest(request: LayerRequest): void {
    this.request = request;
    this.targetAtMs = null;
    this.publication.updateSubscribedQualities();
    this.refresh();
  }

  /** Limits the layer to what the subscriber's downlink carries (null: no limit). */
  setMaxQuality(quality: VideoQuality | null): void {
    if (quality === this.maxQuality) return;
    this.maxQuality = quality;
    this.targetAtMs = null;
    this.refresh();
  }

  /** The layer the subscriber's request asks for among those arriving, before any limit. */
  get wantedQuality(): VideoQuality | null {
    return chooseLayer(
      this.publication.selectableLayers,
      this.publication.availableQualities,
      this.request,
    );
  }

  /** Asks for a keyframe of the layer this subscriber should get next. */
  refresh(): void {
    const target = this.target();
    if (target !== null && target !== this.current) this.publication.requestKeyframe(target);
  }

  /**
   * Forwards one packet of layer `quality`; `seq` is its number in its layer's sequence
   * without the padding already left out for everyone.
   */
  write(quality: VideoQuality, packet: ForwardPacket, seq = packet.header.sequenceNumber): void {
    const transceiver = this.transceiver;
    if (this.closed || !transceiver) return;
    const { header } = packet;
    const nowMs = this.publication.now();
    let payload: Buffer | null = packet.payload;
    if (!this.publication.isVideo) {
      if (this.munger.source !== header.ssrc) {
        this.munger.switchTo(header.ssrc, seq, header.timestamp, nowMs);
      }
      payload = payload.length === 0 ? null : this.audioPayload(transceiver, packet);
    } else {
      const target = this.target();
      if (target === null) return;
      if (quality === target && target !== this.current) {
        // A subscriber can only start on, or move to, a layer at its keyframe.
        if (!isVp8KeyframeStart(packet.payload)) {
          this.publication.requestKeyframe(target);
          return;
        }
        this.munger.switchTo(header.ssrc, seq, header.timestamp, nowMs);
        this.vp8.switched();
        this.current = target;
      }
      if (quality !== this.current) return;
      const maxTemporal = this.publication.maxTemporalLayer();
      if (maxTemporal !== null) {
        const { tid, frameStart } = vp8TemporalLayer(payload);
        if (tid !== null && tid > maxTemporal) {
          if (frameStart) this.vp8.droppedPicture();
          payload = null;
        }
      }
    }
    if (!payload) {
      // Left out without a hole in the subscriber's sequence, which it would count as lost.
      this.munger.drop(header.ssrc, seq);
      return;
    }
    const munged = this.munger.munge(header.ssrc, seq, header.timestamp, nowMs);
    if (!munged) return;
    if (this.publication.isVideo) payload = this.vp8.munge(payload);
    this.sink(header.marker, munged.sequenceNumber, munged.timestamp, payload, nowMs);
  }

  /**
   * Redundant audio goes on as it is to a subscriber that negotiated RED, and as its primary
   * Opus packet to one that did not; the sender's codec follows what is sent.
   */
  private audioPayload(transceiver: RTCRtpTransceiver, packet: ForwardPacket): Buffer | null {
    const codecs = transceiver.codecs ?? [];
    const publisherCodecs = this.publication.publisherCodecs();
    const payloadType = packet.header.payloadType;
    let route = this.audioRoute;
    if (
      !route ||
      route.payloadType !== payloadType ||
      route.codecs !== codecs ||
      route.publisherCodecs !== publisherCodecs
    ) {
      const red = codecs.find(isCodec('audio/red'));
      const incomingRed = this.publication.carriesRed(payloadType);
      route = {
        payloadType,
        codecs,
        publisherCodecs,
        codec: incomingRed && red ? red : codecs.find(isCodec('audio/opus')),
        primaryOnly: incomingRed && !red,
      };
      this.audioRoute = route;
    }
    if (route.codec && transceiver.sender.codec !== route.codec) {
      transceiver.sender.codec = route.codec;
    }
    return route.primaryOnly ? redPrimary(packet.payload) : packet.payload;
  }

  close(): void {
    this.closed = true;
  }

  /**
   * Whether the server has stopped forwarding this stream for reasons of its own (the
   * publisher's stream stalled); a subscriber's own pause does not count.
   */
  get paused(): boolean {
    return this.publication.isVideo && !this.request.disabled && this.publication.stalled;
  }

  private target(): VideoQuality | null {
    const nowMs = this.publication.now();
    if (
      this.targetAtMs === null ||
      this.targetEpoch !== this.publication.layerEpoch ||
      nowMs - this.targetAtMs >= TARGET_REFRESH_MS
    ) {
      this.targetEpoch = this.publication.layerEpoch;
      const available = this.publication.availableQualities;
      const cap = this.maxQuality;
      let allowed: ReadonlySet<VideoQuality> = available;
      if (cap !== null) {
        const within = [...available].filter((q) => q <= cap);
        // Below every live layer the lowest live one still goes: the video is never cut for it.
        allowed = new Set(within.length > 0 ? within : [Math.min(...available)]);
      }
      this.cachedTarget = chooseLayer(this.publication.selectableLayers, allowed, this.request);
      this.targetAtMs = nowMs;
    }
    return this.cachedTarget;
  }
}
