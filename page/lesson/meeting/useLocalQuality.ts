import { ParticipantEvent, type ConnectionQuality, type Room } from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [ParticipantEvent.ConnectionQualityChanged];

/** The media server's rating of this page's own connection. */
export function useLocalQuality(room: Room): ConnectionQuality {
  const local = room.localParticipant;
  return useEventValue(local, EVENTS, () => local.connectionQuality);
}
