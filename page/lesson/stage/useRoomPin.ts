import { RoomEvent, type Room } from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';
import { pinOf } from './chooseLayout';

const PRESENCE_EVENTS = [
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.Connected,
  RoomEvent.Reconnected,
];

/**
 * Whom the spotlight pins on this page's stage, or null; for the parts outside the stage,
 * from the same spotlight the stage is given, so both change together.
 */
export function useRoomPin(room: Room, spotlight: string | null): string | null {
  return useEventValue(room, PRESENCE_EVENTS, () =>
    pinOf(spotlight, [room.localParticipant.identity, ...room.remoteParticipants.keys()]),
  );
}
