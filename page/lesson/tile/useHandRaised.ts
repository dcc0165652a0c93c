/*
 * Reads a participant's raised-hand time again on each attributes change, giving true while that
 * time is not null.
 */
import { ParticipantEvent, type Participant } from 'livekit-client';
import { handRaisedAt } from '../../room/identity';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [ParticipantEvent.AttributesChanged];

export function useHandRaised(participant: Participant): boolean {
  return useEventValue(participant, EVENTS, () => handRaisedAt(participant) !== null);
}
