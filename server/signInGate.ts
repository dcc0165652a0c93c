// Who may try a password now. Failures are counted per user name and per address. A locked
// name or address is never refused outright, since a whole school signs in from one address
// and a student there must not lock the teacher out. Instead its attempts are slowed: each
// name's attempts are checked one at a time, a pause before each, taking turns between the
// addresses that wait for it. What may wait is bounded per address and name and per address,
// but each name keeps a couple of places at every address, so floods of guesses at other names,
// or one at a time at his own, leave the teacher a few seconds' wait. What stays possible:
// keeping the queue of his own name full from his own address, which answers him 429 with the
// wait to retry after; no rule can tell his attempt from theirs before checking it.
import { ApiError } from './errors';
import { TEXT } from './texts';
import type { Throttle } from './throttle';

/** Pause before each attempt at a locked name or from a locked address. */
export const LOCKED_NAME_PAUSE_MS = 3_000;
/** Attempts at one name from one address that may wait; more are refused until it moves. */
export const LOCKED_NAME_QUEUE_MAX = 3;
/** Attempts from one address that may wait; past it a name takes only up to its reserved few. */
export const ADDRESS_QUEUE_MAX = 10;
/**
 * What each name keeps from one address however full the address is: one guess in flight at
 * the teacher's name cannot keep him out. Names are bounded by the accounts (unknown ones share
 * a queue), so this bounds the waiting too.
 */
export const RESERVED_PER_NAME = 2;
/** Unknown names share one queue, so inventing names adds no parallel checks. */
const UNKNOWN_NAME = '\u0000unknown';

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
  /** Whether an account has this name; unknown names queue together. */
  known?: (name: string) => boolean;
  pauseMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

/** Starts a waiting attempt's check; settles when the check is done. */
type Waiter = () => Promise<void>;

/** The attempts waiting for one name, by address; the map's order is the order of turns. */
type NameQueue = Map<string, Waiter[]>;

export type SignInGate = ReturnType<typeof createSignInGate>;

export function createSignInGate(deps: SignInGateDeps) {
  const pauseMs = deps.pauseMs ?? LOCKED_NAME_PAUSE_MS;
  const sleep = deps.sleep ?? ((ms) => new Promise<void>((r) => setTimeout(r, ms)));
  const queues = new Map<string, NameQueue>();
  const waitingFrom = new Map<string, number>();

  /** Serves a name's queue one attempt at a time, the addresses in turn, until it is empty. */
  const serve = async (key: string, queue: NameQueue): Promise<void> => {
    for (;;) {
      const next = queue.entries().next();
      if (next.done) break;
      // The attempt stays in its lane through its pause, so the pause counts as waiting.
      const [address, lane] = next.value;
      await sleep(pauseMs);
      const waiter = lane.shift();
      queue.delete(address);
      if (lane.length > 0) queue.set(address, lane);
      await waiter?.();
    }
    queues.delete(key);
  };

  return {
    /** Runs one password check for the name from the address, or refuses with 429. */
    async attempt<T>(name: string, address: string, check: () => Promise<T>): Promise<T> {
      const key = (deps.known?.(name) ?? true) ? name : UNKNOWN_NAME;
      const queue = queues.get(key);
      const slowed =
        queue !== undefined ||
        deps.names.retryAfterMs(name) > 0 ||
        deps.addresses.retryAfterMs(address) > 0;
      if (!slowed) return check();

      const lane = queue?.get(address) ?? [];
      const fromAddress = waitingFrom.get(address) ?? 0;
      if (
        lane.length >= LOCKED_NAME_QUEUE_MAX ||
        (lane.length >= RESERVED_PER_NAME && fromAddress >= ADDRESS_QUEUE_MAX)
      )
        throw tooManyAttempts((lane.length + 1) * pauseMs);

      let begin!: () => void;
      const turn = new Promise<void>((resolve) => (begin = resolve));
      let finish!: () => void;
      const done = new Promise<void>((resolve) => (finish = resolve));
      lane.push(() => {
        begin();
        return done;
      });
      waitingFrom.set(address, fromAddress + 1);
      if (queue) {
        if (!queue.has(address)) queue.set(address, lane);
      } else {
        const created: NameQueue = new Map([[address, lane]]);
        queues.set(key, created);
        void serve(key, created);
      }
      try {
        await turn;
        return await check();
      } finally {
        const left = (waitingFrom.get(address) ?? 1) - 1;
        if (left > 0) waitingFrom.set(address, left);
        else waitingFrom.delete(address);
        finish();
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
