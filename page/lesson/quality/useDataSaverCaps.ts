import { useEffect } from 'react';
import {
  RoomEvent,
  Track,
  VideoQuality,
  type RemoteTrack,
  type RemoteTrackPublication,
  type Room,
} from 'livekit-client';

/** With the data saver on, others' cameras come at the low layer and shares at the medium one. */
export function useDataSaverCaps(room: Room, on: boolean): void {
  useEffect(() => {
    const cap = (publication: RemoteTrackPublication) => {
      if (publication.kind !== Track.Kind.Video || !publication.isSubscribed) return;
      const share = publication.source === Track.Source.ScreenShare;
      const low = share ? VideoQuality.MEDIUM : VideoQuality.LOW;
      publication.setVideoQuality(on ? low : VideoQuality.HIGH);
    };
    for (const participant of room.remoteParticipants.values()) {
      for (const publication of participant.trackPublications.values()) cap(publication);
    }
    const subscribed = (_track: RemoteTrack, publication: RemoteTrackPublication) =>
      cap(publication);
    room.on(RoomEvent.TrackSubscribed, subscribed);
    return () => {
      room.off(RoomEvent.TrackSubscribed, subscribed);
    };
  }, [room, on]);
}
