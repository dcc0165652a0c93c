// Where the pool puts peer connections, how it relays a track between workers, and what
// happens when a worker dies; the workers are stand-ins that record what they are told.
import { describe, expect, it, vi } from 'vitest';
import type { ToEngine } from './messages';
import { MediaPool, type EngineWorker, type SeatEvents } from './pool';

/**
 * `told` keeps what the pool posted, in order; `exit` and `answer` play the worker's side towards
 * the pool.
 */
type Fake = { told: ToEngine[]; exit(why: string): void; answer(data: unknown): void };

function pool(workers: number, sessionsPerWorker = 2) {
  const fakes: Fake[] = [];
  const log: string[] = [];
  const spawn = (): EngineWorker => {
    // Both do nothing until the pool registers its listeners. The fake wraps them in arrows so
    // that it calls whatever is registered by then, not these first placeholders.
    let exit: (why: string) => void = () => undefined;
    let answer: (data: unknown) => void = () => undefined;
    const fake: Fake = { told: [], exit: (why) => exit(why), answer: (d) => answer(d) };
    // The pool numbers workers in the order it spawns them, so `fakes[i]` is the engine with index
    // i.
    fakes.push(fake);
    return {
      post: (m) => fake.told.push(m),
      onMessage: (listener) => (answer = listener),
      onExit: (listener) => (exit = listener),
      terminate: async () => undefined,
    };
  };
  // The constructor already spawns one worker, so `fakes[0]` exists before anyone is seated.
  const p = new MediaPool({
    workers,
    sessionsPerWorker,
    log: (l) => log.push(l),
    now: () => 0,
    spawn,
  });
  const gone: string[] = [];
  const events = (id: string): SeatEvents => ({
    candidate: () => undefined,
    trackStarted: () => undefined,
    connection: () => undefined,
    data: () => undefined,
    dataStalled: () => undefined,
    status: () => undefined,
    streamStates: () => undefined,
    loud: () => undefined,
    qualities: () => undefined,
    gone: (why) => gone.push(`${id}: ${why}`),
  });
  const seat = (id: string) => p.seat(id, id, null, events(id));
  return { p, fakes, log, gone, seat };
}

const kinds = (f: Fake | undefined) => f?.told.map((m) => m.kind) ?? [];
const track = (trackSid: string) => ({
  trackSid,
  isVideo: true,
  muted: false,
  width: 640,
  height: 360,
  layers: [],
});

describe('MediaPool', () => {
  // With 3 workers of 2, the first session already brings up a spare, as 0 + 2 reaches the limit
  // of 2. The seventh finds all three full and goes to the first of the equally busy, worker 0.
  // With 4 per worker, two sessions start no spare, because 1 + 2 is still below 4.
  it.each([
    { workers: 1, perWorker: 2, sessions: 5, want: [0, 0, 0, 0, 0], started: 1 },
    { workers: 3, perWorker: 2, sessions: 7, want: [0, 0, 1, 1, 2, 2, 0], started: 3 },
    { workers: 8, perWorker: 2, sessions: 3, want: [0, 0, 1], started: 3 },
    { workers: 8, perWorker: 4, sessions: 2, want: [0, 0], started: 1 },
    { workers: 8, perWorker: 4, sessions: 9, want: [0, 0, 0, 0, 1, 1, 1, 1, 2], started: 3 },
  ])(
    'fills workers in turn, a spare ready: $workers workers of $perWorker, $sessions sessions',
    ({ workers, perWorker, sessions, want, started }) => {
      const t = pool(workers, perWorker);
      const placed = Array.from({ length: sessions }, (_, i) => t.seat(`PA_${i}`).engine.index);
      expect({ placed, started: t.fakes.length }).toEqual({ placed: want, started });
      // Each new worker is linked with every one before it.
      expect(kinds(t.fakes.at(-1)).filter((k) => k === 'link')).toHaveLength(t.fakes.length - 1);
    },
  );

  it('relays a track to another worker while anyone there watches it', () => {
    const t = pool(2);
    const [a, b, c] = ['PA_a', 'PA_b', 'PA_c'].map((id) => t.seat(id));
    const d = t.seat('PA_d');
    expect([a, b, c, d].map((s) => s!.engine.index)).toEqual([0, 0, 1, 1]);
    a!.publish(track('TR_cam'), ['cid'], false, false);
    // The first watcher on engine 1 turns the relay on; `d` only raises that engine's count to 2,
    // and `b` shares the publisher's engine and needs no relay.
    c!.subscribe(track('TR_cam'), 'PA_a');
    d.subscribe(track('TR_cam'), 'PA_a');
    b!.subscribe(track('TR_cam'), 'PA_a');
    // Relay messages go to the engine that receives the track, here worker 0, and the list is read
    // afresh on each call.
    const relays = () =>
      t.fakes[0]!.told.filter((m) => m.kind === 'relay').map((m) =>
        m.kind === 'relay' ? m.on : null,
      );
    expect(relays()).toEqual([true]);
    c!.unsubscribe('TR_cam');
    expect(relays()).toEqual([true]);
    // Closing a seat drops its subscriptions first, which takes the count from 1 to 0 and stops
    // the relay.
    d.close();
    expect(relays()).toEqual([true, false]);
  });

  it('disconnects the participants of a worker that died, and places new ones elsewhere', async () => {
    const t = pool(2);
    const a = t.seat('PA_a');
    t.seat('PA_b');
    const c = t.seat('PA_c');
    // Left unanswered on purpose, so that the worker's exit finds it pending and has to reject it.
    const offer = a.offer('v=0');
    t.fakes[0]!.exit('exited with 1');
    await expect(offer).rejects.toThrow(/stopped/);
    expect(t.gone).toEqual(['PA_a: exited with 1', 'PA_b: exited with 1']);
    expect(t.log.join('\n')).toMatch(/media worker 0 stopped \(exited with 1\)/);
    // Nothing more goes to the dead worker; the living one keeps its session.
    const before = t.fakes[0]!.told.length;
    // The seat itself is not closed here; its `post` drops the message because the engine is no
    // longer alive.
    a.trickle('{}');
    expect(t.fakes[0]!.told).toHaveLength(before);
    expect(c.engine.alive).toBe(true);
    // Worker 1 holds only `PA_c`, so it has room and is chosen before any fresh worker.
    expect(t.seat('PA_d').engine.index).toBe(1);
  });

  it('gives up on an offer its engine never answers, so later offers are not held', async () => {
    // The fake clock has to be in place before the offer, which sets its timeout as it is made.
    vi.useFakeTimers();
    try {
      const t = pool(1);
      const offer = t.seat('PA_a').offer('v=0');
      vi.advanceTimersByTime(15_000);
      await expect(offer).rejects.toThrow(/no answer from media engine 0 within 15000 ms/);
    } finally {
      // Restored even when an assertion fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('refuses a worker message that is not in the table, and says so', () => {
    const t = pool(1);
    t.seat('PA_a');
    // Kind, direction and session are all valid, so only the numeric `candidate` can be refused.
    // In the logged text the first `candidate` is the kind and the second the field.
    t.fakes[0]!.answer({ kind: 'candidate', session: 'PA_a', candidate: 42 });
    expect(t.log.join('\n')).toMatch(/media worker 0: bad engine message: candidate: candidate/);
  });
});
