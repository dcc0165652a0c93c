// The sharer's pointer drawn over the shared picture, its hotspot on the point.
import { useEffect, useMemo, useRef, useState } from 'react';
import { cursorHotspot, cursorSvg } from '../../bridge/cursorShapes';
import { fittedPicture } from './capture';
import type { PointerRecord } from './messages';
import './control.css';

export interface RemoteCursorProps {
  container: HTMLElement | null;
  pointer: PointerRecord;
}

/** Bumps whenever the container's size or the video's picture size changes. */
function useLayoutTick(container: HTMLElement | null): number {
  // The number itself carries no meaning; its change reruns the positioning effect, which cannot
  // see a resize through its other dependencies.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!container) return;
    const bump = () => setTick((t) => t + 1);
    // Where the browser has no ResizeObserver, only the video's own events bump the tick.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(bump);
    observer?.observe(container);
    const video = container.querySelector('video');
    video?.addEventListener('resize', bump);
    video?.addEventListener('loadedmetadata', bump);
    return () => {
      observer?.disconnect();
      video?.removeEventListener('resize', bump);
      video?.removeEventListener('loadedmetadata', bump);
    };
  }, [container]);
  return tick;
}

export function RemoteCursor({ container, pointer }: RemoteCursorProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const tick = useLayoutTick(container);
  // Depends on the shape alone, so a pointer that merely moves keeps its image and the SVG is not
  // encoded again.
  const src = useMemo(
    () => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(cursorSvg(pointer.shape))}`,
    [pointer.shape],
  );

  useEffect(() => {
    const el = ref.current;
    const video = container?.querySelector('video');
    // Written as `!(… > 0)` to turn away NaN as well as 0. The transform stays as it was until
    // `loadedmetadata` or a resize bumps the tick and the effect runs again.
    if (!el || !container || !video || !(video.videoWidth > 0) || !(video.videoHeight > 0)) return;
    const shown = fittedPicture(
      {
        left: video.offsetLeft,
        top: video.offsetTop,
        width: container.clientWidth,
        height: container.clientHeight,
      },
      video.videoWidth,
      video.videoHeight,
    );
    const [hx, hy] = cursorHotspot(pointer.shape);
    // The pointer is a fraction of the picture, not of the container: with a 500 wide picture
    // starting at 250, x 0.2 lands at 250 + 100 = 350. The hotspot is then subtracted so that the
    // tip, not the image's corner, sits there.
    const left = shown.left + pointer.x * shown.width;
    const top = shown.top + pointer.y * shown.height;
    el.style.transform = `translate(${left - hx}px, ${top - hy}px)`;
  }, [container, pointer, tick]);

  return (
    <div ref={ref} className="remote-cursor" hidden={!pointer.visible} aria-hidden="true">
      <img src={src} alt="" width={32} height={32} />
    </div>
  );
}
