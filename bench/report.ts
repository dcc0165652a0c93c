// How every benchmark reports: each side's median and spread, the ratio of the medians, and
// one line saying what the goal is and whether this run met it.

/** The value at fraction `q` (0..1) of the sorted values, nearest rank. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] ?? NaN;
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export interface Spread {
  median: number;
  p90: number;
  min: number;
  max: number;
  count: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    p90: quantile(values, 0.9),
    min: values.length ? Math.min(...values) : NaN,
    max: values.length ? Math.max(...values) : NaN,
    count: values.length,
  };
}

/** `median 12.3 ms (p90 14.0, 9.8–20.1, n 40)`. */
export function describe(values: readonly number[], unit: string, digits = 1): string {
  const s = spread(values);
  const f = (x: number) => x.toFixed(digits);
  return `median ${f(s.median)} ${unit} (p90 ${f(s.p90)}, ${f(s.min)}–${f(s.max)}, n ${s.count})`;
}

export type GoalKind = 'at most' | 'at least';

/** Whether `value` meets a goal of the given kind. */
export function meets(value: number, kind: GoalKind, goal: number): boolean {
  return kind === 'at most' ? value <= goal : value >= goal;
}

/** `goal: join ratio at most 1.15 — met (1.08)`. */
export function goalLine(what: string, value: number, kind: GoalKind, goal: number): string {
  const verdict = Number.isFinite(value) && meets(value, kind, goal) ? 'met' : 'NOT met';
  return `goal: ${what} ${kind} ${goal} — ${verdict} (${value.toFixed(2)})`;
}

/** Runs `phases` in turns, `rounds` times, each order of them as often as the others. */
export async function alternate<K extends string>(
  rounds: number,
  phases: Record<K, () => Promise<void>>,
): Promise<void> {
  const names = Object.keys(phases) as K[];
  for (let round = 0; round < rounds; round += 1) {
    // Turn the order each round, so neither side always runs on a machine the other warmed.
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) await phases[name]();
  }
}
