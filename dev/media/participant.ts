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
import { routeDataPacket } from './data';
import { localMediaPool } from './engine/local';
import type { MediaPool, MediaSeat } from './engine/pool';
import { announced } from './layers';
import { PublishedTrack } from './publishedTrack';
import { SubscriptionBook } from './subscriptionBook';
import { permissionFromGrant, trackInfoFromRequest } from './trackInfo';
import { Liveness } from './liveness';
import { QualityMeter } from './quality';
import type { Room, RoomMember } from './room';
import { newSid, type SignalMessage } from './signal';
import type { AccessClaims } from './token';

export const SERVER_VERSION = '1.9.0';
const PROTOCOL_VERSION = 16;
const PING_INTERVAL_S = 5;
const PING_TIMEOUT_S = 15;
/**
 * Tracks one participant may publish at once: camera, microphone, a share with its sound and
 * room to spare. A client asking for tracks in a loop would otherwise make every other
 * member subscribe and renegotiate without end.
 */
export const MAX_PUBLISHED_TRACKS = 8;

export type SignalSink = {
  send(bytes: Uint8Array): void;
  close(): void;
};

export type ParticipantContext = {
  room: Room<Participant>;
  log: (line: string) => void;
  now: () => number;
  onLeft: (p: Participant) => void;
  /** Where the client's signalling comes from; its UDP packets from there keep it alive. */
  clientAddress?: string;
  /** Where his peer connection runs; an in-process engine of this thread's own when absent. */
  media?: MediaPool;
};

export class Participant implements RoomMember {
  readonly sid = newSid('PA_');
  readonly identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  permission: ParticipantPermission;
  readonly joinedAtMs: number;
  readonly publications = new Map<string, PublishedTrack>();
  connected = false;
  private version = 1;
  private readonly subscriptions = new SubscriptionBook();
  private readonly seat: MediaSeat;
  private negotiation: Promise<void> = Promise.resolve();
  private autoSubscribe = true;
  private left = false;
  /** The join's offer was answered (or it came without one): sections may be asked for. */
  private mayAsk = false;
  private readonly liveness = new Liveness(PING_TIMEOUT_S * 1000);
  private readonly quality = new QualityMeter();
  private rated: { quality: ConnectionQuality; score: number } | null = null;
  private packetsReceived = 0;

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
    const media = ctx.media ?? localMediaPool();
    this.seat = media.seat(this.sid, this.identity, ctx.clientAddress ?? null, {
      candidate: (candidateInit) =>
        this.send({ case: 'trickle', value: { candidateInit, target: SignalTarget.PUBLISHER } }),
      trackStarted: (trackSid, mid, rid) => {
        const pub = this.publications.get(trackSid);
        if (!pub) return;
        this.ctx.log(`${this.identity} sends ${trackSid} layer ${rid || '-'}`);
        pub.info.mid = mid;
      },
      connection: (state) => {
        this.connected = state === 'connected';
      },
      data: (label, bytes) => this.dataArrived(label, bytes),
      dataStalled: () => {
        this.ctx.log(`${this.identity} stopped reading its data channel, dropped`);
        this.close();
      },
      status: ({ packetsReceived, link }) => {
        this.packetsReceived = packetsReceived;
        this.rated = this.quality.update(link);
      },
      streamStates: (changes) => this.sendStreamStates(changes),
      loud: (trackSid, atMs, level) => {
        const pub = this.publications.get(trackSid);
        if (!pub) return;
        pub.lastLoudMs = atMs;
        pub.loudLevel = level;
      },
      qualities: (trackSid, qualities) =>
        this.send({
          case: 'subscribedQualityUpdate',
          value: {
            trackSid,
            subscribedQualities: qualities,
            subscribedCodecs: [{ codec: 'vp8', qualities }],
          },
        }),
      gone: (why) => {
        this.ctx.log(`media of ${this.identity} stopped (${why}), disconnected`);
        this.close();
      },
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
    this.seat.sendData(label, bytes);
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
        this.seat.trickle(msg.value.candidateInit);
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
          if (!this.subscriptions.has(sid)) continue;
          this.seat.layerRequest(sid, {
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
          pub.announcedLayers = announced(msg.value.layers);
          this.seat.trackState(pub.wire(), pub.unmutedAtMs);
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
      this.seat.trackState(pub.wire(), pub.unmutedAtMs);
      this.changed();
    }
    return pub.info;
  }

  subscribe(pub: PublishedTrack): void {
    if (this.left || !this.permission.canSubscribe) return;
    if (!this.subscriptions.add(pub.info.sid, pub.isVideo)) return;
    this.seat.subscribe(pub.wire(), pub.ownerSid);
    this.askForSections();
  }

  unsubscribe(trackSid: string): void {
    if (this.subscriptions.remove(trackSid)) this.seat.unsubscribe(trackSid);
  }

  /** Tells the client about streams the server stopped or resumed forwarding. */
  private sendStreamStates(changes: { trackSid: string; paused: boolean }[]): void {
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
    if (!this.connected) return { quality: ConnectionQuality.POOR, score: 1 };
    return this.rated ?? { quality: ConnectionQuality.EXCELLENT, score: 4.5 };
  }

  /**
   * Closes a participant whose client sent nothing (no signalling, not even its pings, and
   * no packet on its peer connection) for the ping time-out: its computer vanished without a
   * word, and its socket may never say so. Called by a sweep `elapsedMs` after its last run.
   */
  dropIfSilent(elapsedMs: number, intervalMs: number): boolean {
    if (this.left) return false;
    if (!this.liveness.sweep(elapsedMs, intervalMs, this.packetsReceived)) return false;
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
    for (const pub of pubs) this.seat.unpublish(pub.info.sid);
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
    this.seat.close();
    this.sink.close();
  }

  private findRemotePublication(trackSid: string): PublishedTrack | undefined {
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
    if (this.publications.size >= MAX_PUBLISHED_TRACKS) {
      this.ctx.log(`${this.identity} publishes ${this.publications.size} tracks, refused one more`);
      this.send({
        case: 'requestResponse',
        value: {
          reason: RequestResponse_Reason.LIMIT_EXCEEDED,
          message: `at most ${MAX_PUBLISHED_TRACKS} tracks`,
        },
      });
      return;
    }
    const { info, cids } = trackInfoFromRequest(req);
    const pub = new PublishedTrack(info, cids, this.sid);
    this.publications.set(info.sid, pub);
    this.seat.publish(pub.wire(), [...cids], info.disableRed, info.disableDtx);
    this.send({ case: 'trackPublished', value: { cid: req.cid, track: info } });
    this.changed();
    this.room.events('track_published', this.room.info(), this.info(), info);
    for (const other of this.room.participants.values()) {
      if (other !== this && other.autoSubscribe) other.subscribe(pub);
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
      try {
        const answered = await this.seat.offer(sdp);
        if (this.left) return;
        this.subscriptions.answered(answered.bound);
        let removed = false;
        for (const sid of answered.removed) {
          const pub = this.publications.get(sid);
          if (!pub) continue;
          this.unpublish(pub);
          removed = true;
        }
        if (removed) this.changed();
        this.send({
          case: 'answer',
          value: {
            type: 'answer',
            sdp: answered.sdp,
            id: offerId,
            midToTrackId: answered.midToTrackId,
          },
        });
        this.mayAsk = true;
        this.askForSections();
      } catch (error) {
        this.ctx.log(`answer for ${this.identity} failed: ${errorText(error)}`);
      }
    });
  }

  private unpublish(pub: PublishedTrack): void {
    this.publications.delete(pub.info.sid);
    this.seat.unpublish(pub.info.sid);
    for (const other of this.room.participants.values()) other.unsubscribe(pub.info.sid);
    this.room.events('track_unpublished', this.room.info(), this.info(), pub.info);
  }
}
