import { describe, expect, it } from 'vitest';
import { LoadWatch, type LagReading } from './loadWatch';

/** A watch fed one p99 reading a second; what it decided and logged. */
function watchOf(p99s: readonly number[]) {
  const readings: LagReading[] = p99s.map((p99Ms) => ({ p99Ms, maxMs: p99Ms * 2 }));
  const logged: string[] = [];
  let next = 0;
  const watch = new LoadWatch(
    { read: () => readings[next++] ?? { p99Ms: 0, maxMs: 0 }, close: () => undefined },
    (line) => logged.push(line),
  );
  const thinning: (number | null)[] = [];
  const states = readings.map((_, second) => {
    const { overloaded } = watch.tick(second * 1000);
    thinning.push(watch.maxTemporalLayer);
    return overloaded;
  });
  return { states, thinning, logged };
}

describe('the event loop\u2019s load', () => {
  it.each([
    { what: 'a calm loop', p99s: [2, 5, 10, 40], states: [false, false, false, false] },
    { what: 'one slow second overloads', p99s: [5, 100, 5], states: [false, true, false] },
    // Between the two thresholds it keeps what it was, so the state does not flap.
    {
      what: 'it holds between the thresholds',
      p99s: [100, 30, 30, 10],
      states: [true, true, true, false],
    },
    { what: 'it does not start between them', p99s: [30, 60, 30], states: [false, false, false] },
  ])('$what', ({ p99s, states }) => {
    expect(watchOf(p99s).states).toEqual(states);
  });

  it('thins video a temporal layer at a time while overloaded, and gives the layers back once calm', () => {
    const over = Array<number>(7).fill(100);
    const calm = Array<number>(10).fill(5);
    expect(watchOf([...over, ...calm]).thinning).toEqual([
      // At once one layer less, then one more after 3 s; never below the base layer.
      ...[1, 1, 0, 0, 0, 0, 0],
      // Back one layer per 5 calm seconds, the last step to no limit at all.
      ...[0, 0, 0, 0, 1, 1, 1, 1, 1, null],
    ]);
  });

  it('says so once per 10 s while overloaded and whenever the thinning changes', () => {
    const { logged } = watchOf([100, 120, 300, ...Array<number>(10).fill(90), 5, 5, 5, 5, 5]);
    const thinnedTo = (layer: number) =>
      `video forwarded up to temporal layer ${layer}, audio and data in full`;
    expect(logged).toEqual([
      `overloaded: event loop behind by 100 ms (p99), 200 ms at worst; ${thinnedTo(1)}`,
      `overloaded: event loop behind by 300 ms (p99), 600 ms at worst; ${thinnedTo(0)}`,
      `overloaded: event loop behind by 90 ms (p99), 600 ms at worst; ${thinnedTo(0)}`,
      'load back to normal: event loop behind by 5 ms (p99); video forwarded up to temporal layer 0',
      'load back to normal: event loop behind by 5 ms (p99); video forwarded up to temporal layer 1',
    ]);
  });
});
