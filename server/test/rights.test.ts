/*
 * Checks who may do what: calls reserved for the teacher, the account list, chat membership,
 * message deletion and teacher accounts. A single harness with one running lesson, a student and a
 * classmate serves the whole file, so state carries over from test to test. The big table makes
 * the student try the reserved calls, and the test after it looks at the accounts and the recorded
 * room calls to see that the refusals had no effect. Tests that need the teacher sign him in
 * again.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

// One running lesson, one student and a classmate; every teacher-only call is refused for the student.
let h: Harness;
let student: { token: string; userId: number };
let classmate: { token: string; userId: number };
let lessonId: number;

beforeAll(async () => {
  h = await startHarness();
  const teacher = await h.teacher();
  student = await h.student('jano');
  classmate = await h.student('fero');
  lessonId = (
    (await h.call('POST', '/api/lessons', teacher.token, { title: 'Dejepis' })).body as {
      id: number;
    }
  ).id;
});
afterAll(() => h.stop());

/**
 * The complete body of a refusal by role. Other refusals have a code or sentence of their own, so
 * comparing with this one also tells which rule answered.
 */
const FORBIDDEN = { error: { code: 'forbidden', message: 'Na toto nemáš oprávnenie.' } };

describe('what only the teacher may do', () => {
  // Built at call time, since classmate is filled in by beforeAll and does not exist yet while the
  // table is collected. The target is somebody else, so a refusal cannot be explained by the
  // student acting on himself.
  const who = () => ({ userId: classmate.userId });
  test.each<[string, string, () => string, (() => unknown)?]>([
    [
      'create a student',
      'POST',
      () => '/api/users',
      () => ({ displayName: 'Nový', username: 'novy', password: 'heslo123' }),
    ],
    [
      'change an account',
      'PATCH',
      () => `/api/users/${classmate.userId}`,
      () => ({ active: false }),
    ],
    ['delete an account', 'DELETE', () => `/api/users/${classmate.userId}`],
    ['start a lesson', 'POST', () => '/api/lessons', () => ({ title: 'Moja' })],
    ['end the lesson', 'POST', () => `/api/lessons/${lessonId}/end`],
    ['read the waiting list', 'GET', () => `/api/lessons/${lessonId}/waiting`],
    ['admit', 'POST', () => `/api/lessons/${lessonId}/admit`, who],
    ['admit all', 'POST', () => `/api/lessons/${lessonId}/admit-all`],
    ['deny', 'POST', () => `/api/lessons/${lessonId}/deny`, who],
    ['remove', 'POST', () => `/api/lessons/${lessonId}/remove`, who],
    ['mute', 'POST', () => `/api/lessons/${lessonId}/mute`, who],
    ['mute all', 'POST', () => `/api/lessons/${lessonId}/mute-all`],
    ['ask to unmute', 'POST', () => `/api/lessons/${lessonId}/ask-unmute`, who],
    ['ask all to unmute', 'POST', () => `/api/lessons/${lessonId}/ask-unmute-all`],
    ['lower a hand', 'POST', () => `/api/lessons/${lessonId}/lower-hand`, who],
    ['lower all hands', 'POST', () => `/api/lessons/${lessonId}/lower-all-hands`],
    [
      'change room settings',
      'PATCH',
      () => `/api/lessons/${lessonId}/settings`,
      () => ({ autoAdmit: true }),
    ],
    ['stop a share', 'POST', () => `/api/lessons/${lessonId}/stop-share`, who],
  ])('a student may not %s', async (_what, method, path, body) => {
    // Rows without a fourth entry send no body, because the optional call then gives undefined.
    const res = await h.call(method, path(), student.token, body?.());
    expect(res).toMatchObject({ status: 403, body: FORBIDDEN });
  });

  // Depends on running after the table above and before any test that changes accounts or the
  // room. Run alone it would pass without proving anything.
  test('nothing of it happened', async () => {
    const teacher = await h.teacher();
    const users = (await h.call('GET', '/api/users', teacher.token)).body as {
      username: string;
      active: boolean;
    }[];
    // The exact list covers two rows at once: "novy" was not created and "fero" was not deleted.
    // The check for active below covers the attempt to switch him off.
    expect(users.map((u) => u.username)).toEqual(['ucitel', 'jano', 'fero']);
    expect(users.every((u) => u.active)).toBe(true);
    // Starting the lesson in beforeAll creates its room, so ensureRoom is expected and left out.
    // Anything else here, such as a mute or a removal, would mean that a refused call still
    // reached the room.
    expect(h.room.calls.filter((c) => c.op !== 'ensureRoom')).toEqual([]);
  });
});

describe('what a student sees of the accounts', () => {
  test('the active teachers only, so he can write to one first', async () => {
    const res = await h.call('GET', '/api/users', student.token);
    expect(res.status).toBe(200);
    const users = res.body as { username: string; role: string; active: boolean }[];
    // The harness holds three accounts, but neither the student himself nor his classmate may
    // appear in his list.
    expect(users.map((u) => [u.username, u.role, u.active])).toEqual([['ucitel', 'teacher', true]]);
  });
});

describe('what every call needs', () => {
  test.each([
    ['no token', undefined],
    ['a made-up token', 'x'.repeat(43)],
  ])('%s gets 401 with a Slovak sentence', async (_case, token) => {
    const res = await h.call('GET', '/api/conversations', token);
    expect(res).toMatchObject({
      status: 401,
      body: { error: { code: 'unauthorized', message: 'Prihlásenie vypršalo. Prihlás sa znova.' } },
    });
  });
});

describe('chat rights', () => {
  test('a student may write privately only to a teacher', async () => {
    // The target is a fellow student, and the answer has its own sentence instead of the general
    // one. The same call aimed at the teacher then succeeds, so it is the role of the other person
    // that decides.
    const refused = await h.call('POST', '/api/conversations/direct', student.token, {
      userId: classmate.userId,
    });
    expect(refused).toMatchObject({
      status: 403,
      body: { error: { message: 'Súkromne môžeš písať len učiteľovi.' } },
    });
    const teacher = await h.teacher();
    const ok = await h.call('POST', '/api/conversations/direct', student.token, {
      userId: teacher.userId,
    });
    expect(ok).toMatchObject({ status: 200, body: { kind: 'direct', peerId: teacher.userId } });
  });

  test('only members read a conversation, and only the author or a teacher deletes a message', async () => {
    const teacher = await h.teacher();
    // This conversation belongs to the teacher and the student, which makes the classmate the
    // outsider in the checks below.
    const direct = (
      await h.call('POST', '/api/conversations/direct', teacher.token, { userId: student.userId })
    ).body as { id: number };
    const sent = (
      await h.call('POST', `/api/conversations/${direct.id}/messages`, student.token, {
        body: 'súkromné',
      })
    ).body as { id: number };

    expect(
      (await h.call('GET', `/api/conversations/${direct.id}/messages`, classmate.token)).status,
    ).toBe(403);
    expect(
      (
        await h.call('POST', `/api/conversations/${direct.id}/messages`, classmate.token, {
          body: 'ja tiež',
        })
      ).status,
    ).toBe(403);
    // The refused deletion comes before the permitted ones at the end, while the message still
    // exists. Afterwards a refusal would say nothing about rights.
    expect((await h.call('DELETE', `/api/messages/${sent.id}`, classmate.token)).status).toBe(403);

    // Now the roles are swapped: the classmate is the author, so the student must be refused while
    // the teacher may delete a message that is not his.
    const inClass = (
      await h.call('POST', '/api/conversations/1/messages', classmate.token, { body: 'ahoj' })
    ).body as { id: number };
    expect(await h.call('DELETE', `/api/messages/${inClass.id}`, student.token)).toMatchObject({
      status: 403,
      body: FORBIDDEN,
    });
    expect((await h.call('DELETE', `/api/messages/${inClass.id}`, teacher.token)).status).toBe(204);
    // The author deletes his own message, the remaining permitted case.
    expect((await h.call('DELETE', `/api/messages/${sent.id}`, student.token)).status).toBe(204);
  });
});

describe('teacher accounts', () => {
  test.each([
    ['switched off', 'PATCH', { active: false }],
    ['given a password', 'PATCH', { password: 'iné-heslo' }],
    ['deleted', 'DELETE', undefined],
  ])('a teacher account cannot be %s here', async (_case, method, body) => {
    const teacher = await h.teacher();
    // The teacher calls this on his own account with full rights, so the code teacher_account,
    // unlike forbidden, shows that the kind of account is what stops the call.
    const res = await h.call(method, `/api/users/${teacher.userId}`, teacher.token, body);
    expect(res).toMatchObject({ status: 403, body: { error: { code: 'teacher_account' } } });
  });
});
