import { useLayoutEffect, useRef } from 'react';
import { formatRate } from './format';
import { drawSpark, sparkTop } from './sparkline';
import { TEXT_LAST_MINUTE, TEXT_SPARKLINE } from './texts';

// A canvas, not SVG: a changed canvas is one repainted picture, while new polyline points
// made the browser lay out the page's layers again every second.
export function Sparkline({ send, recv }: { send: readonly number[]; recv: readonly number[] }) {
  const top = sparkTop(send, recv);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const scale = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * scale);
    const height = Math.round(canvas.clientHeight * scale);
    if (width === 0 || height === 0) return;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const pen = canvas.getContext('2d');
    if (!pen) return;
    // The colours are the theme's, set on the drawing's box.
    const style = getComputedStyle(canvas);
    drawSpark(
      pen,
      width,
      height,
      scale,
      [
        { values: recv, color: style.getPropertyValue('--spark-recv') },
        { values: send, color: style.getPropertyValue('--spark-send') },
      ],
      top,
    );
  }, [send, recv, top]);
  return (
    <div className="stats-spark" role="img" aria-label={TEXT_SPARKLINE}>
      <canvas ref={canvasRef} aria-hidden />
      <span className="stats-spark-top">{formatRate(top)}</span>
      <span className="stats-spark-span">{TEXT_LAST_MINUTE}</span>
    </div>
  );
}
