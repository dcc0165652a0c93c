import { useLayoutEffect, useRef } from 'react';
import type { Participant, TrackPublication } from 'livekit-client';
import { useSubscribedTrack } from './useSubscribedTrack';

export interface TileVideoProps {
  participant: Participant;
  publication: TrackPublication;
  className: string;
}

/**
 * A camera's video element. The track is attached in the commit that rendered it, before the
 * page paints: with adaptive streaming the media client asks for a picture only for a track
 * shown in an element, so an attach put off to after a paint puts off the first picture.
 */
export function TileVideo({ participant, publication, className }: TileVideoProps) {
  const track = useSubscribedTrack(participant, publication);
  const element = useRef<HTMLVideoElement>(null);
  useLayoutEffect(() => {
    const video = element.current;
    if (!track || !video) return;
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);
  return <video ref={element} className={className} muted playsInline autoPlay />;
}
