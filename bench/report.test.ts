/*
 * Pins the arithmetic and the wording of the benchmark report: quantiles, the summary line, the
 * goal verdict and the order in which phases take turns. Vitest's `describe` is renamed to `group`
 * because the report module exports a `describe` of its own. The last case records its calls in an
 * array, so it checks real execution order.
 */
import { describe as group, expect, it } from 'vitest';
import { alternate, describe, goalLine, quantile, spread } from './report';

group('benchmark report', () => {
  // Nearest rank picks an element and does not interpolate: four values at 0.5 give index ceil(2)
  // − 1 = 1, hence 2 and not 2.5.
  it.each([
    { values: [5, 1, 3], q: 0.5, expected: 3 },
    { values: [1, 2, 3, 4], q: 0.5, expected: 2 },
    { values: Array.from({ length: 10 }, (_, i) => i + 1), q: 0.9, expected: 9 },
    { values: [7], q: 0.9, expected: 7 },
    { values: [], q: 0.5, expected: NaN },
  ])('quantile $q of $values is $expected', ({ values, q, expected }) => {
    // `toBe` compares with Object.is, so the NaN of an empty list matches.
    expect(quantile(values, q)).toBe(expected);
  });

  it('describes the median, the p90 and the range without reordering the input', () => {
    const values = [3, 1, 2];
    expect(describe(values, 'ms')).toBe('median 2.0 ms (p90 3.0, 1.0–3.0, n 3)');
    expect(values).toEqual([3, 1, 2]);
    expect(spread([]).count).toBe(0);
  });

  it.each([
    { value: 1.1, kind: 'at most', goal: 1.15, verdict: 'met' },
    { value: 1.2, kind: 'at most', goal: 1.15, verdict: 'NOT met' },
    { value: 0.85, kind: 'at least', goal: 0.8, verdict: 'met' },
    { value: 0.7, kind: 'at least', goal: 0.8, verdict: 'NOT met' },
    { value: NaN, kind: 'at least', goal: 0.8, verdict: 'NOT met' },
  ] as const)(
    'a ratio of $value against $kind $goal is $verdict',
    ({ value, kind, goal, verdict }) => {
      // The dash before the verdict matters: a bare "met" would also be found inside "NOT met".
      expect(goalLine('ratio', value, kind, goal)).toContain(`— ${verdict} (`);
    },
  );

  it('alternates the phases and turns their order every round', async () => {
    const seen: string[] = [];
    await alternate(3, {
      a: async () => void seen.push('a'),
      b: async () => void seen.push('b'),
    });
    expect(seen).toEqual(['a', 'b', 'b', 'a', 'a', 'b']);
  });
});
