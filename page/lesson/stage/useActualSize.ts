import { useEffect, useState } from 'react';
import type { Size } from './useSize';

/** The picture's own size divided by the device pixel ratio, so one picture pixel covers one screen pixel. */
export function displaySizeOf(
  video: Pick<HTMLVideoElement, 'videoWidth' | 'videoHeight'>,
  pixelRatio: number,
): Size | null {
  if (!video.videoWidth || !video.videoHeight) return null;
  const ratio = pixelRatio > 0 ? pixelRatio : 1;
  return { width: video.videoWidth / ratio, height: video.videoHeight / ratio };
}

/**
 * The display size of the video inside `holder` while actual size is on: taken once the first
 * frame is known and again whenever the video's size changes; null while off or unknown.
 */
export function useActualSize(holder: HTMLElement | null, on: boolean): Size | null {
  const [size, setSize] = useState<{ holder: HTMLElement; size: Size | null } | null>(null);

  useEffect(() => {
    const video = holder?.querySelector('video');
    if (!holder || !on || !video) return;
    const measure = () => {
      const next = displaySizeOf(video, globalThis.devicePixelRatio);
      setSize((held) =>
        held?.holder === holder &&
        held.size?.width === next?.width &&
        held.size?.height === next?.height
          ? held
          : { holder, size: next },
      );
    };
    measure();
    video.addEventListener('loadedmetadata', measure);
    video.addEventListener('resize', measure);
    return () => {
      video.removeEventListener('loadedmetadata', measure);
      video.removeEventListener('resize', measure);
    };
  }, [holder, on]);

  return on && size?.holder === holder ? size.size : null;
}
