// How fast one user may post and how much he may store. A bucket per user: a burst is free,
// then one more action each interval. Refusals say the wait in the sentence and in Retry-After.
import { ApiError } from './errors';
import { retryAfter } from './signInGate';

export interface Rate {
  /** Actions allowed at once. */
  burst: number;
  /** One more action becomes possible after this long. */
  everyMs: number;
}

export interface ChatLimits {
  messages: Rate;
  uploads: Rate;
  /** Bytes of files a student's messages may hold on the server at once. */
  studentStorageBytes: number;
  /** The same for the teacher, who shares more. */
  teacherStorageBytes: number;
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  messages: { burst: 20, everyMs: 1_000 },
  uploads: { burst: 5, everyMs: 12_000 },
  studentStorageBytes: 200 * 1024 * 1024,
  teacherStorageBytes: 2 * 1024 * 1024 * 1024,
};

export interface RateLimit {
  /** Takes one action for the key, or throws 429 with the wait. */
  take(key: number): void;
}

export function createRateLimit(
  rate: Rate,
  now: () => number,
  refusal: (wait: string) => string,
  code = 'rate_limited',
): RateLimit {
  const buckets = new Map<number, { tokens: number; atMs: number }>();
  return {
    take(key) {
      const t = now();
      const bucket = buckets.get(key) ?? { tokens: rate.burst, atMs: t };
      const refilled = Math.min(rate.burst, bucket.tokens + (t - bucket.atMs) / rate.everyMs);
      if (refilled < 1) {
        const wait = retryAfter((1 - refilled) * rate.everyMs);
        throw new ApiError(429, code, refusal(wait.text), { 'retry-after': String(wait.seconds) });
      }
      buckets.set(key, { tokens: refilled - 1, atMs: t });
      // A full bucket needs no entry: keys of people who stopped posting are forgotten.
      if (buckets.size > 10_000) {
        for (const [k, b] of buckets) {
          if (b.tokens + (t - b.atMs) / rate.everyMs >= rate.burst) buckets.delete(k);
        }
      }
    },
  };
}
