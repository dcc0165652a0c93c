import { useEffect, useRef, type RefObject } from 'react';
import {
  drawFigures,
  figureTexts,
  SPARK_SLOT,
  SPARK_SPAN_SLOT,
  SPARK_TOP_SLOT,
  WidthCache,
  type FigureSlot,
} from './figures';
import { formatRate } from './format';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';
import { drawSpark } from './sparkline';

const DARK_SCHEME = '(prefers-color-scheme: dark)';
const LINES_PROPERTY = '--lines';

const px = (value: string) => Number.parseFloat(value) || 0;

const isSaid = (node: Node) =>
  (node instanceof Element ? node : node.parentElement)?.closest('.stats-said') != null;

/** A slot as laid out now, relative to `box`. */
function slotOf(element: HTMLElement, box: DOMRect): FigureSlot {
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const left = px(style.paddingLeft) + px(style.borderLeftWidth);
  const right = px(style.paddingRight) + px(style.borderRightWidth);
  const top = px(style.paddingTop) + px(style.borderTopWidth);
  const bottom = px(style.paddingBottom) + px(style.borderBottomWidth);
  const fontSize = px(style.fontSize);
  const wrap = element.dataset.figureWrap;
  const x = rect.left - box.left;
  const y = rect.top - box.top;
  return {
    id: element.dataset.figure ?? '',
    box: { x, y, width: rect.width, height: rect.height },
    background: style.backgroundColor,
    x: x + left,
    y: y + top,
    width: Math.max(0, rect.width - left - right),
    height: Math.max(0, rect.height - top - bottom),
    lineHeightPx: style.lineHeight === 'normal' ? fontSize * 1.2 : px(style.lineHeight),
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    color: style.color,
    align: style.textAlign === 'right' || style.textAlign === 'end' ? 'right' : 'left',
    wrap: wrap === 'parts' || wrap === 'words' ? wrap : 'none',
  };
}

// The panel's changing figures, drawn every second on one canvas over `content`; where
// each goes is read from the page only when the page changed (a mutation, a resize, the
// theme), so a new sample is one canvas drawing with no layout and no repaint of the page.
export function FigureCanvas({
  store,
  content,
}: {
  store: PanelStore;
  content: RefObject<HTMLDivElement | null>;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const box = content.current;
    const pen = canvas?.getContext('2d');
    if (!canvas || !box || !pen || typeof ResizeObserver === 'undefined') return;
    let slots: { slot: FigureSlot; element: HTMLElement }[] | null = null;
    let size = { width: 0, height: 0 };
    let scale = 1;
    let frame = 0;
    const widths = new WidthCache();
    let sparkColors = { send: '', recv: '' };
    const measure = () => {
      const at = box.getBoundingClientRect();
      const found = [...box.querySelectorAll<HTMLElement>('[data-figure]')];
      const spark = found.find((e) => e.dataset.figure === SPARK_SLOT);
      if (spark) {
        // The drawing's colours are the theme's, set on its box.
        const style = getComputedStyle(spark);
        sparkColors = {
          send: style.getPropertyValue('--spark-send'),
          recv: style.getPropertyValue('--spark-recv'),
        };
      }
      // Slots of one look one after another: the canvas parses a font or colour on each change.
      const look = (slot: FigureSlot) => `${slot.font}\n${slot.color}`;
      return found
        .map((element) => ({ slot: slotOf(element, at), element }))
        .sort((a, b) => (look(a.slot) < look(b.slot) ? -1 : look(a.slot) > look(b.slot) ? 1 : 0));
    };
    // What the canvas shows now; emptied whenever it must be drawn whole again.
    const drawn = new Map<string, string>();
    let sparkDrawn: PanelModel['spark'] | null = null;
    const draw = () => {
      if (size.width === 0 || size.height === 0) return;
      if (!slots) {
        slots = measure();
        pen.setTransform(1, 0, 0, 1, 0, 0);
        pen.clearRect(0, 0, canvas.width, canvas.height);
        drawn.clear();
        sparkDrawn = null;
      }
      const m = store.snapshot;
      const spark = slots.find((s) => s.slot.id === SPARK_SLOT)?.slot;
      if (spark && m.spark !== sparkDrawn) {
        sparkDrawn = m.spark;
        drawSpark(
          pen,
          spark.width * scale,
          spark.height * scale,
          scale,
          [
            { values: m.spark.recv, color: sparkColors.recv },
            { values: m.spark.send, color: sparkColors.send },
          ],
          m.spark.top,
          { x: spark.x * scale, y: spark.y * scale },
        );
        // The drawing cleared its box, labels and all.
        drawn.delete(SPARK_TOP_SLOT);
        drawn.delete(SPARK_SPAN_SLOT);
      }
      const texts = figureTexts(m.metrics, m.rows, formatRate(m.spark.top), m.available);
      const lines = drawFigures(
        pen,
        scale,
        slots.map((s) => s.slot),
        texts,
        drawn,
        widths,
      );
      // A figure that now takes another number of lines gets a slot of that height.
      for (const { slot, element } of slots) {
        const n = lines.get(slot.id);
        if (n !== undefined && element.style.getPropertyValue(LINES_PROPERTY) !== String(n)) {
          element.style.setProperty(LINES_PROPERTY, String(n));
        }
      }
    };
    // Drawn in an animation frame, as part of it: a canvas drawn in any other task is
    // flushed at the task's end, where the browser also waits for the GPU to keep up.
    const schedule = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          draw();
        });
      }
    };
    // The page changed: read the slots again before the next drawing.
    const invalidate = () => {
      slots = null;
      schedule();
    };
    const resized = new ResizeObserver(([entry]) => {
      if (!entry) return;
      scale = window.devicePixelRatio || 1;
      size = { width: entry.contentRect.width, height: entry.contentRect.height };
      canvas.width = Math.round(size.width * scale);
      canvas.height = Math.round(size.height * scale);
      invalidate();
    });
    resized.observe(box);
    // The said texts change inside their hidden boxes and move no slot.
    const mutated = new MutationObserver((records) => {
      if (records.some((r) => !isSaid(r.target))) invalidate();
    });
    mutated.observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
    const scheme = window.matchMedia(DARK_SCHEME);
    scheme.addEventListener('change', invalidate);
    const unsubscribe = store.subscribe(schedule);
    return () => {
      unsubscribe();
      scheme.removeEventListener('change', invalidate);
      mutated.disconnect();
      resized.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [store, content]);
  return <canvas ref={canvasRef} className="stats-figures" aria-hidden />;
}
