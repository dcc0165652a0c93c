// What a receiver's reports say he lost of what was sent to him between two readings, from
// the reports' cumulative count. A report's own fraction covers only the time since his
// previous report, which after a NACK can be a few packets: one lost of two reads as half
// the stream lost, and a clean link then loses its layers.

export type LossDelta = { lost: number; sent: number };

export class ReportedLoss<K extends object> {
  private readonly last = new WeakMap<K, LossDelta>();

  /**
   * Packets sent to `key` since its previous reading and how many of them his reports count
   * lost (fewer than none when a retransmission filled earlier holes); null on the first
   * reading or before any report.
   */
  delta(key: K, lost: number | null, sent: number): LossDelta | null {
    if (lost === null) return null;
    const before = this.last.get(key);
    this.last.set(key, { lost, sent });
    if (!before) return null;
    return { lost: lost - before.lost, sent: (sent - before.sent) >>> 0 };
  }
}

/** The share lost (0..1) of several streams' deltas, weighed by what each was sent. */
export function lossShare(deltas: readonly LossDelta[]): number {
  let lost = 0;
  let sent = 0;
  for (const d of deltas) {
    lost += d.lost;
    sent += d.sent;
  }
  return sent > 0 ? Math.min(1, Math.max(0, lost / sent)) : 0;
}
