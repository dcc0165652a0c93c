import { RoomEvent, type Room } from 'livekit-client';
import { participantIdentity } from '../room/identity';
import { parseRoomSettings } from '../room/roomSettings';
import { useEventValue } from '../room/useEventValue';
import { pinOf } from './chooseLayout';

const PIN_EVENTS = [
  RoomEvent.RoomMetadataChanged,
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.Connected,
  RoomEvent.Reconnected,
];

/** Who the room's spotlight pins on this page's stage, or null; for the parts outside the stage. */
export function useRoomPin(room: Room): string | null {
  return useEventValue(room, PIN_EVENTS, () => {
    const { spotlight } = parseRoomSettings(room.metadata);
    const here = [room.localParticipant.identity, ...room.remoteParticipants.keys()];
    return pinOf(spotlight === null ? null : participantIdentity(spotlight), here);
  });
}
