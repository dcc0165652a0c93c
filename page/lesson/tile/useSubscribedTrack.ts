import {
  ParticipantEvent,
  type Participant,
  type Track,
  type TrackPublication,
} from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [
  ParticipantEvent.TrackSubscribed,
  ParticipantEvent.TrackUnsubscribed,
  ParticipantEvent.LocalTrackPublished,
  ParticipantEvent.LocalTrackUnpublished,
];

/**
 * The track behind `publication` while there is one (a remote one once subscribed). Read
 * through an external store, so a new subscription renders in the same task as its event.
 */
export function useSubscribedTrack(
  participant: Participant,
  publication: TrackPublication | undefined,
): Track | undefined {
  return useEventValue(participant, EVENTS, () => publication?.track);
}
