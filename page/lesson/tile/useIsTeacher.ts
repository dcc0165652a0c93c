/*
 * Derives the teacher flag from a participant and reads it again on metadata changes, so a tile
 * follows a role change.
 */
import { ParticipantEvent, type Participant } from 'livekit-client';
import { isTeacher } from '../../room/identity';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [ParticipantEvent.ParticipantMetadataChanged];

/** Whether the participant's metadata makes him the teacher. */
export function useIsTeacher(participant: Participant): boolean {
  return useEventValue(participant, EVENTS, () => isTeacher(participant));
}
