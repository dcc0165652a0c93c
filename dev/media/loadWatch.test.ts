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
  const states = readings.map((_, second) => watch.tick(second * 1000).overloaded);
  return { states, logged };
}

describe('the event loop\u2019s load', () => {
  it.each([
    { what: 'a calm loop', p99s: [2, 5, 10, 40], states: [false, false, false, false] },
    { what: 'one slow second overloads', p99s: [5, 80, 5], states: [false, true, false] },
    // Between the two thresholds it keeps what it was, so the state does not flap.
    {
      what: 'it holds between the thresholds',
      p99s: [80, 30, 30, 10],
      states: [true, true, true, false],
    },
    { what: 'it does not start between them', p99s: [30, 45, 30], states: [false, false, false] },
  ])('$what', ({ p99s, states }) => {
    expect(watchOf(p99s).states).toEqual(states);
  });

  it('says so once per 10 s while overloaded, and when it is over', () => {
    const { logged } = watchOf([100, 120, 300, ...Array(9).fill(90), 5, 5]);
    expect(logged).toEqual([
      'overloaded: event loop behind by 100 ms (p99), 200 ms at worst',
      'overloaded: event loop behind by 90 ms (p99), 600 ms at worst',
      'load back to normal: event loop behind by 5 ms (p99)',
    ]);
  });
});
