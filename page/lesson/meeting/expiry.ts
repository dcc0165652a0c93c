// One timer that runs out some time after the last restart.
export interface ExpiryTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class Expiry {
  private handle: unknown = null;

  constructor(
    private readonly timers: ExpiryTimers,
    private readonly ms: number,
    private readonly expired: () => void,
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /**
   * Cancelling first keeps at most one timer pending: with 4000 ms, a restart at 3000 moves the
   * end to 7000.
   */
  restart(): void {
    this.cancel();
    this.handle = this.timers.setTimeout(() => {
      // Cleared before the callback, so that a restart from inside it keeps its new handle.
      this.handle = null;
      this.expired();
    }, this.ms);
  }

  cancel(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}
