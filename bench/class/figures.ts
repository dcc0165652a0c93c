// Small statistics the class benchmark prints: medians, spreads and per-subscription rates
// from two readings of the subscribers' inbound statistics.
import type { Received } from '../../e2e/media/harness/native';

export const median = (xs: number[]) =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
export const min = (xs: number[]) => (xs.length === 0 ? NaN : Math.min(...xs));
export const fmt = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–');

/** "median m (min a – max b)" of a sample. */
export function spread(xs: number[], digits = 0, unit = ''): string {
  if (xs.length === 0) return 'no sample';
  return (
    `median ${fmt(median(xs), digits)}${unit} ` +
    `(${fmt(Math.min(...xs), digits)}–${fmt(Math.max(...xs), digits)}${unit}, n=${xs.length})`
  );
}

export type Rate = { fps: number; lossPercent: number };

/**
 * Frame rate and loss of every subscription present in both readings, over `seconds`.
 * A subscription that got no packet in between counts with 0 frames/s and no loss figure
 * of its own is invented: loss is lost / (lost + received) of what arrived in between.
 */
export function rates(before: Received[], after: Received[], seconds: number): Rate[] {
  const earlier = new Map(before.map((r) => [r.key, r]));
  const out: Rate[] = [];
  for (const r of after) {
    const b = earlier.get(r.key);
    if (!b) continue;
    const lost = Math.max(0, r.packetsLost - b.packetsLost);
    const got = r.packetsReceived - b.packetsReceived;
    out.push({
      fps: (r.framesDecoded - b.framesDecoded) / seconds,
      lossPercent: lost + got > 0 ? (lost / (lost + got)) * 100 : 0,
    });
  }
  return out;
}
