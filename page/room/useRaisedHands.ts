/*
 * Computes a room's raised-hand list from its local and remote participants and passes it to
 * useEventValue with the events that can alter it.
 */
import { useEnsureRoom } from '@livekit/components-react';
import { RoomEvent, type Participant, type Room } from 'livekit-client';
import { raisedHands } from './hands';
import { useEventValue } from './useEventValue';

const HAND_EVENTS = [
  RoomEvent.ParticipantAttributesChanged,
  RoomEvent.ParticipantConnected,
  RoomEvent.ParticipantDisconnected,
  RoomEvent.ConnectionStateChanged,
];

/**
 * Compares by identity and position, so a fresh array holding the same participants in the same
 * order counts as equal.
 */
const sameList = (a: Participant[], b: Participant[]) =>
  a.length === b.length && a.every((p, i) => p === b[i]);

/** Participants of the room (the own one included) with a raised hand, earliest first. */
export function useRaisedHands(room?: Room): Participant[] {
  const r = useEnsureRoom(room);
  return useEventValue(
    r,
    HAND_EVENTS,
    () => raisedHands([r.localParticipant, ...r.remoteParticipants.values()]),
    sameList,
  );
}
