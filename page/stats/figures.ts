// The panel's changing figures drawn on one canvas over the panel's content: each figure
// has a slot in the page (a box of the figure's size, with the same text for assistive
// technology inside) and is drawn in the slot's font, colour and alignment. Details wrap
// between their parts, as the page's text would at its spaces.
import { DETAIL_SEPARATOR } from './texts';

/** Where a figure goes, in CSS pixels of the content box, and how it looks. */
export interface FigureSlot {
  id: string;
  x: number;
  y: number;
  width: number;
  lineHeightPx: number;
  font: string;
  color: string;
  align: 'left' | 'right';
  /** How the figure may take more than one line: between its parts or its words. */
  wrap: 'none' | 'parts' | 'words';
}

/** The part of a 2D canvas context the figures use. */
export interface FigurePen {
  font: string;
  fillStyle: unknown;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

const SEPARATORS = { parts: DETAIL_SEPARATOR, words: ' ' } as const;

/**
 * `text` on lines of at most `width`, broken between its parts (a line then ends with the
 * separator's mark) or its words; a piece wider than a line has a line of its own.
 */
export function wrapFigure(
  text: string,
  width: number,
  measure: (t: string) => number,
  between: keyof typeof SEPARATORS,
): string[] {
  const separator = SEPARATORS[between];
  const lines: string[] = [];
  let line = '';
  for (const piece of text.split(separator)) {
    const longer = line === '' ? piece : line + separator + piece;
    if (line === '' || measure(longer) <= width) {
      line = longer;
      continue;
    }
    lines.push(line + separator.trimEnd());
    line = piece;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * Draws every figure of `texts` that has a slot on a canvas of `size` CSS pixels at
 * `scale` device pixels each; gives the lines each wrapping figure took.
 */
export function drawFigures(
  pen: FigurePen,
  size: { width: number; height: number },
  scale: number,
  slots: readonly FigureSlot[],
  texts: ReadonlyMap<string, string>,
): Map<string, number> {
  pen.setTransform(1, 0, 0, 1, 0, 0);
  pen.clearRect(0, 0, size.width * scale, size.height * scale);
  pen.setTransform(scale, 0, 0, scale, 0, 0);
  pen.textBaseline = 'middle';
  const lines = new Map<string, number>();
  for (const slot of slots) {
    const text = texts.get(slot.id);
    if (text === undefined || text === '') continue;
    pen.font = slot.font;
    pen.fillStyle = slot.color;
    pen.textAlign = slot.align;
    const shown =
      slot.wrap === 'none'
        ? [text]
        : wrapFigure(text, slot.width, (t) => pen.measureText(t).width, slot.wrap);
    const x = slot.align === 'right' ? slot.x + slot.width : slot.x;
    shown.forEach((line, i) => pen.fillText(line, x, slot.y + slot.lineHeightPx * (i + 0.5)));
    if (slot.wrap !== 'none') lines.set(slot.id, shown.length);
  }
  return lines;
}

/** The texts of the figures a model shows, by slot id. */
export function figureTexts(
  metrics: readonly { value: string }[],
  rows: ReadonlyMap<string, { rate: string; details: string }>,
  sparkTop: string,
  available: string | null,
): Map<string, string> {
  const texts = new Map<string, string>();
  if (available !== null) texts.set(AVAILABLE_SLOT, available);
  metrics.forEach((m, i) => texts.set(metricSlot(i), m.value));
  for (const [key, row] of rows) {
    texts.set(rateSlot(key), row.rate);
    texts.set(detailsSlot(key), row.details);
  }
  texts.set(SPARK_TOP_SLOT, sparkTop);
  return texts;
}

export const metricSlot = (index: number) => `metric:${index}`;
export const rateSlot = (key: string) => `rate:${key}`;
export const detailsSlot = (key: string) => `details:${key}`;
export const SPARK_TOP_SLOT = 'spark-top';
export const AVAILABLE_SLOT = 'available';
