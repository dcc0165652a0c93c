import { useEffect } from 'react';
import { TrackEvent, type ElementInfo, type TrackPublication } from 'livekit-client';
import { useEventValue } from '../../room/useEventValue';

/** A viewer as large as a 4K screen, so adaptive stream always asks for the share's top layer. */
export const FULL_SHARE_VIEWER = { width: 3840, height: 2160 } as const;

type AdaptiveTrack = {
  isAdaptiveStream: boolean;
  observeElementInfo(info: ElementInfo): void;
  stopObservingElementInfo(info: ElementInfo): void;
};

function adaptive(track: unknown): track is AdaptiveTrack {
  return (
    typeof track === 'object' &&
    track !== null &&
    'observeElementInfo' in track &&
    (track as AdaptiveTrack).isAdaptiveStream
  );
}

export function fullShareViewer(): ElementInfo {
  return {
    element: {},
    width: () => FULL_SHARE_VIEWER.width,
    height: () => FULL_SHARE_VIEWER.height,
    visible: true,
    pictureInPicture: false,
    visibilityChangedAt: 0,
    observe() {},
    stopObserving() {},
  };
}

const TRACK_EVENTS = [TrackEvent.Subscribed, TrackEvent.Unsubscribed];

/**
 * While a remote share is shown, registers the virtual full-size viewer for its received
 * track; none for one's own share (null).
 */
export function useFullShareLayer(publication: TrackPublication | null): void {
  const track = useEventValue(publication ?? undefined, TRACK_EVENTS, () => publication?.track);
  useEffect(() => {
    if (!adaptive(track)) return;
    const viewer = fullShareViewer();
    track.observeElementInfo(viewer);
    return () => track.stopObservingElementInfo(viewer);
  }, [track]);
}
