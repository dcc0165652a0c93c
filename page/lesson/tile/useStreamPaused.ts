import { ParticipantEvent, Track, type Participant, type TrackPublication } from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';

const EVENTS = [
  ParticipantEvent.TrackStreamStateChanged,
  ParticipantEvent.TrackSubscribed,
  ParticipantEvent.TrackUnsubscribed,
];
const NO_EVENTS: string[] = [];

/** Whether the media server has stopped forwarding this remote camera to us; never for the own one. */
export function useStreamPaused(
  participant: Participant,
  publication: TrackPublication | undefined,
): boolean {
  const remote = !participant.isLocal;
  return useEventValue(
    participant,
    remote ? EVENTS : NO_EVENTS,
    () => remote && publication?.track?.streamState === Track.StreamState.Paused,
  );
}
