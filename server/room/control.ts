// The few media-room operations the lesson server needs, in its own terms, so that tests can
// record them and the LiveKit room service stays behind one adapter.
export type TrackKind = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';

export interface RoomTrack {
  sid: string;
  source: TrackKind;
  muted: boolean;
}

export interface RoomParticipant {
  identity: string;
  metadata: string;
  attributes: Record<string, string>;
  tracks: RoomTrack[];
  /** Whether his permissions in the room still allow a screen-share source. */
  canShare: boolean;
}

export interface RoomControl {
  /** Creates the room when missing and sets its metadata either way. */
  ensureRoom(room: string, metadata: string): Promise<void>;
  deleteRoom(room: string): Promise<void>;
  setRoomMetadata(room: string, metadata: string): Promise<void>;
  /** Participants now in the room; an empty list when the room does not exist. */
  listParticipants(room: string): Promise<RoomParticipant[]>;
  /** Sets attributes (an empty value removes one); false when the participant is not in the room. */
  setAttributes(
    room: string,
    identity: string,
    attributes: Record<string, string>,
  ): Promise<boolean>;
  /**
   * Allows or forbids screen-share sources (camera, microphone and data stay allowed); a
   * forbidden source's tracks end. False when the participant is not in the room.
   */
  setCanShare(room: string, identity: string, canShare: boolean): Promise<boolean>;
  muteTrack(room: string, identity: string, trackSid: string): Promise<void>;
  /** False when the participant was not in the room. */
  removeParticipant(room: string, identity: string): Promise<boolean>;
}

export const SHARE_SOURCES: readonly TrackKind[] = ['screen_share', 'screen_share_audio'];

export const participantIdentity = (userId: number): string => `u${userId}`;

export function userIdFromIdentity(identity: string): number | undefined {
  return /^u[0-9]+$/.test(identity) ? Number(identity.slice(1)) : undefined;
}

export function isTeacherMetadata(metadata: string): boolean {
  try {
    const parsed: unknown = JSON.parse(metadata || '{}');
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { role?: unknown }).role === 'teacher'
    );
  } catch {
    return false;
  }
}
