import { ParticipantEvent, type Participant } from 'livekit-client';
import { isTeacher, participantName } from '../room/identity';
import { useEventValue } from '../room/useEventValue';

const NAME_EVENTS = [ParticipantEvent.ParticipantNameChanged];
const METADATA_EVENTS = [ParticipantEvent.ParticipantMetadataChanged];

/** The shown name (the identity when empty). */
export function useParticipantName(participant: Participant): string {
  return useEventValue(participant, NAME_EVENTS, () => participantName(participant));
}

/** Whether the participant's metadata makes him the teacher. */
export function useIsTeacher(participant: Participant): boolean {
  return useEventValue(participant, METADATA_EVENTS, () => isTeacher(participant));
}
