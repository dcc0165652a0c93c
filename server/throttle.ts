// Slows down password guessing: after a few failures a key (a user name or an address) is
// locked for a while, the lock doubling with every further failure up to a ceiling. The sign-in
// gate answers a locked key's attempts slowly rather than not at all.
export const FREE_FAILURES = 5;
/** A whole school may sign in from one address, so an address gets far more free failures than a name. */
export const FREE_FAILURES_PER_ADDRESS = 50;
export const FIRST_LOCK_MS = 30_000;
export const MAX_LOCK_MS = 15 * 60_000;
/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_MS = 60 * 60_000;

interface Entry {
  failures: number;
  lastFailureMs: number;
  lockedUntilMs: number;
}

export interface Throttle {
  /** Milliseconds the key is still locked, 0 when it may try. */
  retryAfterMs(key: string): number;
  fail(key: string): void;
  succeed(key: string): void;
}

export function createThrottle(now: () => number, freeFailures = FREE_FAILURES): Throttle {
  const entries = new Map<string, Entry>();
  const live = (key: string): Entry | undefined => {
    const entry = entries.get(key);
    if (entry && now() - entry.lastFailureMs > FAILURE_MEMORY_MS) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    retryAfterMs(key) {
      const entry = live(key);
      return entry ? Math.max(0, entry.lockedUntilMs - now()) : 0;
    },
    fail(key) {
      const t = now();
      const entry = live(key) ?? { failures: 0, lastFailureMs: t, lockedUntilMs: 0 };
      entry.failures += 1;
      entry.lastFailureMs = t;
      const over = entry.failures - freeFailures;
      if (over >= 0) entry.lockedUntilMs = t + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** over);
      entries.set(key, entry);
      if (entries.size > 10_000) {
        for (const k of entries.keys()) live(k);
      }
    },
    succeed(key) {
      entries.delete(key);
    },
  };
}
