// One tick a second for everything in the lesson that changes with the second (the header's
// clock, the statistics panel), so that what they show changes in one task and the browser
// draws a single frame for all of them. Work whose result shows with the second (reading the
// call's statistics) runs first; the second is shown when that work is done, or after
// SECOND_WAIT_MAX_MS at the latest.

export const SECOND_MS = 1000;
export const SECOND_WAIT_MAX_MS = 250;

export interface ClockTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const WINDOW_TIMERS: ClockTimers = {
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** Work done at a second's start; a promise it gives holds the second's showing back. */
export type SecondWork = () => PromiseLike<unknown> | void;

/** What the statistics need of the clock. */
export interface SecondTicks {
  beforeShowing(work: SecondWork): () => void;
}

const isPromiseLike = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null | undefined)?.then === 'function';

export class SecondClock implements SecondTicks {
  private readonly shows = new Set<() => void>();
  private readonly works = new Set<SecondWork>();
  private interval: unknown = null;
  private wait: unknown = null;
  private second = 0;

  constructor(private readonly timers: ClockTimers) {}

  /** `show` is called every second, the second's work done; gives its release. */
  subscribe(show: () => void): () => void {
    return this.add(this.shows, show);
  }

  /** `work` runs at every second's start, before the second is shown; gives its release. */
  beforeShowing(work: SecondWork): () => void {
    return this.add(this.works, work);
  }

  private add<T>(set: Set<T>, item: T): () => void {
    set.add(item);
    this.interval ??= this.timers.setInterval(() => this.tick(), SECOND_MS);
    return () => {
      set.delete(item);
      if (this.shows.size > 0 || this.works.size > 0) return;
      this.timers.clearInterval(this.interval);
      this.interval = null;
      this.endWait();
    };
  }

  private tick(): void {
    this.second += 1;
    const second = this.second;
    this.endWait();
    const pending: PromiseLike<unknown>[] = [];
    for (const work of [...this.works]) {
      try {
        const result = work();
        if (isPromiseLike(result)) pending.push(result);
      } catch {
        // A failed piece of work shows nothing new; the second is shown all the same.
      }
    }
    if (pending.length === 0) {
      this.show();
      return;
    }
    const done = () => {
      // Shown once: by the work or by the wait, whichever comes first, and never late
      // into a later second.
      if (second !== this.second || this.wait === null) return;
      this.endWait();
      this.show();
    };
    this.wait = this.timers.setTimeout(done, SECOND_WAIT_MAX_MS);
    void Promise.allSettled(pending).then(done);
  }

  private endWait(): void {
    if (this.wait === null) return;
    this.timers.clearTimeout(this.wait);
    this.wait = null;
  }

  private show(): void {
    for (const show of [...this.shows]) show();
  }
}
