// Keeps the last minute's canvas drawn: again when the figures, the canvas's size or the
// colours change, and never from a layout read (the size comes from resize notices, the
// colours from the theme), so a new sample costs one canvas drawing and nothing more.
import { drawSpark, type SparkPen } from './sparkline';
import type { SparkShown } from './panelModel';

export interface SparkColors {
  send: string;
  recv: string;
}

export interface CanvasSize {
  widthPx: number;
  heightPx: number;
  /** Device pixels per CSS pixel. */
  scale: number;
}

export class SparkPainter {
  private size: CanvasSize | null = null;
  private colors: SparkColors | null = null;
  private spark: SparkShown | null = null;

  constructor(
    private readonly pen: SparkPen,
    private readonly resizeCanvas: (size: CanvasSize) => void,
  ) {}

  resize(size: CanvasSize): void {
    if (size.widthPx === 0 || size.heightPx === 0) return;
    const s = this.size;
    if (s?.widthPx === size.widthPx && s.heightPx === size.heightPx && s.scale === size.scale) {
      return;
    }
    this.size = size;
    this.resizeCanvas(size);
    this.draw();
  }

  recolor(colors: SparkColors): void {
    if (this.colors?.send === colors.send && this.colors.recv === colors.recv) return;
    this.colors = colors;
    this.draw();
  }

  show(spark: SparkShown): void {
    if (spark === this.spark) return;
    this.spark = spark;
    this.draw();
  }

  private draw(): void {
    const { size, colors, spark } = this;
    if (!size || !colors || !spark) return;
    drawSpark(
      this.pen,
      size.widthPx,
      size.heightPx,
      size.scale,
      [
        { values: spark.recv, color: colors.recv },
        { values: spark.send, color: colors.send },
      ],
      spark.top,
    );
  }
}
