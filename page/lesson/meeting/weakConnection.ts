// The weak-connection banner is due once a poor connection has lasted 3 s
// without a break, and goes at once when it ends.
import { ConnectionQuality } from 'livekit-client';
import type { RoomConnection } from './mediaRoom';

export const WEAK_AFTER_MS = 3000;

/**
 * Quality counts only while connected: a Lost reading during connecting or reconnecting gives
 * false.
 */
export function isPoor(connection: RoomConnection, quality: ConnectionQuality): boolean {
  return (
    connection === 'connected' &&
    (quality === ConnectionQuality.Poor || quality === ConnectionQuality.Lost)
  );
}

export interface WatchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class WeakConnectionWatch {
  private timer: unknown = null;
  private due = false;

  constructor(
    private readonly onDue: (due: boolean) => void,
    private readonly timers: WatchTimers,
  ) {}

  update(poor: boolean): void {
    if (poor) {
      // Repeated poor reports must not restart the wait: with reports at 0, 1000 and 2000 ms the
      // timer still fires at 3000.
      if (this.timer !== null || this.due) return;
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.set(true);
      }, WEAK_AFTER_MS);
      return;
    }
    this.cancel();
    this.set(false);
  }

  dispose(): void {
    // Stops a pending wait but announces nothing, even if the banner is due.
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(due: boolean): void {
    // Only changes are passed on, so a good report before the banner was due stays silent.
    if (due === this.due) return;
    this.due = due;
    this.onDue(due);
  }
}
