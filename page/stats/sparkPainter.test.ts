/*
 * Checks when the painter draws and when it leaves the canvas alone. A counting pen stands in for
 * the canvas context, and size, colours and figures are fed in through `resize`, `recolor` and
 * `show`. Both tables first bring a painter to one finished drawing, then perform one more act and
 * see whether the count stays at 1 or reaches 2.
 */
import { describe, expect, it } from 'vitest';
import type { SparkShown } from './panelModel';
import type { SparkPen } from './sparkline';
import { SparkPainter, type CanvasSize } from './sparkPainter';

/** A pen that counts its drawings (one clear per drawing) and the strokes' colours. */
function countingPen() {
  const seen = { drawings: 0, colors: [] as unknown[] };
  const pen: SparkPen = {
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'round',
    setTransform: () => {},
    clearRect: () => {
      seen.drawings += 1;
    },
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    stroke() {
      // Reads the colour at the moment of the stroke, so `colors` records the order in which the
      // lines were painted.
      seen.colors.push(pen.strokeStyle);
    },
  };
  return { pen, seen };
}

const size: CanvasSize = { widthPx: 600, heightPx: 128, scale: 2 };
const colors = { send: 'blue', recv: 'green' };
/**
 * Gives a new object on every call. `show` compares by identity, so equal numbers in a new object
 * would count as new figures.
 */
const spark = (send: number[], recv: number[]): SparkShown => ({ send, recv, top: 100 });

describe('SparkPainter', () => {
  it('draws once it knows size, colours and figures, the received line first', () => {
    const { pen, seen } = countingPen();
    const resized: CanvasSize[] = [];
    const painter = new SparkPainter(pen, (s) => resized.push(s));
    painter.show(spark([10], [20]));
    painter.recolor(colors);
    // Figures and colours are in but the size is still unknown, so no drawing may have happened.
    expect(seen.drawings).toBe(0);
    painter.resize(size);
    expect(resized).toEqual([size]);
    expect(seen).toEqual({ drawings: 1, colors: ['green', 'blue'] });
  });

  // The size and colours are passed as copies because they are compared by value, whereas the
  // figures must be the very same object. A width of 0 is turned away before it is stored.
  it.each([
    { case: 'the same figures', act: (p: SparkPainter, s: SparkShown) => p.show(s) },
    { case: 'the same size', act: (p: SparkPainter) => p.resize({ ...size }) },
    { case: 'the same colours', act: (p: SparkPainter) => p.recolor({ ...colors }) },
    { case: 'a box of no size', act: (p: SparkPainter) => p.resize({ ...size, widthPx: 0 }) },
  ])('does not draw again for $case', ({ act }) => {
    const { pen, seen } = countingPen();
    const painter = new SparkPainter(pen, () => {});
    const shown = spark([10], [20]);
    painter.resize(size);
    painter.recolor(colors);
    painter.show(shown);
    act(painter, shown);
    // The one drawing comes from `show` in the setup: the two calls before it still lacked
    // figures.
    expect(seen.drawings).toBe(1);
  });

  it.each([
    { case: 'new figures', act: (p: SparkPainter) => p.show(spark([11], [20])) },
    { case: 'a new size', act: (p: SparkPainter) => p.resize({ ...size, widthPx: 680 }) },
    { case: 'new colours', act: (p: SparkPainter) => p.recolor({ ...colors, send: 'navy' }) },
  ])('draws again for $case', ({ act }) => {
    const { pen, seen } = countingPen();
    const painter = new SparkPainter(pen, () => {});
    painter.resize(size);
    painter.recolor(colors);
    painter.show(spark([10], [20]));
    act(painter);
    expect(seen.drawings).toBe(2);
  });
});
