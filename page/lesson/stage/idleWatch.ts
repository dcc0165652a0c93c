// Whether the user has left the pointer and the keyboard at rest over an area for a while:
// the share's control strip then fades, so the top of the shared picture can be read.

/** How long the pointer must rest before the strip fades. */
export const SHARE_STRIP_IDLE_MS = 3000;

export interface IdleTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class IdleWatch {
  private idle = false;
  private timer: unknown = null;
  private stopped = false;
  private held = false;

  constructor(
    private readonly timers: IdleTimers,
    private readonly idleMs: number,
    private readonly onChange: (idle: boolean) => void,
  ) {
    this.arm();
  }

  /** Any movement, press, wheel turn, key or focus: awake again, and the wait starts over. */
  activity(): void {
    if (this.stopped) return;
    if (this.idle) {
      this.idle = false;
      this.onChange(false);
    }
    this.arm();
  }

  /** While the keyboard focus is inside, it never rests: a keyboard user reads what he reached. */
  hold(held: boolean): void {
    if (this.stopped || held === this.held) return;
    this.held = held;
    if (held) this.activity();
    else this.arm();
  }

  dispose(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (this.held) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.idle = true;
      this.onChange(true);
    }, this.idleMs);
  }
}
