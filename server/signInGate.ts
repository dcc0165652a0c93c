// Who may try a password now. Failures are counted per user name and per address. An address
// past its (generous) limit is refused outright. A name past its limit is not refused: its
// attempts queue one at a time with a pause between them, so guessing stays slow for everybody
// while the right password still gets in. A student can therefore slow the teacher down for a
// few seconds, never lock him out.
import { ApiError } from './errors';
import { TEXT } from './texts';
import type { Throttle } from './throttle';

/** Pause between two attempts at a locked name. */
export const LOCKED_NAME_PAUSE_MS = 3_000;
/** Attempts that may wait in a locked name's queue; more are refused until it moves. */
export const LOCKED_NAME_QUEUE_MAX = 3;

/** The wait as the refusal says it and as Retry-After says it, rounded up the same way. */
export function retryAfter(waitMs: number): { seconds: number; text: string } {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  if (seconds < 60) return { seconds, text: `${seconds} s` };
  const minutes = Math.ceil(seconds / 60);
  return { seconds: minutes * 60, text: `${minutes} min` };
}

export const tooManyAttempts = (waitMs: number): ApiError => {
  const wait = retryAfter(waitMs);
  return new ApiError(429, 'too_many_attempts', TEXT.tooManyAttempts(wait.text), {
    'retry-after': String(wait.seconds),
  });
};

export interface SignInGateDeps {
  names: Throttle;
  addresses: Throttle;
  pauseMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

interface Queue {
  tail: Promise<void>;
  size: number;
}

export type SignInGate = ReturnType<typeof createSignInGate>;

export function createSignInGate(deps: SignInGateDeps) {
  const pauseMs = deps.pauseMs ?? LOCKED_NAME_PAUSE_MS;
  const sleep = deps.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const queues = new Map<string, Queue>();

  return {
    /** Runs one password check for the name from the address, or refuses with 429. */
    async attempt<T>(name: string, address: string, check: () => Promise<T>): Promise<T> {
      const addressWait = deps.addresses.retryAfterMs(address);
      if (addressWait > 0) throw tooManyAttempts(addressWait);
      if (deps.names.retryAfterMs(name) === 0 && !queues.has(name)) return check();

      const queue = queues.get(name) ?? { tail: Promise.resolve(), size: 0 };
      if (queue.size >= LOCKED_NAME_QUEUE_MAX) throw tooManyAttempts((queue.size + 1) * pauseMs);
      queue.size += 1;
      queues.set(name, queue);
      const turn = queue.tail.then(() => sleep(pauseMs));
      const done = turn.then(check);
      queue.tail = done.then(
        () => undefined,
        () => undefined,
      );
      try {
        return await done;
      } finally {
        queue.size -= 1;
        if (queue.size === 0) queues.delete(name);
      }
    },
    failed(name: string, address: string): void {
      deps.names.fail(name);
      deps.addresses.fail(address);
    },
    succeeded(name: string): void {
      deps.names.succeed(name);
    },
  };
}
