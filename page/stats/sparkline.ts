// The data-rate drawing of the last minute: newest value at the right edge, 60 values
// spanning the width, both histories against one scale. Coordinates are in a 300 × 64 box
// that the drawing stretches to its canvas.
export const SPARK_WIDTH = 300;
export const SPARK_HEIGHT = 64;
export const SPARK_MIN_TOP_KBPS = 100;
export const SPARK_LINE_PX = 1.5;
const SPAN_STEPS = 59;
const BASE_Y = 62;
const DRAW_HEIGHT = 58;

/** The scale top: the largest value of both histories, at least 100 kbit/s. */
export function sparkTop(send: readonly number[], recv: readonly number[]): number {
  return Math.max(SPARK_MIN_TOP_KBPS, ...send, ...recv);
}

/** The points of one history in the 300 × 64 box, oldest first. */
export function sparkPoints(values: readonly number[], top: number): [number, number][] {
  const n = values.length;
  return values.map((value, i) => [
    SPARK_WIDTH - ((n - 1 - i) * SPARK_WIDTH) / SPAN_STEPS,
    BASE_Y - (value / top) * DRAW_HEIGHT,
  ]);
}

/** The part of a 2D canvas context the drawing uses. */
export interface SparkPen {
  strokeStyle: unknown;
  lineWidth: number;
  lineJoin: CanvasLineJoin;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface SparkLine {
  values: readonly number[];
  color: string;
}

/**
 * Draws the lines in a box of `widthPx` × `heightPx` device pixels at `origin` (device
 * pixels) of the canvas, `scale` device pixels per CSS pixel; the stroke keeps its width
 * however the box is stretched.
 */
export function drawSpark(
  pen: SparkPen,
  widthPx: number,
  heightPx: number,
  scale: number,
  lines: readonly SparkLine[],
  top: number,
  origin: { x: number; y: number } = { x: 0, y: 0 },
): void {
  pen.setTransform(1, 0, 0, 1, origin.x, origin.y);
  pen.clearRect(0, 0, widthPx, heightPx);
  pen.lineWidth = SPARK_LINE_PX * scale;
  pen.lineJoin = 'round';
  const sx = widthPx / SPARK_WIDTH;
  const sy = heightPx / SPARK_HEIGHT;
  for (const { values, color } of lines) {
    const points = sparkPoints(values, top);
    if (points.length === 0) continue;
    pen.strokeStyle = color;
    pen.beginPath();
    points.forEach(([x, y], i) =>
      i === 0 ? pen.moveTo(x * sx, y * sy) : pen.lineTo(x * sx, y * sy),
    );
    pen.stroke();
  }
}
