import { useEffect, useRef, type RefObject } from 'react';
import { drawFigures, figureTexts, type FigureSlot } from './figures';
import { formatRate } from './format';
import type { PanelStore } from './panelStore';

const DARK_SCHEME = '(prefers-color-scheme: dark)';
const LINES_PROPERTY = '--lines';

const px = (value: string) => Number.parseFloat(value) || 0;

/** A slot as laid out now, relative to `box`. */
function slotOf(element: HTMLElement, box: DOMRect): FigureSlot {
  const rect = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  const left = px(style.paddingLeft) + px(style.borderLeftWidth);
  const right = px(style.paddingRight) + px(style.borderRightWidth);
  const fontSize = px(style.fontSize);
  const wrap = element.dataset.figureWrap;
  return {
    id: element.dataset.figure ?? '',
    x: rect.left - box.left + left,
    y: rect.top - box.top + px(style.paddingTop) + px(style.borderTopWidth),
    width: Math.max(0, rect.width - left - right),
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
    const measure = () => {
      const at = box.getBoundingClientRect();
      return [...box.querySelectorAll<HTMLElement>('[data-figure]')].map((element) => ({
        slot: slotOf(element, at),
        element,
      }));
    };
    const draw = () => {
      if (size.width === 0 || size.height === 0) return;
      slots ??= measure();
      const m = store.snapshot;
      const texts = figureTexts(m.metrics, m.rows, formatRate(m.spark.top), m.available);
      const lines = drawFigures(
        pen,
        size,
        scale,
        slots.map((s) => s.slot),
        texts,
      );
      // A figure that now takes another number of lines gets a slot of that height.
      for (const { slot, element } of slots) {
        const n = String(lines.get(slot.id) ?? 1);
        if (slot.wrap !== 'none' && element.style.getPropertyValue(LINES_PROPERTY) !== n) {
          element.style.setProperty(LINES_PROPERTY, n);
        }
      }
    };
    // The page changed: read the slots again before the next drawing, in the next frame.
    const invalidate = () => {
      slots = null;
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          draw();
        });
      }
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
    const mutated = new MutationObserver(invalidate);
    mutated.observe(box, { subtree: true, childList: true, characterData: true, attributes: true });
    const scheme = window.matchMedia(DARK_SCHEME);
    scheme.addEventListener('change', invalidate);
    const unsubscribe = store.subscribe(draw);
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
