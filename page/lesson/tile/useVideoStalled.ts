import { useEffect, useState } from 'react';
import {
  decodedFrames,
  FRESH_STALL_COUNT,
  isStalled,
  nextStallCount,
  STALL_CHECK_MS,
} from './stall';

/**
 * Whether the video inside `element` has shown no new frame for the last few checks.
 * Polls once a second only while `watch` is on (a remote tile with video).
 */
export function useVideoStalled(element: HTMLElement | null, watch: boolean): boolean {
  const [stalled, setStalled] = useState<{ element: HTMLElement; value: boolean } | null>(null);

  useEffect(() => {
    if (!element || !watch) return;
    let count = FRESH_STALL_COUNT;
    const timer = setInterval(() => {
      count = nextStallCount(count, decodedFrames(element.querySelector('video')));
      const value = isStalled(count);
      setStalled((held) =>
        held?.element === element && held.value === value ? held : { element, value },
      );
    }, STALL_CHECK_MS);
    return () => {
      clearInterval(timer);
      setStalled(null);
    };
  }, [element, watch]);

  return watch && stalled?.element === element && stalled.value;
}
