/*
 * Stands in for the media server's room control in tests, keeping rooms and participants in a map.
 * Methods that change something first check the failure switch, then record the call, then apply
 * it, so a test can look at the calls, the resulting state or both. Tests use join to add people
 * and participant to look at them; neither is recorded or affected by the switch.
 */
import { type RoomControl, type RoomParticipant, type TrackKind } from '../room/control';

export type RoomCall =
  | { op: 'ensureRoom' | 'setRoomMetadata'; room: string; metadata: string }
  | { op: 'deleteRoom'; room: string }
  | { op: 'setAttributes'; room: string; identity: string; attributes: Record<string, string> }
  | { op: 'setCanShare'; room: string; identity: string; canShare: boolean }
  | { op: 'muteTrack'; room: string; identity: string; trackSid: string }
  | { op: 'removeParticipant'; room: string; identity: string };

/** Rooms in memory: records every call and applies it, so tests can put participants in. */
export class FakeRoomControl implements RoomControl {
  readonly calls: RoomCall[] = [];
  readonly rooms = new Map<string, { metadata: string; participants: RoomParticipant[] }>();
  /**
   * While true, each RoomControl method rejects before it records, counts or changes anything.
   */
  failing = false;
  /** Participant lists asked for, so tests can see how often the room is looked at. */
  lists = 0;

  /**
   * Creates the room if needed, with empty metadata. Track ids come from the identity and
   * position: the first track of "u2" is "TR_u2_0". Joining twice with one identity adds a second
   * entry.
   */
  join(
    room: string,
    identity: string,
    tracks: { source: TrackKind; muted?: boolean }[] = [],
    metadata = '',
    canShare = true,
  ): void {
    const r = this.rooms.get(room) ?? { metadata: '', participants: [] };
    this.rooms.set(room, r);
    r.participants.push({
      identity,
      metadata,
      attributes: {},
      tracks: tracks.map((t, i) => ({
        sid: `TR_${identity}_${i}`,
        source: t.source,
        muted: t.muted ?? false,
      })),
      canShare,
    });
  }

  /**
   * Hands out the stored object, so a test can change it to set up a state. With duplicate
   * identities it finds the one that joined first.
   */
  participant(room: string, identity: string): RoomParticipant | undefined {
    return this.rooms.get(room)?.participants.find((p) => p.identity === identity);
  }

  private check(): void {
    if (this.failing) throw new Error('media server down');
  }

  async ensureRoom(room: string, metadata: string): Promise<void> {
    this.check();
    this.calls.push({ op: 'ensureRoom', room, metadata });
    // An existing room keeps its participants and only gets the new metadata.
    const r = this.rooms.get(room);
    if (r) r.metadata = metadata;
    else this.rooms.set(room, { metadata, participants: [] });
  }

  async deleteRoom(room: string): Promise<void> {
    this.check();
    this.calls.push({ op: 'deleteRoom', room });
    this.rooms.delete(room);
  }

  async setRoomMetadata(room: string, metadata: string): Promise<void> {
    this.check();
    this.calls.push({ op: 'setRoomMetadata', room, metadata });
    const r = this.rooms.get(room);
    if (r) r.metadata = metadata;
    else this.rooms.set(room, { metadata, participants: [] });
  }

  async listParticipants(room: string): Promise<RoomParticipant[]> {
    this.check();
    this.lists += 1;
    // A deep copy, like an answer over the network: the caller's snapshot does not follow later
    // changes and cannot alter the room. An unknown room gives an empty list.
    return structuredClone(this.rooms.get(room)?.participants ?? []);
  }

  async setAttributes(
    room: string,
    identity: string,
    attributes: Record<string, string>,
  ): Promise<boolean> {
    this.check();
    this.calls.push({ op: 'setAttributes', room, identity, attributes });
    const p = this.participant(room, identity);
    // The call is already recorded here, so calls also shows attempts on people who are not in the
    // room.
    if (!p) return false;
    for (const [k, v] of Object.entries(attributes)) {
      // An empty value deletes the attribute, and names not mentioned stay. With { a: '1', b: '2'
      // } stored, setting { a: '' } leaves { b: '2' }.
      if (v === '') delete p.attributes[k];
      else p.attributes[k] = v;
    }
    return true;
  }

  async setCanShare(room: string, identity: string, canShare: boolean): Promise<boolean> {
    this.check();
    this.calls.push({ op: 'setCanShare', room, identity, canShare });
    const p = this.participant(room, identity);
    if (p) p.canShare = canShare;
    return p !== undefined;
  }

  async muteTrack(room: string, identity: string, trackSid: string): Promise<void> {
    this.check();
    this.calls.push({ op: 'muteTrack', room, identity, trackSid });
    // A missing room, participant or track is passed over silently; the attempt is still in calls.
    const track = this.participant(room, identity)?.tracks.find((t) => t.sid === trackSid);
    if (track) track.muted = true;
  }

  async removeParticipant(room: string, identity: string): Promise<boolean> {
    this.check();
    this.calls.push({ op: 'removeParticipant', room, identity });
    const r = this.rooms.get(room);
    // Comparing the lengths tells whether anyone was taken out. A missing room counts as 0 before
    // and after, which gives false.
    const before = r?.participants.length ?? 0;
    if (r) r.participants = r.participants.filter((p) => p.identity !== identity);
    return (r?.participants.length ?? 0) < before;
  }
}
