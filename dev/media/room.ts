// Rooms and their members. A room is created by the room service or by the first join,
// and every change to a member is announced to all members as a participant update.
import {
  ConnectionQuality,
  ConnectionQualityInfo,
  DisconnectReason,
  Room as RoomInfo,
  SignalResponse,
  SpeakerInfo,
  type ParticipantInfo,
} from '@livekit/protocol';
import type { DataRoute } from './data';
import { newSid, type SignalMessage } from './signal';
import { NO_ROOM_EVENTS, type RoomEventSink } from './webhooks';

/** What a room needs of its members; the participant implements it. */
export interface RoomMember {
  readonly sid: string;
  readonly identity: string;
  readonly connected: boolean;
  readonly permission: { readonly hidden: boolean };
  readonly publications: ReadonlyMap<
    string,
    { isVideo: boolean; info: { muted: boolean }; lastLoudMs: number; loudLevel: number }
  >;
  info(): ParticipantInfo;
  send(message: SignalMessage): void;
  /** Sends a message already encoded, so one sent to everyone is encoded once. */
  sendEncoded(bytes: Uint8Array): void;
  sendData(label: string, bytes: Uint8Array): void;
  disconnect(reason: DisconnectReason): void;
  /** Measured quality; without it a connected member counts as excellent. */
  connectionQuality?(): { quality: ConnectionQuality; score: number };
}

/** Audio quieter than this (in -dBov, 0 = loudest, 127 = silence) does not count as speech. */
const SPEECH_LEVEL_DBOV = 60;
/** A speaker stays active this long after his last loud packet. */
const SPEAKER_HOLD_MS = 600;

export class Room<M extends RoomMember = RoomMember> {
  readonly sid = newSid('RM_');
  readonly participants = new Map<string, M>();
  metadata = '';
  emptyTimeoutS = 300;
  maxParticipants = 0;
  /** Seconds an empty room lives on after its last member left. */
  departureTimeoutS = 20;
  /** When the room last became empty (creation counts), or null while occupied. */
  emptySinceMs: number | null;
  hadMembers = false;
  /** Tokens of these identities valid from before the given second are refused. */
  readonly revokedBeforeS = new Map<string, number>();
  private lastSpeakers = '';

  constructor(
    readonly name: string,
    readonly createdAtMs: number,
    /** Where the room's members and tracks are told of (the webhooks). */
    readonly events: RoomEventSink = NO_ROOM_EVENTS,
  ) {
    this.emptySinceMs = createdAtMs;
  }

  /** True when the room has been empty longer than its timeout allows. */
  expired(nowMs: number): boolean {
    if (this.participants.size > 0 || this.emptySinceMs === null) return false;
    const timeoutS = this.hadMembers ? this.departureTimeoutS : this.emptyTimeoutS;
    return nowMs - this.emptySinceMs > timeoutS * 1000;
  }

  info(): RoomInfo {
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      metadata: this.metadata,
      emptyTimeout: this.emptyTimeoutS,
      maxParticipants: this.maxParticipants,
      creationTime: BigInt(Math.floor(this.createdAtMs / 1000)),
      creationTimeMs: BigInt(this.createdAtMs),
      numParticipants: this.participants.size,
      numPublishers: [...this.participants.values()].filter((p) => p.publications.size > 0).length,
    });
  }

  broadcast(message: SignalMessage, except?: M): void {
    let bytes: Uint8Array | null = null;
    for (const p of this.participants.values()) {
      if (p === except) continue;
      bytes ??= new SignalResponse({ message }).toBinary();
      p.sendEncoded(bytes);
    }
  }

  /** Tells every member (the changed one included) about a member's new state. */
  announce(changed: M): void {
    const message: SignalMessage = { case: 'update', value: { participants: [changed.info()] } };
    // A hidden member (a recorder, say) is known only to itself.
    if (changed.permission.hidden) changed.send(message);
    else this.broadcast(message);
  }

  setMetadata(metadata: string): void {
    this.metadata = metadata;
    this.broadcast({ case: 'roomUpdate', value: { room: this.info() } });
  }

  deliverData(route: DataRoute, label: string, from: M | null): void {
    for (const p of this.participants.values()) {
      if (p === from) continue;
      if (route.destinations && !route.destinations.has(p.identity)) continue;
      p.sendData(label, route.bytes);
    }
  }

  /** Sends active speakers when they changed since the last call. */
  updateSpeakers(nowMs: number): void {
    const speakers: SpeakerInfo[] = [];
    for (const p of this.participants.values()) {
      let level = 0;
      for (const pub of p.publications.values()) {
        if (pub.isVideo || pub.info.muted) continue;
        if (nowMs - pub.lastLoudMs <= SPEAKER_HOLD_MS) level = Math.max(level, pub.loudLevel);
      }
      if (level > 0) speakers.push(new SpeakerInfo({ sid: p.sid, level, active: true }));
    }
    speakers.sort((a, b) => b.level - a.level);
    const key = speakers.map((s) => s.sid).join(',');
    if (key === this.lastSpeakers) return;
    // Speakers who fell silent are sent once as inactive so clients clear them.
    const silent = this.lastSpeakers
      .split(',')
      .filter((sid) => sid && !speakers.some((s) => s.sid === sid))
      .map((sid) => new SpeakerInfo({ sid, level: 0, active: false }));
    this.lastSpeakers = key;
    this.broadcast({ case: 'speakersChanged', value: { speakers: [...speakers, ...silent] } });
  }

  sendConnectionQuality(): void {
    const updates = [...this.participants.values()].map(
      (p) =>
        new ConnectionQualityInfo({
          participantSid: p.sid,
          ...(p.connectionQuality?.() ??
            (p.connected
              ? { quality: ConnectionQuality.EXCELLENT, score: 4.5 }
              : { quality: ConnectionQuality.POOR, score: 1 })),
        }),
    );
    if (updates.length > 0) this.broadcast({ case: 'connectionQuality', value: { updates } });
  }

  /** Ends every member's session with the given reason. */
  closeAll(reason: DisconnectReason): void {
    for (const p of [...this.participants.values()]) p.disconnect(reason);
  }
}

/** The level reported for a packet's audio level (-dBov), 0..1, or 0 below speech. */
export function speechLevel(dbov: number): number {
  if (!Number.isFinite(dbov) || dbov >= SPEECH_LEVEL_DBOV) return 0;
  return Math.max(0.01, Math.min(1, 10 ** (-dbov / 20)));
}

export class RoomRegistry<M extends RoomMember = RoomMember> {
  readonly rooms = new Map<string, Room<M>>();

  constructor(
    private readonly now: () => number,
    private readonly events: RoomEventSink = NO_ROOM_EVENTS,
  ) {}

  getOrCreate(name: string): Room<M> {
    let room = this.rooms.get(name);
    if (!room) {
      room = new Room<M>(name, this.now(), this.events);
      this.rooms.set(name, room);
      this.events('room_started', room.info());
    }
    return room;
  }

  /** Removes rooms that stayed empty past their timeout. */
  sweep(): void {
    const nowMs = this.now();
    for (const [name, room] of this.rooms) {
      if (!room.expired(nowMs)) continue;
      this.rooms.delete(name);
      this.events('room_finished', room.info());
    }
  }

  delete(name: string): boolean {
    const room = this.rooms.get(name);
    if (!room) return false;
    this.rooms.delete(name);
    room.closeAll(DisconnectReason.ROOM_DELETED);
    this.events('room_finished', room.info());
    return true;
  }
}
