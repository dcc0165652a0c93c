import { useTracks } from '@livekit/components-react';
import type { TrackReference } from '@livekit/components-core';
import { RoomEvent, Track, type Room } from 'livekit-client';
import { pickMainShare } from './mainShare';

const SHARE_SOURCES = [Track.Source.ScreenShare];
// Who is a teacher can change with metadata; speaking and quality changes do not matter here.
const SHARE_EVENTS = [RoomEvent.ParticipantMetadataChanged];

/** The main screen share of the room, also one not subscribed yet; follows shares as they start and stop. */
export function useScreenShareTrack(room?: Room): TrackReference | null {
  const shares = useTracks(SHARE_SOURCES, {
    room,
    onlySubscribed: false,
    updateOnlyOn: SHARE_EVENTS,
  });
  return pickMainShare(shares);
}
