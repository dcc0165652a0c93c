// How far behind the server's one event loop runs, and whether it is overloaded: a loop
// that falls behind delays every signalling answer, ping and timer along with the media.
// The figures come from a histogram the platform fills (perf_hooks), read once a second.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/** Behind by more than this (99th percentile over a second) counts as an overloaded second. */
export const OVERLOAD_LAG_MS = 50;
/** Back to normal once a second's 99th percentile is below this. */
export const RECOVERED_LAG_MS = 20;
/** An overload is logged at most this often while it lasts. */
const LOG_EVERY_MS = 10_000;
const HISTOGRAM_RESOLUTION_MS = 10;

export type LagReading = { p99Ms: number; maxMs: number };

/** Where the readings come from; the platform's histogram, or a test's list. */
export type LagSource = { read(): LagReading; close(): void };

export function eventLoopLag(): LagSource {
  const h: IntervalHistogram = monitorEventLoopDelay({ resolution: HISTOGRAM_RESOLUTION_MS });
  h.enable();
  return {
    read() {
      const reading = { p99Ms: h.percentile(99) / 1e6, maxMs: h.max / 1e6 };
      h.reset();
      return reading;
    },
    close: () => h.disable(),
  };
}

export type LoadState = { overloaded: boolean; changed: boolean; reading: LagReading };

/** Decides, from one reading a second, whether the loop is overloaded, and says so in the log. */
export class LoadWatch {
  private overloaded = false;
  private loggedAtMs = -Infinity;
  private worstMs = 0;

  constructor(
    private readonly source: LagSource,
    private readonly log: (line: string) => void,
  ) {}

  get isOverloaded(): boolean {
    return this.overloaded;
  }

  tick(nowMs: number): LoadState {
    const reading = this.source.read();
    const was = this.overloaded;
    if (!was && reading.p99Ms > OVERLOAD_LAG_MS) this.overloaded = true;
    else if (was && reading.p99Ms < RECOVERED_LAG_MS) this.overloaded = false;
    if (this.overloaded) this.worstMs = Math.max(this.worstMs, reading.maxMs);
    if (this.overloaded && nowMs - this.loggedAtMs >= LOG_EVERY_MS) {
      this.loggedAtMs = nowMs;
      this.log(
        `overloaded: event loop behind by ${Math.round(reading.p99Ms)} ms (p99), ` +
          `${Math.round(this.worstMs)} ms at worst`,
      );
    } else if (was && !this.overloaded) {
      this.loggedAtMs = -Infinity;
      this.log(`load back to normal: event loop behind by ${Math.round(reading.p99Ms)} ms (p99)`);
      this.worstMs = 0;
    }
    return { overloaded: this.overloaded, changed: was !== this.overloaded, reading };
  }

  close(): void {
    this.source.close();
  }
}
