import { useEffect } from 'react';
import {
  RoomEvent,
  Track,
  VideoQuality,
  type RemoteTrack,
  type RemoteTrackPublication,
  type Room,
} from 'livekit-client';

/**
 * With the data saver on, others' cameras come at the low layer and shares at the medium one.
 * Turning it off lifts the caps it set; with it off a new arrival is left alone, since an
 * extra settings update for a track about to start makes its first picture come later.
 */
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
    if (!on) return;
    room.on(RoomEvent.TrackSubscribed, subscribed);
    return () => {
      room.off(RoomEvent.TrackSubscribed, subscribed);
    };
  }, [room, on]);
}
