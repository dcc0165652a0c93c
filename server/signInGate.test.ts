/*
 * Tests the gate on a hand-driven clock and hand-released pauses, so no test waits out a real
 * three-second pause. Failures reported to the gate lock a name or an address in the throttles;
 * later attempts then queue, and each queue moves only when the test resolves its pending pause.
 * Real zero-length timers appear only to let promise callbacks run.
 */
import { describe, expect, test } from 'vitest';
import { ApiError } from './errors';
import {
  ADDRESS_QUEUE_MAX,
  createSignInGate,
  LOCKED_NAME_QUEUE_MAX,
  retryAfter,
} from './signInGate';
import { createThrottle } from './throttle';

describe('retryAfter', () => {
  // Rounding happens twice: 59,001 ms becomes 60 s, which is already said as 1 min, and 61,000 ms
  // becomes 61 s, then 2 min, so the header says 120.
  test.each([
    [1, 1, '1 s'],
    [30_000, 30, '30 s'],
    [59_001, 60, '1 min'],
    [61_000, 120, '2 min'],
    [15 * 60_000, 900, '15 min'],
  ])('%i ms is said as %i s in the header and "%s" in the sentence', (ms, seconds, text) => {
    expect(retryAfter(ms)).toEqual({ seconds, text });
  });
});

describe('the sign-in gate', () => {
  const setup = (known: (name: string) => boolean = () => true) => {
    let t = 0;
    const now = () => t;
    const pauses: (() => void)[] = [];
    const gate = createSignInGate({
      names: createThrottle(now),
      addresses: createThrottle(now, 50),
      known,
      pauseMs: 3000,
      // The length asked for is ignored and the resolver is kept, so `pauses` holds one entry for
      // each queue that is now in its pause.
      sleep: () => new Promise<void>((resolve) => pauses.push(resolve)),
    });
    // The failures come from five addresses, so the name gets locked while no address collects
    // more than one of them.
    const lockName = (name: string) => {
      for (let i = 0; i < 5; i += 1) gate.failed(name, `10.0.0.${i}`);
    };
    // The reverse: 50 failures reach the limit given to the address throttle, spread over 50 names
    // so that none of those is locked.
    const lockAddress = (address: string) => {
      for (let i = 0; i < 50; i += 1) gate.failed(`n${i}`, address);
    };
    /** Lets the pauses pass one by one until nothing waits any more. */
    const drain = async () => {
      // The timer lets the queues run on until they ask for their next pause; if none has been
      // asked for by then, nothing is waiting.
      for (;;) {
        await new Promise((r) => setTimeout(r, 0));
        const pause = pauses.shift();
        if (!pause) return;
        pause();
      }
    };
    // Gives undefined for an attempt that was checked and the error for a refused one. It also
    // handles the rejection at once, so refusals can be collected and awaited later.
    const refusal = (p: Promise<unknown>) => p.then(() => undefined).catch((e: unknown) => e);
    return {
      gate,
      pauses,
      lockName,
      lockAddress,
      drain,
      refusal,
      advance: (ms: number) => (t += ms),
    };
  };

  test('an unlocked name is checked at once', async () => {
    const { gate } = setup();
    await expect(gate.attempt('eva', '10.0.0.1', async () => 'ok')).resolves.toBe('ok');
  });

  test('a locked name is checked one attempt at a time after a pause, the right one passes', async () => {
    const { gate, pauses, lockName } = setup();
    lockName('ucitel');
    const order: string[] = [];
    const first = gate.attempt('ucitel', '10.0.0.9', async () => order.push('first'));
    const second = gate.attempt('ucitel', '10.0.0.8', async () => order.push('second'));
    await Promise.resolve();
    expect(order).toEqual([]);
    pauses.shift()?.();
    await first;
    expect(order).toEqual(['first']);
    // The queue needs a few promise steps after the first check before it asks for the second
    // pause. Without this wait the next `shift` could find nothing, and `second` would never
    // settle.
    await new Promise((r) => setTimeout(r, 0));
    pauses.shift()?.();
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  test('a full queue is refused with a wait that the sentence and Retry-After share', async () => {
    const { gate, lockName, refusal } = setup();
    lockName('ucitel');
    // These three fill the lane and stay there, as no pause is released. The fourth is told (3 +
    // 1) × 3000 ms, hence 12 s.
    for (let i = 0; i < LOCKED_NAME_QUEUE_MAX; i += 1) {
      void gate.attempt('ucitel', '10.0.0.9', async () => undefined);
    }
    const err = await refusal(gate.attempt('ucitel', '10.0.0.9', async () => undefined));
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status: 429, headers: { 'retry-after': '12' } });
    expect((err as ApiError).message).toBe(
      'Priveľa neúspešných pokusov o prihlásenie. Skús to znova o 12 s.',
    );
  });

  test('a locked address is slowed, not refused: the right password gets in after a pause', async () => {
    const { gate, pauses, lockAddress, advance } = setup();
    lockAddress('10.0.0.7');
    let checked = false;
    const attempt = gate.attempt('ucitel', '10.0.0.7', async () => (checked = true));
    await Promise.resolve();
    expect(checked).toBe(false);
    pauses.shift()?.();
    await expect(attempt).resolves.toBe(true);
    // Passing at once needs the address lock to have run out and the name's queue to be gone,
    // since a live queue alone also slows an attempt.
    advance(31_000);
    await expect(gate.attempt('ucitel', '10.0.0.7', async () => 'at once')).resolves.toBe(
      'at once',
    );
  });

  test('a flood from the teacher\u2019s address is bounded, and his own name still gets its turn', async () => {
    const { gate, lockAddress, drain, refusal } = setup();
    const address = '10.0.0.7';
    lockAddress(address);
    const guesses: Promise<unknown>[] = [];
    // The first ten guesses wait: three each for ziak0 and ziak1, two each for ziak2 and ziak3.
    // From then on the address is full and each of these names holds its reserved two, so the rest
    // are refused.
    for (let i = 0; i < 40; i += 1) {
      guesses.push(refusal(gate.attempt(`ziak${i % 4}`, address, async () => undefined)));
    }
    // Another guess at the teacher's name is already waiting when he tries.
    const guess = refusal(gate.attempt('ucitel', address, async () => undefined));
    // The second place in the lane for 'ucitel' is still a reserved one, so the full address does
    // not matter here.
    const teacher = gate.attempt('ucitel', address, async () => 'signed in');
    await drain();
    const waited = (await Promise.all(guesses)).filter((e) => !(e instanceof ApiError));
    // Past the address's bound each name takes at most its reserved places.
    expect(waited.length).toBeLessThanOrEqual(ADDRESS_QUEUE_MAX + 4);
    expect(await guess).toBeUndefined();
    await expect(teacher).resolves.toBe('signed in');
  });

  test('unknown names share one queue, so made-up names add no parallel checks', async () => {
    const { gate, lockAddress, pauses, drain, refusal } = setup((name) => name === 'ucitel');
    lockAddress('10.0.0.7');
    const guesses = Array.from({ length: 20 }, (_, i) =>
      refusal(gate.attempt(`nikto${i}`, '10.0.0.7', async () => undefined)),
    );
    const teacher = gate.attempt('ucitel', '10.0.0.7', async () => 'signed in');
    await new Promise((r) => setTimeout(r, 0));
    // One pause belongs to the shared queue of unknown names, the other to 'ucitel'.
    expect(pauses).toHaveLength(2);
    await drain();
    const refused = (await Promise.all(guesses)).filter((e) => e instanceof ApiError);
    expect(refused).toHaveLength(20 - LOCKED_NAME_QUEUE_MAX);
    await expect(teacher).resolves.toBe('signed in');
  });

  test('addresses waiting for one name take turns', async () => {
    const { gate, lockName, drain } = setup();
    lockName('ucitel');
    const order: string[] = [];
    const attempts = ['a1', 'a2', 'a3'].map((n) =>
      gate.attempt('ucitel', '10.0.0.1', async () => order.push(n)),
    );
    attempts.push(gate.attempt('ucitel', '10.0.0.2', async () => order.push('b')));
    await drain();
    await Promise.all(attempts);
    // After a1 the first address goes to the back of the turn order, so b comes before a2; with b
    // served, a2 and a3 follow.
    expect(order).toEqual(['a1', 'b', 'a2', 'a3']);
  });
});
