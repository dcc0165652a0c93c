// One participant's session: the signalling requests of its WebSocket, its peer
// connection, what it publishes and what it receives.
import {
  ClientConfigSetting,
  ClientConfiguration,
  Codec,
  ConnectionQuality,
  JoinResponse,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  RequestResponse_Reason,
  ServerInfo,
  ServerInfo_Edition,
  SignalResponse,
  SignalTarget,
  StreamState,
} from '@livekit/protocol';
import type {
  AddTrackRequest,
  JoinRequest,
  SignalRequest,
  DisconnectReason,
  ParticipantPermission,
  TrackInfo,
  TrackSource,
} from '@livekit/protocol';
import { errorText } from '../errorText';
import { applyAudioFeatures, type AudioFeatures } from './audioCodecs';
import { routeDataPacket } from './data';
import { Publication } from './forward';
import { Subscriptions } from './subscriptions';
import type { Sealer } from './seal/sealer';
import { permissionFromGrant, trackInfoFromRequest } from './trackInfo';
import type { IncomingTrack } from './peer';
import type { MediaNetwork } from './network';
import { Peer } from './peer';
import { qualityForRid } from './layers';
import { LinkBudget } from './linkBudget';
import { Liveness } from './liveness';
import { QualityMeter } from './quality';
import type { RemoteLimits } from './remoteLimits';
import { speechLevel, type Room, type RoomMember } from './room';
import { newSid, type SignalMessage } from './signal';
import type { AccessClaims } from './token';

export const SERVER_VERSION = '1.9.0';
const PROTOCOL_VERSION = 16;
const PING_INTERVAL_S = 5;
const PING_TIMEOUT_S = 15;

export type SignalSink = {
  send(bytes: Uint8Array): void;
  close(): void;
};

export type ParticipantContext = {
  room: Room<Participant>;
  log: (line: string) => void;
  now: () => number;
  onLeft: (p: Participant) => void;
  /** A fixed receiver estimate for this participant's publishing instead of one from his uplink's loss. */
  receiverEstimateBps?: number;
  /** Addresses this participant's peer connection announces; loopback only when absent. */
  network?: MediaNetwork;
  /** Bounds the packets handled from one remote address, across all participants. */
  limits?: RemoteLimits;
  /** Where the client's signalling comes from; its UDP packets from there keep it alive. */
  clientAddress?: string;
  /** Workers that encrypt forwarded packets; on this thread when absent. */
  sealer?: Sealer | null;
  /** How much of the forwarded video the server's load allows. */
  load?: { readonly maxTemporalLayer: number | null };
};

type AudioLevel = { level?: unknown };

export class Participant implements RoomMember {
  readonly sid = newSid('PA_');
  readonly identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  permission: ParticipantPermission;
  readonly joinedAtMs: number;
  readonly publications = new Map<string, Publication>();
  connected = false;
  private version = 1;
  private readonly subscriptions: Subscriptions;
  private readonly orphans: IncomingTrack[] = [];
  private readonly peer: Peer;
  private negotiation: Promise<void> = Promise.resolve();
  private autoSubscribe = true;
  private left = false;
  /** The join's offer was answered (or it came without one): sections may be asked for. */
  private mayAsk = false;
  private readonly liveness = new Liveness(PING_TIMEOUT_S * 1000);
  private readonly quality = new QualityMeter();
  private readonly budget: LinkBudget;

  constructor(
    readonly claims: AccessClaims,
    private readonly sink: SignalSink,
    private readonly ctx: ParticipantContext,
  ) {
    this.identity = claims.identity;
    this.name = claims.name;
    this.metadata = claims.metadata;
    this.attributes = { ...claims.attributes };
    this.permission = permissionFromGrant(claims.video);
    this.joinedAtMs = ctx.now();
    this.subscriptions = new Subscriptions(this.sid, ctx.sealer ?? null);
    this.budget = new LinkBudget({
      identity: this.identity,
      now: ctx.now,
      log: ctx.log,
      fixedEstimateBps: ctx.receiverEstimateBps,
    });
    this.peer = new Peer(
      {
        onIceCandidate: (candidateInit) =>
          this.send({
            case: 'trickle',
            value: { candidateInit, target: SignalTarget.PUBLISHER },
          }),
        onData: (label, bytes) => this.dataArrived(label, bytes),
        onIncomingTrack: (track) => this.trackArrived(track),
        onFailed: () => this.ctx.log(`peer connection of ${this.identity} failed`),
        onRtpArrived: (ssrc, sequenceNumber) => this.budget.onWire(ssrc, sequenceNumber),
      },
      () => {
        for (const pub of this.publications.values()) pub.tick();
        return this.budget.tick(
          this.subscriptions.trackSids().flatMap((sid) => this.subscriptions.get(sid) ?? []),
        );
      },
      {
        network: ctx.network,
        limits: ctx.limits,
        clientAddress: ctx.clientAddress,
        sealer: ctx.sealer,
      },
    );
    this.peer.pc.connectionStateChange.subscribe((state) => {
      this.connected = state === 'connected';
    });
  }

  get room(): Room<Participant> {
    return this.ctx.room;
  }

  /** Sends the join answer, then answers the offer that came with the join. */
  start(join: JoinRequest): void {
    this.autoSubscribe = join.connectionSettings?.autoSubscribe ?? true;
    const others = [...this.room.participants.values()].filter(
      (p) => p !== this && !p.permission.hidden,
    );
    this.send({
      case: 'join',
      value: new JoinResponse({
        room: this.room.info(),
        participant: this.info(),
        otherParticipants: others.map((p) => p.info()),
        serverVersion: SERVER_VERSION,
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: SERVER_VERSION,
          protocol: PROTOCOL_VERSION,
          nodeId: 'kavena-dev',
        }),
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
        subscriberPrimary: false,
        // Sessions cannot be resumed here: a client that lost its connection joins anew.
        clientConfiguration: new ClientConfiguration({
          resumeConnection: ClientConfigSetting.DISABLED,
        }),
        // Only these are forwarded; a client asking for another video codec falls back.
        enabledPublishCodecs: [new Codec({ mime: 'video/VP8' }), new Codec({ mime: 'audio/opus' })],
      }),
    });
    if (this.autoSubscribe && this.permission.canSubscribe) {
      for (const p of others) for (const pub of p.publications.values()) this.subscribe(pub);
    }
    // Sections are asked for once the join's own offer is answered: a client asked before
    // has no connection to add them to yet (the native SDK then misses its publish answers).
    const offer = join.publisherOffer;
    if (offer) this.answerOffer(offer.sdp, offer.id);
    else {
      this.mayAsk = true;
      this.askForSections();
    }
  }

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.left ? ParticipantInfo_State.DISCONNECTED : ParticipantInfo_State.ACTIVE,
      tracks: [...this.publications.values()].map((p) => p.info),
      metadata: this.metadata,
      joinedAt: BigInt(Math.floor(this.joinedAtMs / 1000)),
      joinedAtMs: BigInt(this.joinedAtMs),
      version: this.version,
      permission: this.permission,
      isPublisher: this.publications.size > 0,
      kind: ParticipantInfo_Kind.STANDARD,
      attributes: this.attributes,
    });
  }

  /** Marks a change of this participant and tells the room. */
  changed(): void {
    this.version += 1;
    if (!this.left) this.room.announce(this);
  }

  send(message: SignalMessage): void {
    if (this.left) return;
    this.sink.send(new SignalResponse({ message }).toBinary());
  }

  sendEncoded(bytes: Uint8Array): void {
    if (!this.left) this.sink.send(bytes);
  }

  sendData(label: string, bytes: Uint8Array): void {
    if (!this.permission.canSubscribe) return;
    if (this.peer.sendData(label, bytes) === 'stalled') {
      this.ctx.log(`${this.identity} stopped reading its data channel, dropped`);
      this.close();
    }
  }

  /** Something came from the client's socket, readable or not. */
  heard(): void {
    this.liveness.heard();
  }

  handle(request: SignalRequest): void {
    this.liveness.heard();
    const msg = request.message;
    switch (msg.case) {
      case 'offer':
        this.answerOffer(msg.value.sdp, msg.value.id);
        break;
      case 'trickle':
        void this.peer.addIceCandidate(msg.value.candidateInit);
        break;
      case 'addTrack':
        this.addTrack(msg.value);
        break;
      case 'mute':
        this.setMuted(msg.value.sid, msg.value.muted);
        break;
      case 'subscription':
        for (const sid of [
          ...msg.value.trackSids,
          ...msg.value.participantTracks.flatMap((t) => t.trackSids),
        ]) {
          if (msg.value.subscribe) {
            const pub = this.findRemotePublication(sid);
            if (pub) this.subscribe(pub);
          } else this.unsubscribe(sid);
        }
        break;
      case 'trackSetting':
        for (const sid of msg.value.trackSids) {
          this.subscriptions.get(sid)?.setRequest({
            disabled: msg.value.disabled,
            quality: msg.value.quality,
            width: msg.value.width,
            height: msg.value.height,
          });
        }
        break;
      case 'updateLayers': {
        const pub = this.publications.get(msg.value.trackSid);
        if (pub) {
          pub.announcedLayers = msg.value.layers.map((l) => ({
            quality: l.quality,
            width: l.width,
            height: l.height,
          }));
        }
        break;
      }
      case 'ping':
        this.send({ case: 'pong', value: BigInt(this.ctx.now()) });
        break;
      case 'pingReq':
        this.send({
          case: 'pongResp',
          value: { lastPingTimestamp: msg.value.timestamp, timestamp: BigInt(this.ctx.now()) },
        });
        break;
      case 'updateMetadata': {
        const allowed = this.permission.canUpdateMetadata;
        if (allowed) {
          if (msg.value.metadata !== '') this.metadata = msg.value.metadata;
          if (msg.value.name !== '') this.name = msg.value.name;
          this.mergeAttributes(msg.value.attributes);
          this.changed();
        }
        this.send({
          case: 'requestResponse',
          value: {
            requestId: msg.value.requestId,
            reason: allowed ? RequestResponse_Reason.OK : RequestResponse_Reason.NOT_ALLOWED,
            message: allowed ? '' : 'does not have permission to update own metadata',
          },
        });
        break;
      }
      case 'leave':
        // Told apart from a dropped socket in the log, so tests can see a client leave on purpose.
        this.ctx.log(`${this.identity} asked to leave`);
        this.close();
        break;
      default:
        break;
    }
  }

  /** Attributes with an empty value are removed, as LiveKit does. */
  mergeAttributes(attributes: Record<string, string>): void {
    for (const [k, v] of Object.entries(attributes)) {
      if (v === '') delete this.attributes[k];
      else this.attributes[k] = v;
    }
  }

  /**
   * New rights from the room service: tracks of sources no longer allowed are unpublished
   * (the client is told), and without the right to subscribe nothing is received.
   */
  setPermission(permission: ParticipantPermission): void {
    this.permission = permission;
    for (const pub of [...this.publications.values()]) {
      if (this.sourceAllowed(pub.info.source)) continue;
      this.unpublish(pub);
      this.send({ case: 'trackUnpublished', value: { trackSid: pub.info.sid } });
    }
    if (!permission.canSubscribe) {
      for (const sid of this.subscriptions.trackSids()) this.unsubscribe(sid);
    }
  }

  setMuted(trackSid: string, muted: boolean): TrackInfo | null {
    const pub = this.publications.get(trackSid);
    if (!pub) return null;
    if (pub.info.muted !== muted) {
      pub.info.muted = muted;
      if (!muted) pub.unmutedAtMs = this.ctx.now();
      this.changed();
    }
    return pub.info;
  }

  subscribe(pub: Publication): void {
    if (this.left || !this.permission.canSubscribe) return;
    if (this.subscriptions.add(pub)) this.askForSections();
  }

  unsubscribe(trackSid: string): void {
    this.subscriptions.remove(trackSid);
  }

  /** Tells the client about streams the server stopped or resumed forwarding. */
  sendStreamStates(): void {
    const changes = this.subscriptions.streamStateChanges();
    if (changes.length === 0) return;
    const streamStates = changes.map(({ trackSid, paused }) => ({
      participantSid: this.publisherSidOf(trackSid),
      trackSid,
      state: paused ? StreamState.PAUSED : StreamState.ACTIVE,
    }));
    this.send({ case: 'streamStateUpdate', value: { streamStates } });
  }

  private publisherSidOf(trackSid: string): string {
    const owner = [...this.room.participants.values()].find((p) => p.publications.has(trackSid));
    return owner?.sid ?? 'PA_unknown';
  }

  /** Ends the session from the server's side with a reason the client shows. */
  disconnect(reason: DisconnectReason): void {
    this.send({
      case: 'leave',
      value: { reason, action: LeaveRequest_Action.DISCONNECT, canReconnect: false },
    });
    this.close();
  }

  /** The connection's quality since the last call, from its packets and its client's reports. */
  connectionQuality(): { quality: ConnectionQuality; score: number } {
    const rated = this.quality.update(this.peer.linkCounters());
    return this.connected ? rated : { quality: ConnectionQuality.POOR, score: 1 };
  }

  /**
   * Closes a participant whose client sent nothing (no signalling, not even its pings, and
   * no packet on its peer connection) for the ping time-out: its computer vanished without a
   * word, and its socket may never say so. Called by a sweep `elapsedMs` after its last run.
   */
  dropIfSilent(elapsedMs: number, intervalMs: number): boolean {
    if (this.left) return false;
    if (!this.liveness.sweep(elapsedMs, intervalMs, this.peer.packetsReceived)) return false;
    this.ctx.log(`${this.identity} silent for ${PING_TIMEOUT_S} s, dropped`);
    this.close();
    return true;
  }

  /** Leaves the room and releases everything; safe to call more than once. */
  close(): void {
    if (this.left) return;
    this.version += 1;
    this.left = true;
    for (const sid of this.subscriptions.trackSids()) this.unsubscribe(sid);
    const pubs = [...this.publications.values()];
    for (const pub of pubs) pub.close();
    for (const other of this.room.participants.values()) {
      if (other !== this) for (const pub of pubs) other.unsubscribe(pub.info.sid);
    }
    for (const pub of pubs) {
      this.room.events('track_unpublished', this.room.info(), this.info(), pub.info);
    }
    this.ctx.onLeft(this);
    if (!this.permission.hidden) {
      this.room.broadcast({ case: 'update', value: { participants: [this.info()] } }, this);
    }
    void this.peer.close();
    this.sink.close();
  }

  private findRemotePublication(trackSid: string): Publication | undefined {
    for (const p of this.room.participants.values()) {
      if (p === this) continue;
      const pub = p.publications.get(trackSid);
      if (pub) return pub;
    }
    return undefined;
  }

  private sourceAllowed(source: TrackSource): boolean {
    if (!this.permission.canPublish) return false;
    const sources = this.permission.canPublishSources;
    return sources.length === 0 || sources.includes(source);
  }

  private addTrack(req: AddTrackRequest): void {
    if (!this.sourceAllowed(req.source)) {
      this.ctx.log(`${this.identity} may not publish source ${req.source}`);
      this.send({
        case: 'requestResponse',
        value: { reason: RequestResponse_Reason.NOT_ALLOWED, message: 'not allowed to publish' },
      });
      return;
    }
    const { info, cids } = trackInfoFromRequest(req);
    const pub = new Publication(info, cids, {
      requestKeyframe: (transceiver, ssrc) => void this.peer.requestKeyframe(transceiver, ssrc),
      subscribedQualities: (qualities) =>
        this.send({
          case: 'subscribedQualityUpdate',
          value: {
            trackSid: info.sid,
            subscribedQualities: qualities,
            subscribedCodecs: [{ codec: 'vp8', qualities }],
          },
        }),
      now: this.ctx.now,
      maxTemporalLayer: () => this.ctx.load?.maxTemporalLayer ?? null,
    });
    this.publications.set(info.sid, pub);
    this.send({ case: 'trackPublished', value: { cid: req.cid, track: info } });
    this.changed();
    this.room.events('track_published', this.room.info(), this.info(), info);
    for (const other of this.room.participants.values()) {
      if (other !== this && other.autoSubscribe) other.subscribe(pub);
    }
    for (const orphan of this.orphans.splice(0)) this.trackArrived(orphan);
  }

  private trackArrived(incoming: IncomingTrack): void {
    const pub = [...this.publications.values()].find((p) => p.cids.has(incoming.msidTrackId));
    if (!pub) {
      this.orphans.push(incoming);
      return;
    }
    this.ctx.log(`${this.identity} sends ${pub.info.sid} layer ${incoming.rid ?? '-'}`);
    pub.info.mid = incoming.mid;
    pub.attachIncoming(incoming.track, incoming.transceiver, incoming.rid);
    const layer = qualityForRid(incoming.rid);
    incoming.track.onReceiveRtp.subscribe((packet) => this.budget.arrived(pub, layer, packet));
    if (!pub.isVideo) {
      incoming.track.onReceiveRtp.subscribe((_packet, extensions) => {
        const level = (extensions as Record<string, AudioLevel> | undefined)?.[
          'urn:ietf:params:rtp-hdrext:ssrc-audio-level'
        ]?.level;
        const loudness = typeof level === 'number' ? speechLevel(level) : 0;
        if (loudness > 0) {
          pub.lastLoudMs = this.ctx.now();
          pub.loudLevel = loudness;
        }
      });
    }
  }

  private dataArrived(label: string, bytes: Uint8Array): void {
    if (label !== '_reliable' && label !== '_lossy') return;
    if (!this.permission.canPublishData) return;
    const route = routeDataPacket(bytes, { identity: this.identity, sid: this.sid });
    if (route) this.room.deliverData(route, label, this);
  }

  /** Asks the client for receive sections for subscriptions that have none yet. */
  private askForSections(): void {
    if (!this.mayAsk) return;
    const missing = this.subscriptions.sectionsToAsk();
    if (missing) this.send({ case: 'mediaSectionsRequirement', value: missing });
  }

  private answerOffer(sdp: string, offerId: number): void {
    this.negotiation = this.negotiation.then(async () => {
      if (this.left) return;
      let midToTrackId: Record<string, string> = {};
      try {
        const plain = await this.peer.answer(sdp, (transceivers) => {
          midToTrackId = this.subscriptions.assign(transceivers, (trackSid) =>
            this.publisherSidOf(trackSid),
          );
        });
        const answer = applyAudioFeatures(plain, (mid) => this.audioFeaturesOf(mid));
        this.unpublishRemoved();
        this.send({
          case: 'answer',
          value: { type: 'answer', sdp: answer, id: offerId, midToTrackId },
        });
        this.mayAsk = true;
        this.askForSections();
      } catch (error) {
        this.ctx.log(`answer for ${this.identity} failed: ${errorText(error)}`);
      }
    });
  }

  /** RED and DTX of the published audio track the client sends on section `mid`. */
  private audioFeaturesOf(mid: string): AudioFeatures | null {
    const t = this.peer.pc.getTransceivers().find((x) => x.mid === mid);
    // Directions are this side's: a section the client sends on is one this side receives.
    if (!t || (t.offerDirection !== 'recvonly' && t.offerDirection !== 'sendrecv')) return null;
    const trackId = t.receiver.remoteTrackId;
    const pub = [...this.publications.values()].find(
      (p) => !p.isVideo && trackId !== undefined && p.cids.has(trackId),
    );
    return pub ? { red: !pub.info.disableRed, dtx: !pub.info.disableDtx } : null;
  }

  private unpublish(pub: Publication): void {
    this.publications.delete(pub.info.sid);
    this.budget.unpublished(pub);
    pub.close();
    for (const other of this.room.participants.values()) other.unsubscribe(pub.info.sid);
    this.room.events('track_unpublished', this.room.info(), this.info(), pub.info);
  }

  /** A published section that the client no longer sends on means the track was unpublished. */
  private unpublishRemoved(): void {
    let removed = false;
    for (const pub of [...this.publications.values()]) {
      if (!pub.info.mid) continue;
      const t = this.peer.pc.getTransceivers().find((x) => x.mid === pub.info.mid);
      if (!t || t.offerDirection === 'recvonly' || t.offerDirection === 'sendrecv') continue;
      this.unpublish(pub);
      removed = true;
    }
    if (removed) this.changed();
  }
}
