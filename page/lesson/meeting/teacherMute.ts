// A student's own microphone turning off is either his doing or the teacher's: the lesson
// server mutes through the media server, which then tells the publisher which of his
// tracks it muted. Only that signal says the teacher did it.
import { RoomEvent, Track, type Room } from 'livekit-client';
import { TEXT_MUTED_BY_TEACHER } from './texts';

/** The media client's engine event for a track muted or unmuted by the server. */
const REMOTE_MUTE_EVENT = 'remoteMute';

export type RemoteMute = {
  isHost: boolean;
  trackSid: string;
  muted: boolean;
  /** The track id of the own microphone now, or null without one. */
  microphoneSid: string | null;
};

/** The notice a mute by someone else brings: only a student's microphone being turned off. */
export function teacherMuteNotice(m: RemoteMute): string | null {
  return !m.isHost && m.muted && m.microphoneSid !== null && m.trackSid === m.microphoneSid
    ? TEXT_MUTED_BY_TEACHER
    : null;
}

type MuteListener = (trackSid: unknown, muted: unknown) => void;
type MuteSignal = {
  on(event: typeof REMOTE_MUTE_EVENT, listener: MuteListener): unknown;
  off(event: typeof REMOTE_MUTE_EVENT, listener: MuteListener): unknown;
};

/**
 * Calls `listener` on every mute of an own track by someone else. The engine is made
 * anew when the room connects again from scratch, so the subscription follows it.
 */
export function onRemoteMute(
  room: Room,
  listener: (trackSid: string, muted: boolean) => void,
): () => void {
  let engine: MuteSignal | null = null;
  const onMute: MuteListener = (trackSid, muted) => {
    if (typeof trackSid === 'string' && typeof muted === 'boolean') listener(trackSid, muted);
  };
  const bind = () => {
    const next = ((room as unknown as { engine?: MuteSignal }).engine ?? null) as MuteSignal | null;
    if (next === engine) return;
    engine?.off(REMOTE_MUTE_EVENT, onMute);
    engine = next;
    engine?.on(REMOTE_MUTE_EVENT, onMute);
  };
  bind();
  room.on(RoomEvent.SignalConnected, bind);
  return () => {
    room.off(RoomEvent.SignalConnected, bind);
    engine?.off(REMOTE_MUTE_EVENT, onMute);
    engine = null;
  };
}

export function microphoneSid(room: Room): string | null {
  return room.localParticipant.getTrackPublication(Track.Source.Microphone)?.trackSid ?? null;
}
