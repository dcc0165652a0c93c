/*
 * Feeds hand-made runs of two sides through describeTimelines once, then checks the shared result
 * lines by their text. Each run carries its own start time, so the expected figures hold only if
 * that start is subtracted before the median is taken.
 */
import { describe, expect, it } from 'vitest';
import { describeTimelines, type Timeline } from './timeline';

const run = (startedAt: number, at: Timeline['at'], firstFrame = '640×360') => ({
  startedAt,
  timeline: { at, element: '578×325', firstFrame, keyframeRequests: 1, longTasksMs: 0 },
});

describe('describeTimelines', () => {
  const lines = describeTimelines([
    {
      name: 'A',
      runs: [
        run(100, { 'peer connection': 110, 'first frame shown': 400 }),
        run(1000, { 'peer connection': 1030, 'first frame shown': 1200 }, '1280×720'),
        run(2000, { 'peer connection': 2020, 'first frame shown': 2250 }),
      ],
    },
    { name: 'B', runs: [run(0, { 'peer connection': 5 })] },
  ]);
  // Lines are indented, hence the trim. A missing step yields an empty string, so the assertion
  // fails on its text.
  const line = (step: string) => lines.find((l) => l.trimStart().startsWith(step)) ?? '';

  // For A, 'peer connection' comes 10, 30 and 20 ms after the three starts, giving 20, padded to
  // four characters.
  it.each([
    { step: 'peer connection', a: 'A   20', b: 'B    5' },
    { step: 'first frame shown', a: 'A  250', b: 'B –' },
    { step: 'connected', a: 'A –', b: 'B –' },
  ])('$step: medians after each run’s own start, a dash for a step never seen', (c) => {
    expect(line(c.step)).toContain(c.a);
    expect(line(c.step)).toContain(c.b);
  });

  it('names the sizes seen once each', () => {
    expect(lines.find((l) => l.includes('A:'))).toContain('first frames 640×360, 1280×720;');
  });
});
