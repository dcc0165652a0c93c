/*
 * Gives a tile the participant's display name and reads it again on the name-changed event, so a
 * rename reaches the screen.
 */
import { ParticipantEvent, type Participant } from 'livekit-client';
import { participantName } from '../../room/identity';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [ParticipantEvent.ParticipantNameChanged];

/** The shown name (the identity when empty). */
export function useParticipantName(participant: Participant): string {
  return useEventValue(participant, EVENTS, () => participantName(participant));
}
