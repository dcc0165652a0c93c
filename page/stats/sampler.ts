// Rates from cumulative counters: each key remembers its previous reading, so a stream's
// first reading gives no rates and a counter that went backwards gives 0.
import { numberField, type StatsEntry } from './entries';

type Reading = { atMs: number; values: number[] };

export type Rates<F extends string> = Record<F, number>;

export class Sampler {
  private readonly previous = new Map<string, Reading>();

  /** Per-second rates of `fields` of `entry` under `key`, or null without a usable earlier reading. */
  rates<F extends string>(key: string, entry: StatsEntry, fields: readonly F[]): Rates<F> | null {
    const atMs = numberField(entry, 'timestamp') ?? 0;
    const values = fields.map((f) => numberField(entry, f) ?? 0);
    const before = this.previous.get(key);
    this.previous.set(key, { atMs, values });
    if (!before || atMs <= before.atMs) return null;
    const seconds = (atMs - before.atMs) / 1000;
    const rates = {} as Rates<F>;
    fields.forEach((field, i) => {
      rates[field] = Math.max(0, (values[i] ?? 0) - (before.values[i] ?? 0)) / seconds;
    });
    return rates;
  }
}
