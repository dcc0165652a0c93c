/*
 * Checks the sparkline from numbers to pen calls: the scale top, the points in the 300 × 64 box,
 * and the exact sequence `drawSpark` sends to a pen. The point tests use a top of 100, so heights
 * can be worked out by hand. The drawing tests compare the whole log, so a missing, extra or
 * reordered logged call fails them.
 */
import { describe, expect, it } from 'vitest';
import { drawSpark, sparkPoints, sparkTop, type SparkPen } from './sparkline';

/**
 * Rounds to one decimal because a step is 300 / 59: the point before the last lies at 294.915…,
 * written as 294.9 in the table.
 */
const rounded = (points: [number, number][]) =>
  points.map(([x, y]) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]);

describe('sparkline', () => {
  it.each([
    {
      case: 'a largest value of 40 kbit/s is drawn against 100',
      send: [10, 40],
      recv: [5],
      top: 100,
    },
    { case: 'the largest of both histories', send: [300], recv: [150, 1200], top: 1200 },
    { case: 'empty histories', send: [], recv: [], top: 100 },
  ])('scale top: $case', ({ send, recv, top }) => {
    expect(sparkTop(send, recv)).toBe(top);
  });

  // With a top of 100, the value 50 lands at 62 - 0.5 × 58 = 33.
  it.each([
    { case: 'the newest value sits at the right edge', values: [50], points: [[300, 33]] },
    {
      case: 'the top at 4, zero at 62',
      values: [100, 0],
      points: [
        [294.9, 4],
        [300, 62],
      ],
    },
    { case: 'no values, no line', values: [], points: [] },
  ])('points: $case', ({ values, points }) => {
    expect(rounded(sparkPoints(values, 100))).toEqual(points);
  });

  it('60 values span the whole width', () => {
    const points = sparkPoints(
      Array.from({ length: 60 }, () => 25),
      100,
    );
    // Sixty values have 59 steps between them, so the oldest lands exactly on 0; 25 of 100 gives
    // 62 - 0.25 × 58 = 47.5.
    expect(points[0]).toEqual([0, 47.5]);
    expect(points[59]).toEqual([300, 47.5]);
  });
});

/** A pen that writes down what is drawn, one entry per call or setting. */
function recordingPen() {
  const log: string[] = [];
  const pen: SparkPen = {
    // Setters put style changes into the same log as the calls, which shows that width and colour
    // are set before the stroke. `lineJoin` is a plain property and leaves no entry.
    set strokeStyle(value: unknown) {
      log.push(`colour ${String(value)}`);
    },
    get strokeStyle() {
      return '';
    },
    set lineWidth(value: number) {
      log.push(`width ${value}`);
    },
    get lineWidth() {
      return 0;
    },
    lineJoin: 'miter',
    setTransform: () => log.push('reset'),
    clearRect: (x, y, w, h) => log.push(`clear ${x},${y},${w},${h}`),
    beginPath: () => log.push('begin'),
    moveTo: (x, y) => log.push(`move ${x},${y}`),
    lineTo: (x, y) => log.push(`line ${x},${y}`),
    stroke: () => log.push('stroke'),
  };
  return { pen, log };
}

describe('drawSpark', () => {
  it.each([
    {
      case: 'the box stretched to a 600 × 128 canvas at two device pixels a point',
      size: [600, 128, 2] as const,
      lines: [{ values: [100, 0], color: 'green' }],
      drawn: [
        'reset',
        'clear 0,0,600,128',
        'width 3',
        'colour green',
        'begin',
        'move 589.8305084745763,8',
        'line 600,124',
        'stroke',
      ],
    },
    {
      case: 'an empty history draws nothing, the other line still does',
      size: [300, 64, 1] as const,
      lines: [
        { values: [], color: 'green' },
        { values: [50], color: 'blue' },
      ],
      drawn: [
        'reset',
        'clear 0,0,300,64',
        'width 1.5',
        'colour blue',
        'begin',
        'move 300,33',
        'stroke',
      ],
    },
  ])('$case', ({ size, lines, drawn }) => {
    const { pen, log } = recordingPen();
    // For the 600 × 128 canvas both stretch factors are 2, so the point (294.915…, 4) becomes
    // (589.83…, 8), and the line width is 1.5 × 2 = 3. An empty history is skipped before its
    // colour is set, hence no green in the second log.
    drawSpark(pen, size[0], size[1], size[2], lines, 100);
    expect(log).toEqual(drawn);
  });
});
