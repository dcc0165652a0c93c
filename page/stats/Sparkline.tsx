import { useEffect, useRef } from 'react';
import { SPARK_TOP_SLOT } from './figures';
import type { PanelStore } from './panelStore';
import { SparkPainter, type SparkColors } from './sparkPainter';
import { TEXT_LAST_MINUTE, TEXT_SPARKLINE } from './texts';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

// The theme's colours, set on the drawing's box.
function colorsOf(canvas: HTMLCanvasElement): SparkColors {
  const style = getComputedStyle(canvas);
  return {
    send: style.getPropertyValue('--spark-send'),
    recv: style.getPropertyValue('--spark-recv'),
  };
}

// A canvas, not SVG: a changed canvas is one repainted picture, while new polyline points
// made the browser lay out the page's layers again every second. It is drawn from the
// store's notices, outside React; the scale's top is a figure on the panel's canvas.
export function Sparkline({ store }: { store: PanelStore }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const pen = canvas?.getContext('2d');
    if (!canvas || !pen || typeof ResizeObserver === 'undefined') return;
    const painter = new SparkPainter(pen, ({ widthPx, heightPx }) => {
      canvas.width = widthPx;
      canvas.height = heightPx;
    });
    const resized = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const scale = window.devicePixelRatio || 1;
      const { width, height } = entry.contentRect;
      painter.resize({
        widthPx: Math.round(width * scale),
        heightPx: Math.round(height * scale),
        scale,
      });
    });
    resized.observe(canvas);
    const scheme = window.matchMedia(DARK_SCHEME);
    const recolor = () => painter.recolor(colorsOf(canvas));
    recolor();
    scheme.addEventListener('change', recolor);
    painter.show(store.snapshot.spark);
    const unsubscribe = store.subscribe(() => painter.show(store.snapshot.spark));
    return () => {
      unsubscribe();
      scheme.removeEventListener('change', recolor);
      resized.disconnect();
    };
  }, [store]);
  return (
    <div className="stats-spark" role="img" aria-label={TEXT_SPARKLINE}>
      <canvas ref={canvasRef} aria-hidden />
      <span className="stats-spark-top" data-figure={SPARK_TOP_SLOT} />
      <span className="stats-spark-span">{TEXT_LAST_MINUTE}</span>
    </div>
  );
}
