import { describe, expect, it } from 'vitest';
import { sparkPoints, sparkTop } from './sparkline';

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

  it.each([
    { case: 'the newest value sits at the right edge', values: [50], points: '300.0,33.0' },
    { case: 'the top at 4, zero at 62', values: [100, 0], points: '294.9,4.0 300.0,62.0' },
    { case: 'no values, no line', values: [], points: '' },
  ])('points: $case', ({ values, points }) => {
    expect(sparkPoints(values, 100)).toBe(points);
  });

  it('60 values span the whole width', () => {
    const points = sparkPoints(
      Array.from({ length: 60 }, () => 25),
      100,
    ).split(' ');
    expect(points[0]).toBe('0.0,47.5');
    expect(points[59]).toBe('300.0,47.5');
  });
});
