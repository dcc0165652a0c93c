// One participant's media on its engine: his peer connection, the tracks he publishes
// (received here and forwarded from here), what he receives and his share of the link.
import { TrackInfo, TrackType, VideoLayer, VideoQuality } from '@livekit/protocol';
import { errorText } from '../../errorText';
import { applyAudioFeatures } from '../audioCodecs';
import { Publication } from '../forward';
import { qualityForRid } from '../layers';
import { LinkBudget } from '../linkBudget';
import type { MediaNetwork } from '../network';
import { Peer, type IncomingTrack } from '../peer';
import type { RemoteLimits } from '../remoteLimits';
import { speechLevel } from '../room';
import { Subscriptions } from '../subscriptions';
import type { ToHost, WireRequest, WireTrack } from './messages';

/** What an engine is given, and passes on to each of its sessions. */
export type EngineEnvironment = {
  emit(message: ToHost): void;
  log(line: string): void;
  now(): number;
  network?: MediaNetwork;
  limits?: RemoteLimits;
  receiverEstimateBps?: number;
  /**
   * Read this through the object each time and don't copy the value: the worker passes a getter
   * that gives null until its load watch exists and may change afterwards.
   */
  load: { readonly maxTemporalLayer: number | null };
};

/** What a session needs of the engine it runs on. */
export type SessionContext = EngineEnvironment & {
  /** A publication of one of this engine's publishers came or went. */
  published(pub: Publication): void;
  unpublished(trackSid: string): void;
};

/**
 * The level is left unknown because it comes from a packet's header extension; its type is checked
 * before use.
 */
type AudioLevel = { level?: unknown };

/**
 * The two flags are kept beside the publication because they are needed later, whenever an offer
 * is answered.
 */
type OwnTrack = { pub: Publication; disableRed: boolean; disableDtx: boolean };

/** A TrackInfo as forwarding reads it, from what the messages carry. */
export function trackInfoOf(track: WireTrack): TrackInfo {
  return new TrackInfo({
    sid: track.trackSid,
    type: track.isVideo ? TrackType.VIDEO : TrackType.AUDIO,
    muted: track.muted,
    width: track.width,
    height: track.height,
    layers: track.layers.map((l) => new VideoLayer(l)),
  });
}

/**
 * Joins one peer connection to the tracks its participant publishes and receives. Commands come in
 * as method calls, and results leave through `ctx.emit`, marked with the session id. A published
 * track and its media may turn up in either order: media without a publication waits in `orphans`
 * until `publish` finds its match.
 */
export class MediaSession {
  private readonly own = new Map<string, OwnTrack>();
  private readonly subscriptions: Subscriptions;
  /**
   * Publisher's SID by track SID, set in `subscribe` and read when an offer is answered.
   */
  private readonly publisherSids = new Map<string, string>();
  private readonly orphans: IncomingTrack[] = [];
  private readonly peer: Peer;
  private readonly budget: LinkBudget;
  private closed = false;

  constructor(
    readonly id: string,
    readonly identity: string,
    clientAddress: string | null,
    private readonly ctx: SessionContext,
  ) {
    // Subscriptions and budget are made before the peer, since the peer's callbacks use both.
    this.subscriptions = new Subscriptions(id);
    this.budget = new LinkBudget({
      identity,
      now: ctx.now,
      log: ctx.log,
      fixedEstimateBps: ctx.receiverEstimateBps,
    });
    this.peer = new Peer(
      {
        onIceCandidate: (candidate) => ctx.emit({ kind: 'candidate', session: id, candidate }),
        onData: (label, bytes) => ctx.emit({ kind: 'data', session: id, label, bytes }),
        onIncomingTrack: (track) => this.trackArrived(track),
        onFailed: () => ctx.log(`peer connection of ${identity} failed`),
        onRtpArrived: (ssrc, sequenceNumber) => this.budget.onWire(ssrc, sequenceNumber),
      },
      () => {
        // Own publications tick before the budget does. The subscriptions are gathered afresh on
        // each run, so one added or removed since the last run is taken into account.
        for (const { pub } of this.own.values()) pub.tick();
        return this.budget.tick(
          this.subscriptions.trackSids().flatMap((sid) => this.subscriptions.get(sid) ?? []),
        );
      },
      { network: ctx.network, limits: ctx.limits, clientAddress: clientAddress ?? undefined },
    );
    this.peer.pc.connectionStateChange.subscribe((state) =>
      ctx.emit({ kind: 'connection', session: id, state }),
    );
  }

  /** Own publications (for tests and the engine's speaker levels). */
  ownPublications(): IterableIterator<Publication> {
    // Iterates over a copy, so publishing or unpublishing during the loop doesn't disturb the
    // caller.
    return [...this.own.values()].map((o) => o.pub)[Symbol.iterator]();
  }

  offer(request: number, sdp: string): void {
    // Fills in every field of the reply, so each outcome names only what differs. The request
    // number is echoed so the host can match the reply to its offer.
    const reply = (fields: Partial<Extract<ToHost, { kind: 'answered' }>>) =>
      this.ctx.emit({
        kind: 'answered',
        session: this.id,
        request,
        sdp: '',
        error: '',
        midToTrackId: {},
        bound: [],
        removed: [],
        ...fields,
      });
    let midToTrackId: Record<string, string> = {};
    this.peer
      .answer(sdp, (transceivers) => {
        // Runs inside `answer`, and the result is kept outside the callback because the reply is
        // built only once the answer has resolved.
        midToTrackId = this.subscriptions.assign(
          transceivers,
          (trackSid) => this.publisherSids.get(trackSid) ?? 'PA_unknown',
        );
      })
      .then((plain) => {
        // The session may have closed while the answer was being made. The request still gets a
        // reply, with an error in place of an SDP.
        if (this.closed) return reply({ error: 'session closed' });
        const answer = applyAudioFeatures(plain, (mid) => this.audioFeaturesOf(mid));
        // Only subscriptions that hold a transceiver after this round count as bound; the others
        // are left out of the list.
        const bound = this.subscriptions
          .trackSids()
          .filter((sid) => this.subscriptions.get(sid)?.transceiver);
        // Removed tracks are only reported here. They stay in `own` until `unpublish` is called
        // for them.
        reply({ sdp: answer, midToTrackId, bound, removed: this.removedTracks() });
      })
      .catch((error: unknown) => reply({ error: errorText(error) }));
  }

  trickle(candidate: string): void {
    void this.peer.addIceCandidate(candidate);
  }

  publish(track: WireTrack, cids: readonly string[], disableRed: boolean, disableDtx: boolean) {
    const info = trackInfoOf(track);
    const pub = new Publication(info, new Set(cids), {
      requestKeyframe: (transceiver, ssrc) => {
        if (transceiver) void this.peer.requestKeyframe(transceiver, ssrc);
      },
      subscribedQualities: (qualities) =>
        this.ctx.emit({ kind: 'qualities', trackSid: info.sid, qualities }),
      now: this.ctx.now,
      maxTemporalLayer: () => this.ctx.load.maxTemporalLayer,
    });
    this.own.set(info.sid, { pub, disableRed, disableDtx });
    this.ctx.published(pub);
    // Runs after the publication is in `own`, where `trackArrived` looks for it. `splice(0)`
    // empties the list first, so tracks that still match nothing can be put back without being
    // visited again: of two orphans with one match, one is attached and one waits on.
    for (const orphan of this.orphans.splice(0)) this.trackArrived(orphan);
  }

  unpublish(trackSid: string): void {
    const own = this.own.get(trackSid);
    // An unknown or already unpublished SID is ignored, so repeating the call does no harm.
    if (!own) return;
    // Taken out of the map first, so neither the peer's tick nor the matching of incoming tracks
    // can find a publication that is being closed.
    this.own.delete(trackSid);
    this.budget.unpublished(own.pub);
    own.pub.close();
    this.ctx.unpublished(trackSid);
  }

  subscribe(pub: Publication, publisherSid: string): void {
    this.publisherSids.set(pub.info.sid, publisherSid);
    this.subscriptions.add(pub);
  }

  /** Ends a subscription; the publication it was of, if it had one here. */
  unsubscribe(trackSid: string): Publication | undefined {
    // Read before the removal, after which the subscription can no longer be looked up.
    const pub = this.subscriptions.get(trackSid)?.publication;
    this.subscriptions.remove(trackSid);
    this.publisherSids.delete(trackSid);
    return pub;
  }

  layerRequest(trackSid: string, request: WireRequest): void {
    // A request for a track not subscribed to is dropped, not remembered for a later subscription.
    this.subscriptions.get(trackSid)?.setRequest(request);
  }

  sendData(label: string, bytes: Uint8Array): void {
    if (this.peer.sendData(label, bytes) === 'stalled') {
      this.ctx.emit({ kind: 'dataStalled', session: this.id });
    }
  }

  /** What the host reads of him now and then: signs of life and the link's counters. */
  status(): void {
    this.ctx.emit({
      kind: 'status',
      session: this.id,
      packetsReceived: this.peer.packetsReceived,
      link: this.peer.linkCounters(),
    });
  }

  streamStates(): void {
    const changes = this.subscriptions.streamStateChanges();
    if (changes.length > 0) this.ctx.emit({ kind: 'streamStates', session: this.id, changes });
  }

  /** Subscriptions this session holds, to end when it closes. */
  subscribedSids(): string[] {
    return this.subscriptions.trackSids();
  }

  close(): void {
    if (this.closed) return;
    // Set before anything is torn down, so an answer still under way ends as session closed and a
    // second call returns at once. Subscriptions are not ended here; `subscribedSids` names them
    // for the caller.
    this.closed = true;
    for (const sid of [...this.own.keys()]) this.unpublish(sid);
    void this.peer.close();
  }

  private trackArrived(incoming: IncomingTrack): void {
    // The track id in the client's SDP is matched against the client ids given to `publish`. With
    // simulcast, several layers can match the same publication, told apart by their rid.
    const own = [...this.own.values()].find((o) => o.pub.cids.has(incoming.msidTrackId));
    if (!own) {
      this.orphans.push(incoming);
      return;
    }
    const { pub } = own;
    this.ctx.emit({
      kind: 'trackStarted',
      session: this.id,
      trackSid: pub.info.sid,
      mid: incoming.mid,
      rid: incoming.rid ?? '',
    });
    // From here on `removedTracks` can judge this track, since it skips those without a mid.
    pub.info.mid = incoming.mid;
    pub.attachIncoming(incoming.track, incoming.transceiver, incoming.rid);
    // A track without a rid is a single stream and is counted as the high layer.
    const layer = incoming.rid === undefined ? VideoQuality.HIGH : qualityForRid(incoming.rid);
    incoming.track.onReceiveRtp.subscribe((packet) => this.budget.arrived(pub, layer, packet));
    if (!pub.isVideo) {
      incoming.track.onReceiveRtp.subscribe((_packet, extensions) => {
        const level = (extensions as Record<string, AudioLevel> | undefined)?.[
          'urn:ietf:params:rtp-hdrext:ssrc-audio-level'
        ]?.level;
        // A missing or non-numeric level counts as silence. Silence leaves the last loud time and
        // level as they were, so the level means something only together with its time.
        const loudness = typeof level === 'number' ? speechLevel(level) : 0;
        if (loudness > 0) {
          pub.lastLoudMs = this.ctx.now();
          pub.loudLevel = loudness;
        }
      });
    }
  }

  /** RED and DTX of the published audio track the client sends on section `mid`. */
  private audioFeaturesOf(mid: string) {
    const t = this.peer.pc.getTransceivers().find((x) => x.mid === mid);
    // Directions are this side's: a section the client sends on is one this side receives.
    if (!t || (t.offerDirection !== 'recvonly' && t.offerDirection !== 'sendrecv')) return null;
    const trackId = t.receiver.remoteTrackId;
    const own = [...this.own.values()].find(
      (o) => !o.pub.isVideo && trackId !== undefined && o.pub.cids.has(trackId),
    );
    // The flags are stored as refusals and returned as permissions: `disableRed` true gives red
    // false. A section with no matching audio publication gives null instead.
    return own ? { red: !own.disableRed, dtx: !own.disableDtx } : null;
  }

  /** Published tracks whose section the client no longer sends on: unpublished. */
  private removedTracks(): string[] {
    const removed: string[] = [];
    for (const { pub } of this.own.values()) {
      // No media has arrived for this track yet, so it has no section that could have been
      // dropped.
      if (!pub.info.mid) continue;
      const t = this.peer.pc.getTransceivers().find((x) => x.mid === pub.info.mid);
      // A track is listed only when its section is found and the client doesn't send on it, for
      // example when it is inactive. If no transceiver has that mid, the track is left alone.
      if (!t || t.offerDirection === 'recvonly' || t.offerDirection === 'sendrecv') continue;
      removed.push(pub.info.sid);
    }
    return removed;
  }
}
