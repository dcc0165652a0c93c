// The panel's changing figures drawn on one canvas over the panel's content: each figure
// has a slot in the page (a box of the figure's size, with the same text for assistive
// technology inside) and is drawn in the slot's font, colour and alignment. Details wrap
// between their parts, as the page's text would at its spaces.
import { DETAIL_SEPARATOR, TEXT_LAST_MINUTE } from './texts';

/** Where a figure goes, in CSS pixels of the content box, and how it looks. */
export interface FigureSlot {
  id: string;
  /** The slot's whole box, which a background fills. */
  box: { x: number; y: number; width: number; height: number };
  /** Its background colour; transparent ones are not drawn. */
  background: string;
  /** Where its text (or drawing) goes: the box within its padding and border. */
  x: number;
  y: number;
  width: number;
  height: number;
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
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
}

const SEPARATORS = { parts: DETAIL_SEPARATOR, words: ' ' } as const;

/**
 * `text` on lines of at most `width`, broken between its parts (a line then ends with the
 * separator's mark) or its words; a piece wider than a line has a line of its own. A
 * line's width is the sum of its pieces' and separators' widths, so `measure` (which
 * shapes text, and so costs) sees each piece alone and its answers can be kept.
 */
export function wrapFigure(
  text: string,
  width: number,
  measure: (t: string) => number,
  between: keyof typeof SEPARATORS,
): string[] {
  const separator = SEPARATORS[between];
  const gap = measure(separator);
  const lines: string[] = [];
  let line = '';
  let lineWidth = 0;
  for (const piece of text.split(separator)) {
    const pieceWidth = measure(piece);
    if (line === '' || lineWidth + gap + pieceWidth <= width) {
      line = line === '' ? piece : line + separator + piece;
      lineWidth = line === piece ? pieceWidth : lineWidth + gap + pieceWidth;
      continue;
    }
    lines.push(line + separator.trimEnd());
    line = piece;
    lineWidth = pieceWidth;
  }
  if (line !== '') lines.push(line);
  return lines;
}

/** Text widths by font and text, kept between drawings; forgets all once it holds `limit`. */
export class WidthCache {
  private readonly widths = new Map<string, number>();
  constructor(private readonly limit = 2000) {}

  widthOf(pen: FigurePen, text: string): number {
    const key = `${pen.font}\n${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      if (this.widths.size >= this.limit) this.widths.clear();
      width = pen.measureText(text).width;
      this.widths.set(key, width);
    }
    return width;
  }
}

const TRANSPARENT = /^(transparent|rgba\(.*,\s*0\))$/;

/**
 * Draws every figure of `texts` that has a slot, at `scale` device pixels per CSS pixel,
 * over what the canvas holds; a figure whose text is the one in `drawn` (what the canvas
 * shows) stays as it is, a changed one is cleared and drawn anew. Gives the lines each
 * wrapping figure took.
 */
export function drawFigures(
  pen: FigurePen,
  scale: number,
  slots: readonly FigureSlot[],
  texts: ReadonlyMap<string, string>,
  drawn: Map<string, string>,
  widths: WidthCache = new WidthCache(),
): Map<string, number> {
  pen.setTransform(scale, 0, 0, scale, 0, 0);
  pen.textBaseline = 'middle';
  const lines = new Map<string, number>();
  for (const slot of slots) {
    const text = texts.get(slot.id) ?? '';
    const before = drawn.get(slot.id);
    if (before === text) continue;
    if (before !== undefined)
      pen.clearRect(slot.box.x, slot.box.y, slot.box.width, slot.box.height);
    drawn.set(slot.id, text);
    if (text === '') continue;
    if (!TRANSPARENT.test(slot.background)) {
      pen.fillStyle = slot.background;
      pen.fillRect(slot.box.x, slot.box.y, slot.box.width, slot.box.height);
    }
    pen.font = slot.font;
    pen.fillStyle = slot.color;
    pen.textAlign = slot.align;
    const shown =
      slot.wrap === 'none'
        ? [text]
        : wrapFigure(text, slot.width, (t) => widths.widthOf(pen, t), slot.wrap);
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
  texts.set(SPARK_SPAN_SLOT, TEXT_LAST_MINUTE);
  return texts;
}

export const metricSlot = (index: number) => `metric:${index}`;
export const rateSlot = (key: string) => `rate:${key}`;
export const detailsSlot = (key: string) => `details:${key}`;
export const SPARK_TOP_SLOT = 'spark-top';
export const AVAILABLE_SLOT = 'available';
export const SPARK_SLOT = 'spark';
export const SPARK_SPAN_SLOT = 'spark-span';
