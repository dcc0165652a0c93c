import { describe, expect, test } from 'vitest';
import { ApiError } from './errors';
import { createSignInGate, LOCKED_NAME_QUEUE_MAX, retryAfter } from './signInGate';
import { createThrottle } from './throttle';

describe('retryAfter', () => {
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
  const setup = () => {
    let t = 0;
    const now = () => t;
    const pauses: (() => void)[] = [];
    const gate = createSignInGate({
      names: createThrottle(now),
      addresses: createThrottle(now, 50),
      pauseMs: 3000,
      sleep: () => new Promise<void>((resolve) => pauses.push(resolve)),
    });
    const lockName = (name: string) => {
      for (let i = 0; i < 5; i += 1) gate.failed(name, `10.0.0.${i}`);
    };
    return { gate, pauses, lockName, advance: (ms: number) => (t += ms) };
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
    await new Promise((r) => setTimeout(r, 0));
    pauses.shift()?.();
    await second;
    expect(order).toEqual(['first', 'second']);
  });

  test('a full queue is refused with a wait that the sentence and Retry-After share', async () => {
    const { gate, lockName } = setup();
    lockName('ucitel');
    for (let i = 0; i < LOCKED_NAME_QUEUE_MAX; i += 1) {
      void gate.attempt('ucitel', '10.0.0.9', async () => undefined);
    }
    const refusal = await gate
      .attempt('ucitel', '10.0.0.9', async () => undefined)
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ApiError);
    const err = refusal as ApiError;
    expect(err.status).toBe(429);
    expect(err.headers['retry-after']).toBe('12');
    expect(err.message).toBe('Priveľa neúspešných pokusov o prihlásenie. Skús to znova o 12 s.');
  });

  test('an address past its limit is refused before any check', async () => {
    const { gate, advance } = setup();
    for (let i = 0; i < 50; i += 1) gate.failed(`n${i}`, '10.0.0.7');
    let checked = false;
    const refusal = await gate
      .attempt('ucitel', '10.0.0.7', async () => (checked = true))
      .catch((e: unknown) => e as ApiError);
    expect(checked).toBe(false);
    expect(refusal).toMatchObject({ status: 429, headers: { 'retry-after': '30' } });
    advance(31_000);
    await expect(gate.attempt('ucitel', '10.0.0.7', async () => 'ok')).resolves.toBe('ok');
  });
});
