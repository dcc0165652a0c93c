/*
 * Gathers what the row model needs to know about a participant, combining values from the caller
 * with hooks for the teacher role and the media sources.
 */
import { Track, type Participant } from 'livekit-client';
import { useIsTeacher } from '../tile/useIsTeacher';
import { useSourceOff } from '../tile/useSourceOff';
import type { RowFacts } from './rowModel';

/** A participant's row facts, followed live. */
export function useRowFacts(participant: Participant, hand: number | null, pinned: boolean) {
  const teacher = useIsTeacher(participant);
  // The hook tells whether a source is off, while the row facts say what is on, hence the negation
  // here and below.
  const micOn = !useSourceOff(participant, Track.Source.Microphone);
  const camOn = !useSourceOff(participant, Track.Source.Camera);
  const sharing = !useSourceOff(participant, Track.Source.ScreenShare);
  return {
    isLocal: participant.isLocal,
    teacher,
    pinned,
    hand,
    micOn,
    camOn,
    sharing,
  } satisfies RowFacts;
}
