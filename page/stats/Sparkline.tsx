import { useEffect, useRef } from 'react';
import { Figure } from './Figure';
import { formatRate } from './format';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';
import { drawSpark } from './sparkline';
import { TEXT_LAST_MINUTE, TEXT_SPARKLINE } from './texts';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

const readTop = (m: PanelModel) => formatRate(m.spark.top);

// The last minute's data rates: the lines on a canvas of the drawing's own size (new SVG
// points made the browser lay out the page's layers again every second), the labels as text.
export function Sparkline({ store }: { store: PanelStore }) {
  return (
    <div className="stats-spark" role="img" aria-label={TEXT_SPARKLINE}>
      <SparkLines store={store} />
      <Figure className="stats-figure-fixed stats-spark-top" store={store} read={readTop} />
      <span className="stats-spark-span">{TEXT_LAST_MINUTE}</span>
    </div>
  );
}

/**
 * Drawn in an animation frame when the histories changed: a canvas drawn in any other task
 * is flushed at the task's end, where the browser also waits for the GPU. Its size comes
 * from a resize observer and its colours from the theme, read again only when that changes,
 * so a drawing reads no layout.
 */
function SparkLines({ store }: { store: PanelStore }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const pen = canvas?.getContext('2d');
    if (!canvas || !pen || typeof ResizeObserver === 'undefined') return;
    let scale = 1;
    let colors: { send: string; recv: string } | null = null;
    let drawn: PanelModel['spark'] | null = null;
    let frame = 0;
    const draw = () => {
      frame = 0;
      if (canvas.width === 0 || canvas.height === 0) return;
      if (!colors) {
        const style = getComputedStyle(canvas);
        colors = {
          send: style.getPropertyValue('--spark-send'),
          recv: style.getPropertyValue('--spark-recv'),
        };
      }
      const { spark } = store.snapshot;
      drawn = spark;
      drawSpark(
        pen,
        canvas.width,
        canvas.height,
        scale,
        [
          { values: spark.recv, color: colors.recv },
          { values: spark.send, color: colors.send },
        ],
        spark.top,
      );
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(draw);
    };
    const resized = new ResizeObserver(([entry]) => {
      if (!entry) return;
      scale = window.devicePixelRatio || 1;
      canvas.width = Math.round(entry.contentRect.width * scale);
      canvas.height = Math.round(entry.contentRect.height * scale);
      schedule();
    });
    resized.observe(canvas);
    const themed = () => {
      colors = null;
      schedule();
    };
    const scheme = window.matchMedia(DARK_SCHEME);
    scheme.addEventListener('change', themed);
    const unsubscribe = store.subscribe(() => {
      if (store.snapshot.spark !== drawn) schedule();
    });
    return () => {
      unsubscribe();
      scheme.removeEventListener('change', themed);
      resized.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [store]);
  return <canvas ref={ref} className="stats-spark-lines" aria-hidden />;
}
