// How far behind the server's one event loop runs, and whether it is overloaded: a loop
// that falls behind delays every signalling answer, ping and timer along with the media.
// The figures come from a histogram the platform fills (perf_hooks), read once a second.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/**
 * Behind by more than this (99th percentile over a second) counts as an overloaded second: a
 * calm loop stays under 20 ms, and a data message or an answer this late is felt.
 */
export const OVERLOAD_LAG_MS = 80;
/** Back to normal once a second's 99th percentile is below this. */
export const RECOVERED_LAG_MS = 25;
/** An overload is logged at most this often while it lasts. */
const LOG_EVERY_MS = 10_000;
/** Overloaded seconds before forwarded video loses one more temporal layer. */
const THIN_STEP_S = 3;
/** Calm seconds before it gets one back. */
const RESTORE_STEP_S = 5;
/** The top temporal layer of the cameras' VP8 (three layers, L1T3). */
const TOP_TEMPORAL_LAYER = 2;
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

/**
 * Decides, from one reading a second, whether the loop is overloaded, and says so in the log.
 * While it is, forwarded video is thinned a temporal layer at a time (frames no other frame
 * refers to are left out, so every picture still decodes, at a lower rate); audio and data
 * are never thinned. Once calm, the layers come back one at a time.
 */
export class LoadWatch {
  private overloaded = false;
  private loggedAtMs = -Infinity;
  private worstMs = 0;
  /** The highest temporal layer forwarded, or null for all of them. */
  private maxTemporal: number | null = null;
  private secondsInState = 0;

  constructor(
    private readonly source: LagSource,
    private readonly log: (line: string) => void,
  ) {}

  get isOverloaded(): boolean {
    return this.overloaded;
  }

  /** The highest VP8 temporal layer to forward now, or null for every layer. */
  get maxTemporalLayer(): number | null {
    return this.maxTemporal;
  }

  tick(nowMs: number): LoadState {
    const reading = this.source.read();
    const was = this.overloaded;
    if (!was && reading.p99Ms > OVERLOAD_LAG_MS) this.overloaded = true;
    else if (was && reading.p99Ms < RECOVERED_LAG_MS) this.overloaded = false;
    const changed = was !== this.overloaded;
    this.secondsInState = changed ? 0 : this.secondsInState + 1;
    const thinned = this.maxTemporal;
    this.adjustThinning();
    if (this.overloaded) {
      this.worstMs = Math.max(this.worstMs, reading.maxMs);
      if (nowMs - this.loggedAtMs >= LOG_EVERY_MS || this.maxTemporal !== thinned) {
        this.loggedAtMs = nowMs;
        this.log(
          `overloaded: event loop behind by ${Math.round(reading.p99Ms)} ms (p99), ` +
            `${Math.round(this.worstMs)} ms at worst; video forwarded up to temporal layer ` +
            `${this.maxTemporal ?? TOP_TEMPORAL_LAYER}, audio and data in full`,
        );
      }
    } else if (changed || this.maxTemporal !== thinned) {
      this.loggedAtMs = -Infinity;
      this.worstMs = 0;
      this.log(
        `load back to normal: event loop behind by ${Math.round(reading.p99Ms)} ms (p99); ` +
          (this.maxTemporal === null
            ? 'video forwarded in full'
            : `video forwarded up to temporal layer ${this.maxTemporal}`),
      );
    }
    return { overloaded: this.overloaded, changed, reading };
  }

  private adjustThinning(): void {
    const v = this.maxTemporal;
    if (this.overloaded) {
      if (v === null) this.maxTemporal = TOP_TEMPORAL_LAYER - 1;
      else if (v > 0 && this.secondsInState % THIN_STEP_S === THIN_STEP_S - 1) {
        this.maxTemporal = v - 1;
      }
    } else if (v !== null && this.secondsInState % RESTORE_STEP_S === RESTORE_STEP_S - 1) {
      this.maxTemporal = v + 1 >= TOP_TEMPORAL_LAYER ? null : v + 1;
    }
  }

  close(): void {
    this.source.close();
  }
}
