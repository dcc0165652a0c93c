/*
 * Runs RejoinSchedule against mocked dependencies and fake timers, without React. Each knock
 * leaves a deferred promise in a list, so a test decides when and how it is answered. Tests report
 * channel statuses, answer the latest knock, move the clock and then count knocks or callbacks. An
 * answer has to arrive before the clock moves, since the wait for a retry starts only with the
 * failure.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import type { RealtimeStatus } from '../../server/realtime';
import type { JoinResult } from '../../server/records';
import { RejoinSchedule } from './rejoinSchedule';
import { deferred } from '../../testing/deferred';
import { ADMITTED, GRANT } from './testing/admission';

const DOWN = new ApiFailure(0, 'offline', 'Server nie je dostupný.');
/**
 * The code, not the status 409, is what makes this failure final instead of one to retry.
 */
const NOT_RUNNING = new ApiFailure(409, 'lesson_not_running', 'Hodina už nebeží.');

function setup(status: RealtimeStatus = 'online') {
  const knocks: ReturnType<typeof deferred<JoinResult>>[] = [];
  const deps = {
    status,
    joinLesson: vi.fn(() => {
      // The promise stays open until the test settles it, so status changes can be placed before
      // the answer.
      const d = deferred<JoinResult>();
      knocks.push(d);
      return d.promise;
    }),
    onAdmitted: vi.fn(),
    onExit: vi.fn(),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const schedule = new RejoinSchedule(deps);
  /** Answers the latest knock and lets the answer arrive. */
  const answer = async (reply: JoinResult | Error) => {
    const knock = knocks.at(-1);
    if (!knock) throw new Error('no knock');
    if (reply instanceof Error) knock.reject(reply);
    else knock.resolve(reply);
    // Advancing by zero runs the promise handlers, so a retry timer is already set when the test
    // next moves the clock.
    await vi.advanceTimersByTimeAsync(0);
  };
  // Reports the statuses back to back, with no answer arriving in between.
  const report = (...statuses: RealtimeStatus[]) =>
    statuses.forEach((s) => schedule.statusChanged(s));
  return { schedule, deps, knocks, answer, report };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('when to knock', () => {
  // A knock needs a drop followed by online. A room opened while not online counts as dropped from
  // the start, so its first online knocks, while a repeated online is ignored.
  test.each<[string, RealtimeStatus, RealtimeStatus[], number]>([
    ['online the whole time', 'online', ['online'], 0],
    ['dropped and not back yet', 'online', ['offline', 'connecting', 'offline'], 0],
    ['dropped and back', 'online', ['offline', 'connecting', 'online'], 1],
    ['back twice after two drops', 'online', ['offline', 'online', 'connecting', 'online'], 2],
    ['opened while connecting, then online', 'connecting', ['online'], 1],
    ['opened while offline and never online', 'offline', ['connecting'], 0],
  ])('%s: %i knocks', async (_case, initial, statuses, knocks) => {
    const s = setup(initial);
    s.report(...statuses);
    // The knocks are never answered here, so no retry adds to the count; the minute only shows
    // that none is sent late.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.deps.joinLesson).toHaveBeenCalledTimes(knocks);
  });
});

describe('retries', () => {
  test('after failures waits 2 s, 5 s, 10 s and then 10 s without end', async () => {
    const s = setup();
    s.report('offline', 'online');
    // One knock exists before the loop. In round i there are still i + 1 knocks one millisecond
    // before the delay ends and i + 2 right at its end, which pins each delay exactly.
    for (const [i, ms] of [2_000, 5_000, 10_000, 10_000, 10_000].entries()) {
      await s.answer(DOWN);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(s.knocks).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.knocks).toHaveLength(i + 2);
    }
  });

  // The two rows cover both orders. A retry already scheduled is cancelled; a failure arriving
  // after the change belongs to an older operation number, so it schedules nothing.
  test.each<[string, (s: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'a status change while a retry is scheduled',
      async (s) => {
        await s.answer(DOWN);
        s.report('offline');
      },
    ],
    [
      'a status change before the failure arrives',
      async (s) => {
        s.report('connecting');
        await s.answer(DOWN);
      },
    ],
  ])('%s: no retry; the next return starts again at 2 s', async (_case, act) => {
    const s = setup();
    s.report('offline', 'online');
    await act(s);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.knocks).toHaveLength(1);
    s.report('offline', 'online');
    expect(s.knocks).toHaveLength(2);
    await s.answer(DOWN);
    // Two seconds are enough for the third knock, so the delays start over with a new knock
    // instead of going on to 5 s.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.knocks).toHaveLength(3);
  });

  test('closing cancels a scheduled retry', async () => {
    const s = setup();
    s.report('offline', 'online');
    await s.answer(DOWN);
    s.schedule.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.knocks).toHaveLength(1);
  });
});

describe('answers', () => {
  // The last two columns are the expected argument lists of onAdmitted and onExit; an empty list
  // means no call.
  test.each<[string, JoinResult | Error, unknown[][], unknown[][]]>([
    ['an admitting answer enters the meeting', ADMITTED, [[GRANT]], []],
    ['any other answer leaves the student waiting', { status: 'waiting' }, [], []],
    [
      'a lesson no longer running ends the flow',
      NOT_RUNNING,
      [],
      [['Hodina sa medzitým skončila.']],
    ],
  ])('%s, and no knock follows', async (_case, reply, admitted, exits) => {
    const s = setup();
    s.report('offline', 'online');
    await s.answer(reply);
    // Longer than the longest delay, so a wrongly scheduled retry would show up as a second knock.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.deps.onAdmitted.mock.calls).toEqual(admitted);
    expect(s.deps.onExit.mock.calls).toEqual(exits);
    expect(s.knocks).toHaveLength(1);
  });

  test('an admitting answer after a status change still enters; after closing nothing counts', async () => {
    const shown = setup();
    // The last offline moves the operation number past that of the open knock. This would stop a
    // retry, but an admission is still accepted.
    shown.report('offline', 'online', 'offline');
    await shown.answer(ADMITTED);
    expect(shown.deps.onAdmitted).toHaveBeenCalledExactlyOnceWith(GRANT);

    const closed = setup();
    // Two returns leave two knocks open. After closing, the newer one is admitted and the older
    // one reports the lesson as over, and neither may reach a callback.
    closed.report('offline', 'online', 'offline', 'online');
    closed.schedule.close();
    await closed.answer(ADMITTED);
    closed.knocks[0]?.reject(NOT_RUNNING);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed.deps.onAdmitted).not.toHaveBeenCalled();
    expect(closed.deps.onExit).not.toHaveBeenCalled();
  });
});
