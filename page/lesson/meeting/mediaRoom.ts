// The little of the media room the meeting core drives, and its one adapter
// over livekit-client's Room. The core's tests use a fake of this interface.
import {
  ConnectionState,
  RoomEvent,
  type DisconnectReason,
  type LocalTrackPublication,
  type Room,
} from 'livekit-client';
import { handRaisedAt, isTeacher } from '../../room';

export type RoomConnection = 'connecting' | 'connected' | 'reconnecting' | 'disconnected';

/** A track this page published; the core takes it back when the visit closed meanwhile. */
export interface PublishedTrack {
  unpublish(): Promise<void>;
}

export interface MediaRoomEvents {
  disconnected(reason: DisconnectReason | undefined): void;
  mediaDevicesError(): void;
  connection(state: RoomConnection): void;
  /** The local microphone went on or off, whoever turned it. */
  microphone(enabled: boolean): void;
  /** Somebody else came, left or changed who he is. */
  participants(): void;
}

export interface MediaRoom {
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  setMicrophoneEnabled(on: boolean): Promise<PublishedTrack | undefined>;
  setCameraEnabled(on: boolean): Promise<PublishedTrack | undefined>;
  switchActiveDevice(kind: 'audiooutput', deviceId: string): Promise<unknown>;
  microphoneEnabled(): boolean;
  cameraEnabled(): boolean;
  handRaised(): boolean;
  /** Whether a teacher is among the others in the room. */
  teacherPresent(): boolean;
  /**
   * Returns the function that takes the handlers off again.
   */
  listen(events: MediaRoomEvents): () => void;
}

export function roomConnectionOf(state: ConnectionState): RoomConnection {
  switch (state) {
    case ConnectionState.Connected:
      return 'connected';
    case ConnectionState.Reconnecting:
    case ConnectionState.SignalReconnecting:
      return 'reconnecting';
    case ConnectionState.Connecting:
      return 'connecting';
    // Disconnected lands here, and so would any state not listed above.
    default:
      return 'disconnected';
  }
}

/**
 * Wraps a publication into the one thing the core may do with it. Without a publication or its
 * track there is nothing to take back, and the result is undefined.
 */
function published(room: Room, publication: LocalTrackPublication | undefined) {
  const track = publication?.track;
  if (!track) return undefined;
  return {
    unpublish: async () => {
      // The track is the one captured when the wrapper was made. Passing true also stops it, so
      // that the device is let go and not just the publication removed.
      await room.localParticipant.unpublishTrack(track, true);
    },
  };
}

const PARTICIPANT_EVENTS = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ParticipantMetadataChanged,
] as const;

/**
 * A microphone can go silent by muting while it stays published, so the publish events alone would
 * miss changes.
 */
const MICROPHONE_EVENTS = [
  RoomEvent.LocalTrackPublished,
  RoomEvent.LocalTrackUnpublished,
  RoomEvent.TrackMuted,
  RoomEvent.TrackUnmuted,
] as const;

export function mediaRoomOf(room: Room): MediaRoom {
  // Looked up on each call, so no method here holds on to an old participant object.
  const local = () => room.localParticipant;
  return {
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    setMicrophoneEnabled: async (on) => published(room, await local().setMicrophoneEnabled(on)),
    setCameraEnabled: async (on) => published(room, await local().setCameraEnabled(on)),
    switchActiveDevice: (kind, deviceId) => room.switchActiveDevice(kind, deviceId),
    microphoneEnabled: () => local().isMicrophoneEnabled,
    cameraEnabled: () => local().isCameraEnabled,
    handRaised: () => handRaisedAt(local()) !== null,
    // remoteParticipants leaves the local participant out, so a teacher's own page gets false
    // unless another teacher is there. An empty room gives false too.
    teacherPresent: () => [...room.remoteParticipants.values()].some(isTeacher),
    // The handlers are named constants because off removes a handler only when it gets the same
    // function that on was given.
    listen(events) {
      const disconnected = (reason?: DisconnectReason) => events.disconnected(reason);
      const failed = () => events.mediaDevicesError();
      const connection = (state: ConnectionState) => events.connection(roomConnectionOf(state));
      // The mute events also come for other people's tracks and for the camera, so the handler
      // ignores their arguments and reads the local microphone afresh. The same value may
      // therefore be reported twice in a row.
      const microphone = () => events.microphone(local().isMicrophoneEnabled);
      const participants = () => events.participants();
      room.on(RoomEvent.Disconnected, disconnected);
      room.on(RoomEvent.MediaDevicesError, failed);
      room.on(RoomEvent.ConnectionStateChanged, connection);
      for (const name of MICROPHONE_EVENTS) room.on(name, microphone);
      for (const name of PARTICIPANT_EVENTS) room.on(name, participants);
      // Has to mirror the on calls above: an event added there and not here would go on calling
      // events after the listener is gone.
      return () => {
        room.off(RoomEvent.Disconnected, disconnected);
        room.off(RoomEvent.MediaDevicesError, failed);
        room.off(RoomEvent.ConnectionStateChanged, connection);
        for (const name of MICROPHONE_EVENTS) room.off(name, microphone);
        for (const name of PARTICIPANT_EVENTS) room.off(name, participants);
      };
    },
  };
}
