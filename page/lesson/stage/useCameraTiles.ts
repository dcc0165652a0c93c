import { useMemo } from 'react';
import { useTracks } from '@livekit/components-react';
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { RoomEvent, Track, type Room } from 'livekit-client';
import { ordered } from '../../room/order';

const CAMERA_SOURCES = [{ source: Track.Source.Camera, withPlaceholder: true }];
// Beyond arrivals, departures and publications, only a teacher's metadata changes the order;
// speaking and quality changes reach the tiles directly.
const ORDER_EVENTS = [RoomEvent.ParticipantMetadataChanged];

/** One camera reference per participant (a placeholder without a camera), in display order. */
export function useCameraTiles(room?: Room): TrackReferenceOrPlaceholder[] {
  const refs = useTracks(CAMERA_SOURCES, {
    room,
    onlySubscribed: false,
    updateOnlyOn: ORDER_EVENTS,
  });
  return useMemo(() => ordered(refs), [refs]);
}
