import type { Timer } from '../timer';

/** Timers that run only when a test fires them, so periodic work is checked without waiting. */
export class ManualTimer {
  private readonly pending = new Set<{ ms: number; run: () => Promise<void> }>();

  readonly timer: Timer = (ms, run) => {
    const entry = { ms, run };
    this.pending.add(entry);
    return () => this.pending.delete(entry);
  };

  /** The delays of the timers still waiting. */
  get waiting(): number[] {
    return [...this.pending].map((e) => e.ms);
  }

  /** Runs every waiting timer once, as if its delay had passed, and waits for what it started. */
  async fire(): Promise<void> {
    const due = [...this.pending];
    this.pending.clear();
    for (const e of due) await e.run();
  }
}
