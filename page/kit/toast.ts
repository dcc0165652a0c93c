// One toast at a time: a new text replaces the old one and restarts its time.

export const TOAST_VISIBLE_MS = 5_000;

/**
 * The handle is opaque: a holder gives it back to the same timers object that made it.
 */
export interface ToastTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const defaultTimers: ToastTimers = {
  // Looked up at call time, so a faked clock installed later is used.
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ToastHolder {
  private timer: unknown = null;
  private text = '';

  constructor(
    private readonly onChange: (text: string) => void,
    private readonly timers: ToastTimers = defaultTimers,
  ) {}

  get current(): string {
    return this.text;
  }

  show(text: string): void {
    // Cancelled first, or the old toast's timer would clear the new text early.
    this.cancel();
    this.set(text);
    if (text) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.set('');
      }, TOAST_VISIBLE_MS);
    }
  }

  dispose(): void {
    // Stops the timer without clearing the text or notifying.
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(text: string): void {
    // Repeating a text notifies nobody, though `show` has already restarted its time.
    if (text === this.text) return;
    this.text = text;
    this.onChange(text);
  }
}
