/*
 * Drives CallFlowCore through entry, waiting and exit against scripted server answers, without
 * React or a network. The setup helper queues the answers, builds the core and records the
 * published phases and the exit calls; the tests then call core methods or feed in server events
 * and compare phase, api calls and exits. Order matters inside a test, since the core judges a
 * call by the phase it is in at that moment. Where an answer has to come late, a deferred promise
 * replaces the queued one and is settled by hand.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import type { JoinResult, Lesson } from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import type { MediaPrefs } from '../devices';
import { CallFlowCore, type EntryApi, type FlowPhase } from './callFlowCore';
import { deferred } from '../../testing/deferred';
import { ADMITTED, GRANT } from './testing/admission';

const RUNNING: Lesson = {
  id: 'L1',
  title: 'Fyzika',
  teacherId: 1,
  teacherName: 'Ján Novák',
  startedAt: '2026-12-23T08:00:00Z',
};
/**
 * Its own id shows in the joinLesson calls which lesson was joined, the given one or the one just
 * started.
 */
const STARTED: Lesson = { ...RUNNING, id: 'L2', title: '' };
const PREFS: MediaPrefs = { micOn: false, camOn: true, camId: 'cam-2' };

/**
 * An Error in a queue stands for a rejected call, any other value for a resolved one.
 */
type Reply<T> = T | Error;

function setup(
  lesson: Lesson | null,
  starts: Reply<Lesson>[] = [],
  joins: Reply<JoinResult>[] = [],
) {
  const answer = <T>(queue: Reply<T>[]) => {
    const next = queue.shift();
    // An empty queue answers with a promise that does not settle, which keeps the call under way.
    // A test that forgets to queue an answer therefore hangs until its timeout instead of failing
    // at once.
    if (next === undefined) return new Promise<T>(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const api = {
    startLesson: vi.fn((_title: string) => answer(starts)),
    joinLesson: vi.fn((_id: Lesson['id']) => answer(joins)),
    leaveWaitingRoom: vi.fn((_id: Lesson['id']): Promise<void> => new Promise(() => {})),
  } satisfies EntryApi;
  const phases: FlowPhase[] = [];
  const onExit = vi.fn();
  const core = new CallFlowCore({ lesson, api, onChange: (p) => phases.push(p), onExit });
  // Publishes the starting phase, so phases begins with "preview" before a test does anything.
  core.announce();
  return { core, api, phases, onExit };
}

describe('continuing from the pre-join screen', () => {
  // Columns: case name, lesson given to the flow, start answers, join answers, the sentence
  // continueFrom resolves to, and the final phase. An admission that lacks its grant lands in the
  // waiting room, because grantOf finds nothing to enter the meeting with.
  test.each<
    [string, Lesson | null, Reply<Lesson>[], Reply<JoinResult>[], string | null, FlowPhase]
  >([
    [
      'a student admitted at once',
      RUNNING,
      [],
      [ADMITTED],
      null,
      { kind: 'call', lesson: RUNNING, grant: GRANT, prefs: PREFS },
    ],
    [
      'a student told to wait',
      RUNNING,
      [],
      [{ status: 'waiting' }],
      null,
      { kind: 'waiting', lesson: RUNNING, prefs: PREFS, leaving: false },
    ],
    [
      'an admission without its grant',
      RUNNING,
      [],
      [{ status: 'admitted', token: 'jwt' }],
      null,
      { kind: 'waiting', lesson: RUNNING, prefs: PREFS, leaving: false },
    ],
    [
      'a teacher starting a lesson',
      null,
      [STARTED],
      [ADMITTED],
      null,
      { kind: 'call', lesson: STARTED, grant: GRANT, prefs: PREFS },
    ],
    [
      'a refused join',
      RUNNING,
      [],
      [new ApiFailure(409, 'lesson_not_running', 'Hodina už nebeží.')],
      'Hodina už nebeží.',
      { kind: 'preview' },
    ],
    [
      'a refused start',
      null,
      [new ApiFailure(0, 'timeout', 'Server neodpovedá. Skús to znova o chvíľu.')],
      [],
      'Server neodpovedá. Skús to znova o chvíľu.',
      { kind: 'preview' },
    ],
    [
      'a failure of another kind',
      RUNNING,
      [],
      [new TypeError('boom')],
      'Pripojenie k hodine zlyhalo. Skús to znova.',
      { kind: 'preview' },
    ],
  ])('%s', async (_case, lesson, starts, joins, answer, phase) => {
    const s = setup(lesson, starts, joins);
    await expect(s.core.continueFrom(PREFS, '')).resolves.toBe(answer);
    expect(s.core.phase).toEqual(phase);
    // After a failure nothing new is published, so the last entry is still the announced preview.
    expect(s.phases.at(-1)).toEqual(phase);
    expect(s.api.startLesson.mock.calls).toEqual(lesson ? [] : [['']]);
    expect(s.onExit).not.toHaveBeenCalled();
  });

  test('a lesson started on a failed attempt is joined on the next one, never started again', async () => {
    // The start succeeds and the first join fails, which leaves L2 remembered in the core. The
    // second attempt joins L2 again, and its new title goes unused because no second start is
    // made.
    const s = setup(
      null,
      [STARTED],
      [new ApiFailure(503, 'media_down', 'Médiá nebežia.'), ADMITTED],
    );
    await expect(s.core.continueFrom(PREFS, 'Chémia')).resolves.toBe('Médiá nebežia.');
    await expect(s.core.continueFrom(PREFS, 'Iný názov')).resolves.toBeNull();
    expect(s.api.startLesson.mock.calls).toEqual([['Chémia']]);
    expect(s.api.joinLesson.mock.calls).toEqual([['L2'], ['L2']]);
    expect(s.core.phase).toMatchObject({ kind: 'call', lesson: STARTED });
  });

  test('a failed start leaves nothing to reuse: the next attempt starts again', async () => {
    // The start rejects before the core stores a lesson, so the second attempt has nothing to join
    // and sends its own title.
    const s = setup(null, [new ApiFailure(500, 'unknown', 'Chyba.'), STARTED], [ADMITTED]);
    await s.core.continueFrom(PREFS, 'A');
    await s.core.continueFrom(PREFS, 'B');
    expect(s.api.startLesson.mock.calls).toEqual([['A'], ['B']]);
  });

  test('a second press while the first is under way asks nothing more', async () => {
    const s = setup(RUNNING);
    // With no queued answer this attempt stays under way. It runs up to the join call before
    // returning, so the next line already meets the continuing flag.
    void s.core.continueFrom(PREFS, '');
    await expect(s.core.continueFrom(PREFS, '')).resolves.toBeNull();
    expect(s.api.joinLesson).toHaveBeenCalledOnce();
  });

  test('an answer arriving after the flow closed moves nothing', async () => {
    const admission = deferred<JoinResult>();
    const s = setup(RUNNING);
    s.api.joinLesson.mockReturnValueOnce(admission.promise);
    const pending = s.core.continueFrom(PREFS, '');
    // Closing while the join is pending sets the ended flag, which continueFrom checks again after
    // its await; the grant is then dropped and the phase stays at preview.
    s.core.close();
    admission.resolve(ADMITTED);
    await expect(pending).resolves.toBeNull();
    expect(s.core.phase).toEqual({ kind: 'preview' });
  });
});

describe('waiting for admission', () => {
  // Differs from GRANT so that the final phase reveals which admission was used.
  const OTHER_GRANT = { livekitUrl: 'ws://other', token: 'late' };
  const waiting = async () => {
    const s = setup(RUNNING, [], [{ status: 'waiting' }]);
    await s.core.continueFrom(PREFS, '');
    return s;
  };

  // Columns: case name, event, phase kind afterwards, and the argument lists of the exit calls. A
  // denial or an end leaves the phase at "waiting", since exiting calls onExit without publishing
  // a phase.
  test.each<[string, ServerEvent, FlowPhase['kind'], unknown[][]]>([
    ['admission to this lesson', { type: 'admitted', lessonId: 'L1', ...GRANT }, 'call', []],
    ['admission to another lesson', { type: 'admitted', lessonId: 'L9', ...GRANT }, 'waiting', []],
    [
      'a denial',
      { type: 'denied', lessonId: 'L1' },
      'waiting',
      [['Učiteľ ťa do hodiny nevpustil.']],
    ],
    [
      'the end of the lesson',
      { type: 'ended', lessonId: 'L1' },
      'waiting',
      [['Hodina sa skončila.']],
    ],
    ['the end of another lesson', { type: 'ended', lessonId: 1 }, 'waiting', []],
    ['an event without a lesson id', { type: 'lesson', lesson: null }, 'waiting', []],
  ])('%s', async (_case, event, kind, exits) => {
    const s = await waiting();
    s.core.event(event);
    expect(s.core.phase.kind).toBe(kind);
    expect(s.onExit.mock.calls).toEqual(exits);
  });

  test('an admission enters with the preferences he continued with, once, and only while waiting', async () => {
    const s = setup(RUNNING, [], [{ status: 'waiting' }]);
    // Arrives before the join, so the core is not waiting yet and drops it without storing it for
    // later.
    s.core.event({ type: 'admitted', lessonId: 'L1', ...OTHER_GRANT });
    expect(s.core.phase).toEqual({ kind: 'preview' });
    await s.core.continueFrom(PREFS, '');
    s.core.admitted(GRANT);
    // The phase is already "call", so neither this late grant nor the end of the lesson below
    // touches the flow.
    s.core.event({ type: 'admitted', lessonId: 'L1', ...OTHER_GRANT });
    s.core.event({ type: 'ended', lessonId: 'L1' });
    expect(s.core.phase).toEqual({ kind: 'call', lesson: RUNNING, grant: GRANT, prefs: PREFS });
    expect(s.onExit).not.toHaveBeenCalled();
  });

  test.each([
    ['agrees', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    [
      'fails',
      (d: ReturnType<typeof deferred<void>>) => d.reject(new ApiFailure(0, 'offline', 'x')),
    ],
  ])(
    'leaving while the server %s: no admission counts, then the flow ends without a notice',
    async (_case, reply) => {
      const s = await waiting();
      // Holds the server's reply back, so the events below arrive in the gap between pressing
      // leave and the answer.
      const leave = deferred<void>();
      s.api.leaveWaitingRoom.mockReturnValueOnce(leave.promise);
      const left = s.core.leaveWaitingRoom();
      // Holds without an await, because the leaving phase is published before the server is asked.
      expect(s.core.phase).toMatchObject({ kind: 'waiting', leaving: true });
      s.core.event({ type: 'admitted', lessonId: 'L1', ...GRANT });
      s.core.admitted(GRANT);
      s.core.event({ type: 'denied', lessonId: 'L1' });
      expect(s.onExit).not.toHaveBeenCalled();
      reply(leave);
      await left;
      expect(s.api.leaveWaitingRoom.mock.calls).toEqual([['L1']]);
      // One call with an undefined notice: the denial received while leaving did not put its own
      // text there.
      expect(s.onExit.mock.calls).toEqual([[undefined]]);
      expect(s.core.phase.kind).toBe('waiting');
    },
  );

  test('an admission after the flow ended has no effect', async () => {
    const s = await waiting();
    s.core.exit();
    s.core.event({ type: 'admitted', lessonId: 'L1', ...GRANT });
    s.core.admitted(GRANT);
    // Checks the whole history, so a "call" phase published and then replaced would also fail the
    // test.
    expect(s.phases.map((p) => p.kind)).toEqual(['preview', 'waiting']);
  });
});

describe('the end of the flow', () => {
  test('comes once, with the first notice', () => {
    // No continuing is needed: exit works from any phase, here straight from the preview.
    const s = setup(RUNNING);
    s.core.exit('Učiteľ ťa do hodiny nevpustil.');
    s.core.exit('Hodina sa skončila.');
    s.core.exit();
    expect(s.onExit.mock.calls).toEqual([['Učiteľ ťa do hodiny nevpustil.']]);
  });
});
