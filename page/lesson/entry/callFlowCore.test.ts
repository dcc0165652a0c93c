import { describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import type { JoinResult, Lesson } from '../../server/records';
import type { MediaPrefs } from '../devices';
import { CallFlowCore, type EntryApi, type FlowPhase } from './callFlowCore';

const RUNNING: Lesson = {
  id: 'L1',
  title: 'Fyzika',
  teacherId: 1,
  teacherName: 'Ján Novák',
  startedAt: '2026-12-23T08:00:00Z',
};
const STARTED: Lesson = { ...RUNNING, id: 'L2', title: '' };
const PREFS: MediaPrefs = { micOn: false, camOn: true, camId: 'cam-2' };
const GRANT = { livekitUrl: 'ws://media', token: 'jwt' };
const ADMITTED: JoinResult = { status: 'admitted', ...GRANT };

type Reply<T> = T | Error;

function setup(
  lesson: Lesson | null,
  starts: Reply<Lesson>[] = [],
  joins: Reply<JoinResult>[] = [],
) {
  const answer = <T>(queue: Reply<T>[]) => {
    const next = queue.shift();
    if (next === undefined) return new Promise<T>(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const api = {
    startLesson: vi.fn((_title: string) => answer(starts)),
    joinLesson: vi.fn((_id: Lesson['id']) => answer(joins)),
  } satisfies EntryApi;
  const phases: FlowPhase[] = [];
  const onExit = vi.fn();
  const core = new CallFlowCore({ lesson, api, onChange: (p) => phases.push(p), onExit });
  core.announce();
  return { core, api, phases, onExit };
}

describe('continuing from the pre-join screen', () => {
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
      { kind: 'waiting', lesson: RUNNING, prefs: PREFS },
    ],
    [
      'an admission without its grant',
      RUNNING,
      [],
      [{ status: 'admitted', token: 'jwt' }],
      null,
      { kind: 'waiting', lesson: RUNNING, prefs: PREFS },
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
    expect(s.phases.at(-1)).toEqual(phase);
    expect(s.api.startLesson.mock.calls).toEqual(lesson ? [] : [['']]);
    expect(s.onExit).not.toHaveBeenCalled();
  });

  test('a lesson started on a failed attempt is joined on the next one, never started again', async () => {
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
    const s = setup(null, [new ApiFailure(500, 'unknown', 'Chyba.'), STARTED], [ADMITTED]);
    await s.core.continueFrom(PREFS, 'A');
    await s.core.continueFrom(PREFS, 'B');
    expect(s.api.startLesson.mock.calls).toEqual([['A'], ['B']]);
  });

  test('a second press while the first is under way asks nothing more', async () => {
    const s = setup(RUNNING);
    void s.core.continueFrom(PREFS, '');
    await expect(s.core.continueFrom(PREFS, '')).resolves.toBeNull();
    expect(s.api.joinLesson).toHaveBeenCalledOnce();
  });

  test('an answer arriving after the flow closed moves nothing', async () => {
    let admit!: (r: JoinResult) => void;
    const s = setup(RUNNING);
    s.api.joinLesson.mockReturnValueOnce(new Promise((resolve) => (admit = resolve)));
    const pending = s.core.continueFrom(PREFS, '');
    s.core.close();
    admit(ADMITTED);
    await expect(pending).resolves.toBeNull();
    expect(s.core.phase).toEqual({ kind: 'preview' });
  });
});

describe('admission and the end of the flow', () => {
  const OTHER_GRANT = { livekitUrl: 'ws://other', token: 'late' };

  test('the teacher admits a waiting student with the preferences he continued with', async () => {
    const s = setup(RUNNING, [], [{ status: 'waiting' }]);
    s.core.admitted(OTHER_GRANT);
    expect(s.core.phase).toEqual({ kind: 'preview' });
    await s.core.continueFrom(PREFS, '');
    s.core.admitted(GRANT);
    s.core.admitted(OTHER_GRANT);
    expect(s.core.phase).toEqual({ kind: 'call', lesson: RUNNING, grant: GRANT, prefs: PREFS });
  });

  test('an admission after leaving the waiting room has no effect', async () => {
    const s = setup(RUNNING, [], [{ status: 'waiting' }]);
    await s.core.continueFrom(PREFS, '');
    s.core.exit();
    s.core.admitted(GRANT);
    expect(s.core.phase.kind).toBe('waiting');
    expect(s.phases.map((p) => p.kind)).toEqual(['preview', 'waiting']);
  });

  test('the flow ends once, with the first notice', () => {
    const s = setup(RUNNING);
    s.core.exit('Učiteľ ťa do hodiny nevpustil.');
    s.core.exit('Hodina sa skončila.');
    s.core.exit();
    expect(s.onExit.mock.calls).toEqual([['Učiteľ ťa do hodiny nevpustil.']]);
  });
});
