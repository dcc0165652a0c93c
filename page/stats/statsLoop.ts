// The sampling loop of an open panel: a sample at once and then every second, never two
// at a time; each good sample is shown and extends the last minute's histories. While the
// document is hidden nothing is shown, so no sample is taken.
import type { Sample } from './collector';

export const STATS_INTERVAL_MS = 1000;
export const HISTORY_LENGTH = 60;

export interface CallStats {
  /** The shown sample; null until the first good one. */
  sample: Sample | null;
  sendHistory: readonly number[];
  recvHistory: readonly number[];
}

export const NO_STATS: CallStats = { sample: null, sendHistory: [], recvHistory: [] };

const appended = (history: readonly number[], value: number) =>
  [...history, value].slice(-HISTORY_LENGTH);

export function withSample(stats: CallStats, sample: Sample): CallStats {
  return {
    sample,
    sendHistory: appended(stats.sendHistory, sample.sendKbps),
    recvHistory: appended(stats.recvHistory, sample.recvKbps),
  };
}

export interface LoopTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Takes one sample; gives null when it was stopped on the way. */
export type Collect = (stopped: () => boolean) => Promise<Sample | null>;

export class StatsLoop {
  private stats: CallStats = NO_STATS;
  private timer: unknown = null;
  private running = false;
  private stopped = false;

  constructor(
    private readonly collect: Collect,
    private readonly timers: LoopTimers,
    private readonly onChange: (stats: CallStats) => void,
    private readonly hidden: () => boolean = () => false,
  ) {}

  start(): void {
    if (this.stopped || this.timer !== null) return;
    this.tick();
    this.timer = this.timers.setInterval(() => this.tick(), STATS_INTERVAL_MS);
  }

  /** Ends the loop: no tick and no statistics call after this, a late sample is dropped. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  get snapshot(): CallStats {
    return this.stats;
  }

  private tick(): void {
    if (this.running || this.stopped || this.hidden()) return;
    this.running = true;
    this.collect(() => this.stopped)
      .then(
        (sample) => {
          if (!sample || this.stopped) return;
          this.stats = withSample(this.stats, sample);
          this.onChange(this.stats);
        },
        () => {},
      )
      .finally(() => {
        this.running = false;
      });
  }
}
