import { RoomEvent, type Room } from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ConnectionStateChanged,
];

/** Everybody in the room, oneself included; speaking and tracks do not re-render the caller. */
export function useParticipantCount(room: Room): number {
  return useEventValue(room, EVENTS, () => room.remoteParticipants.size + 1);
}
