// The sampling loop of an open panel: a sample at once and then on every second of the
// lesson's clock, never two at a time; each good sample is shown and extends the last
// minute's histories. The clock shows its second when the sample is in, so the panel and
// the header change together. While the document is hidden nothing is shown, so no sample
// is taken.
import type { SecondTicks } from '../room/secondClock';
import type { Sample } from './collector';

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

/** Takes one sample; gives null when it was stopped on the way. */
export type Collect = (stopped: () => boolean) => Promise<Sample | null>;

export class StatsLoop {
  private stats: CallStats = NO_STATS;
  private release: (() => void) | null = null;
  private running = false;
  private stopped = false;

  constructor(
    private readonly collect: Collect,
    private readonly ticks: SecondTicks,
    private readonly onChange: (stats: CallStats) => void,
    private readonly hidden: () => boolean = () => false,
  ) {}

  start(): void {
    if (this.stopped || this.release !== null) return;
    void this.tick();
    this.release = this.ticks.beforeShowing(() => this.tick());
  }

  /** Ends the loop: no tick and no statistics call after this, a late sample is dropped. */
  stop(): void {
    this.stopped = true;
    this.release?.();
    this.release = null;
  }

  get snapshot(): CallStats {
    return this.stats;
  }

  /** A sample, shown when it comes; undefined when none is taken now. */
  private tick(): Promise<void> | undefined {
    if (this.running || this.stopped || this.hidden()) return undefined;
    this.running = true;
    return this.collect(() => this.stopped)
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
