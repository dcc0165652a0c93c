import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import type { RealtimeStatus } from '../../server/realtime';
import type { JoinResult } from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import { WaitingRoomCore } from './waitingRoomCore';

const GRANT = { livekitUrl: 'ws://media', token: 'jwt' };
const ADMITTED: JoinResult = { status: 'admitted', ...GRANT };
const DOWN = new ApiFailure(0, 'offline', 'Server nie je dostupný.');
const NOT_RUNNING = new ApiFailure(409, 'lesson_not_running', 'Hodina už nebeží.');

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(status: RealtimeStatus = 'online') {
  const knocks: ReturnType<typeof deferred<JoinResult>>[] = [];
  const leaving = deferred<void>();
  const deps = {
    lessonId: 'L7',
    status,
    joinLesson: vi.fn(() => {
      const d = deferred<JoinResult>();
      knocks.push(d);
      return d.promise;
    }),
    leaveWaitingRoom: vi.fn(() => leaving.promise),
    onAdmitted: vi.fn(),
    onExit: vi.fn(),
    onChange: vi.fn(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const room = new WaitingRoomCore(deps);
  /** Answers the latest knock and lets the answer arrive. */
  const answer = async (reply: JoinResult | Error) => {
    const knock = knocks.at(-1);
    if (!knock) throw new Error('no knock');
    if (reply instanceof Error) knock.reject(reply);
    else knock.resolve(reply);
    await vi.advanceTimersByTimeAsync(0);
  };
  const drop = (...statuses: RealtimeStatus[]) => statuses.forEach((s) => room.statusChanged(s));
  return { room, deps, knocks, leaving, answer, drop };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('knocking again', () => {
  test.each<[string, RealtimeStatus, RealtimeStatus[], number]>([
    ['online the whole time', 'online', ['online'], 0],
    ['dropped and not back yet', 'online', ['offline', 'connecting', 'offline'], 0],
    ['dropped and back', 'online', ['offline', 'connecting', 'online'], 1],
    ['back twice after two drops', 'online', ['offline', 'online', 'connecting', 'online'], 2],
    ['opened while connecting, then online', 'connecting', ['online'], 1],
    ['opened while offline and never online', 'offline', ['connecting'], 0],
  ])('%s: %i knocks', async (_case, initial, statuses, knocks) => {
    const s = setup(initial);
    s.drop(...statuses);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.deps.joinLesson).toHaveBeenCalledTimes(knocks);
  });

  test('after failures waits 2 s, 5 s, 10 s and then 10 s without end', async () => {
    const s = setup();
    s.drop('offline', 'online');
    for (const [i, ms] of [2_000, 5_000, 10_000, 10_000, 10_000].entries()) {
      await s.answer(DOWN);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(s.knocks).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.knocks).toHaveLength(i + 2);
    }
  });

  test.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'a change while a retry is scheduled',
      async (s) => {
        await s.answer(DOWN);
        s.drop('offline');
      },
    ],
    [
      'a change before the failure arrives',
      async (s) => {
        s.drop('connecting');
        await s.answer(DOWN);
      },
    ],
  ])('%s cancels the retry; the next return starts again at 2 s', async (_case, act) => {
    const s = setup();
    s.drop('offline', 'online');
    await act(s);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.knocks).toHaveLength(1);
    s.drop('offline', 'online');
    expect(s.knocks).toHaveLength(2);
    await s.answer(DOWN);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.knocks).toHaveLength(3);
  });

  test.each<[string, JoinResult | Error, unknown[][], unknown[][]]>([
    ['an admitting answer enters the meeting', ADMITTED, [[GRANT]], []],
    ['any other answer leaves the student waiting', { status: 'waiting' }, [], []],
    [
      'a lesson no longer running ends the flow',
      NOT_RUNNING,
      [],
      [['Hodina sa medzitým skončila.']],
    ],
  ])('%s, and nothing is knocked after it', async (_case, reply, admitted, exits) => {
    const s = setup();
    s.drop('offline', 'online');
    await s.answer(reply);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.deps.onAdmitted.mock.calls).toEqual(admitted);
    expect(s.deps.onExit.mock.calls).toEqual(exits);
    expect(s.knocks).toHaveLength(1);
  });

  test('an admitting answer after a status change still enters; after the room closed it does not', async () => {
    const still = setup();
    still.drop('offline', 'online', 'offline');
    await still.answer(ADMITTED);
    expect(still.deps.onAdmitted).toHaveBeenCalledExactlyOnceWith(GRANT);

    const closed = setup();
    closed.drop('offline', 'online');
    closed.room.close();
    await closed.answer(ADMITTED);
    await closed.answer(NOT_RUNNING);
    expect(closed.deps.onAdmitted).not.toHaveBeenCalled();
    expect(closed.deps.onExit).not.toHaveBeenCalled();
  });

  test('closing cancels a scheduled retry', async () => {
    const s = setup();
    s.drop('offline', 'online');
    await s.answer(DOWN);
    s.room.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.knocks).toHaveLength(1);
  });
});

describe('server events', () => {
  test.each<[string, ServerEvent, unknown[][], unknown[][]]>([
    ['admitted', { type: 'admitted', lessonId: 'L7', ...GRANT }, [[GRANT]], []],
    ['denied', { type: 'denied', lessonId: 'L7' }, [], [['Učiteľ ťa do hodiny nevpustil.']]],
    ['ended', { type: 'ended', lessonId: 'L7' }, [], [['Hodina sa skončila.']]],
    ['admitted to another lesson', { type: 'admitted', lessonId: 'L8', ...GRANT }, [], []],
    ['ended of another lesson', { type: 'ended', lessonId: 8 }, [], []],
    ['an event without a lesson id', { type: 'lesson', lesson: null }, [], []],
  ])('%s', (_case, event, admitted, exits) => {
    const s = setup();
    s.room.event(event);
    expect(s.deps.onAdmitted.mock.calls).toEqual(admitted);
    expect(s.deps.onExit.mock.calls).toEqual(exits);
  });

  test('only the first decisive event counts, and no knock follows it', async () => {
    const s = setup();
    s.room.event({ type: 'denied', lessonId: 'L7' });
    s.room.event({ type: 'admitted', lessonId: 'L7', ...GRANT });
    s.room.event({ type: 'ended', lessonId: 'L7' });
    s.drop('offline', 'online');
    expect(s.deps.onExit.mock.calls).toEqual([['Učiteľ ťa do hodiny nevpustil.']]);
    expect(s.deps.onAdmitted).not.toHaveBeenCalled();
    expect(s.knocks).toHaveLength(0);
  });

  test('an admission that arrives after leaving has no effect', async () => {
    const s = setup();
    void s.room.leave();
    s.room.event({ type: 'admitted', lessonId: 'L7', ...GRANT });
    expect(s.deps.onAdmitted).not.toHaveBeenCalled();
  });
});

describe('leaving the waiting room', () => {
  test.each([
    ['the server agrees', (s: ReturnType<typeof setup>) => s.leaving.resolve()],
    ['the server fails', (s: ReturnType<typeof setup>) => s.leaving.reject(DOWN)],
  ])('%s: the flow ends without a notice, no retry follows', async (_case, reply) => {
    const s = setup();
    s.drop('offline', 'online');
    await s.answer(DOWN);
    const left = s.room.leave();
    expect(s.deps.onChange).toHaveBeenLastCalledWith({ leaving: true });
    expect(s.deps.onExit).not.toHaveBeenCalled();
    reply(s);
    await left;
    expect(s.deps.leaveWaitingRoom).toHaveBeenCalledOnce();
    expect(s.deps.onExit.mock.calls).toEqual([[]]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.knocks).toHaveLength(1);
  });

  test('a room closed while the server answers ends nothing more', async () => {
    const s = setup();
    const left = s.room.leave();
    s.room.close();
    s.leaving.resolve();
    await left;
    expect(s.deps.onExit).not.toHaveBeenCalled();
  });
});
