/*
 * Tells a tile whether to treat one source, such as the camera, as off, looking the publication up
 * afresh on each read.
 */
import { ParticipantEvent, type Participant, type Track } from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [
  ParticipantEvent.TrackMuted,
  ParticipantEvent.TrackUnmuted,
  ParticipantEvent.TrackPublished,
  ParticipantEvent.TrackUnpublished,
  ParticipantEvent.LocalTrackPublished,
  ParticipantEvent.LocalTrackUnpublished,
  ParticipantEvent.TrackSubscribed,
  ParticipantEvent.TrackUnsubscribed,
];

/** True while the participant publishes nothing of this source, or has it muted. */
export function useSourceOff(participant: Participant, source: Track.Source): boolean {
  // A muted track keeps its publication, so a missing publication and a muted one are checked
  // separately.
  return useEventValue(participant, EVENTS, () => {
    const pub = participant.getTrackPublication(source);
    return !pub || pub.isMuted;
  });
}
