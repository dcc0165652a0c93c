/*
 * Follows sign-ins through their life: sign-out, the list of devices, token refresh with its
 * grace, and password change. A fresh harness for every test keeps ended tokens and changed
 * passwords from leaking into the next one. The server reads its time from a variable here, so the
 * tests move it forward instead of waiting. Results are checked on both REST and the realtime
 * channel, because an ended token must lose both, while a replaced one loses the channel first.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { REFRESH_GRACE_MS } from '../sessions';
import { SERVER_TEST_TIMEOUT_MS, startHarness, TEACHER, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness;
let clock: number;
beforeEach(async () => {
  // Months count from 0 in Date.UTC, so 8 is September and the clock starts at
  // 2026-09-01T08:00:00.000Z, the time expected in the lists below.
  clock = Date.UTC(2026, 8, 1, 8, 0, 0);
  // The function reads the variable at each call, so a later "clock +=" moves the time of the
  // running server.
  h = await startHarness({ now: () => clock, lockedNamePauseMs: 20 });
});
afterEach(() => h.stop());

/**
 * Uses fetch directly to set the user agent, from which the server names a device. The device
 * field is left out entirely when no name is given.
 */
const signInFrom = async (userAgent: string, device?: string) => {
  const res = await fetch(`${h.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    body: JSON.stringify({ ...TEACHER, ...(device === undefined ? {} : { device }) }),
  });
  return ((await res.json()) as { token: string }).token;
};

interface Listed {
  id: number;
  device: string;
  createdAt: string;
  lastUsedAt: string;
  current: boolean;
}

describe('sign-out', () => {
  test('ends the presented token on REST and its socket; another sign-in goes on', async () => {
    const here = await h.teacher();
    const elsewhere = await h.teacher();
    const [wsHere, wsElsewhere] = [await h.socket(here.token), await h.socket(elsewhere.token)];
    // Both sockets must be ready before the sign-out; otherwise a close could belong to an
    // unfinished handshake and not to the ended token.
    await Promise.all([wsHere.next('ready'), wsElsewhere.next('ready')]);

    expect((await h.call('POST', '/api/auth/logout', here.token)).status).toBe(204);
    expect(await wsHere.whenClosed()).toEqual({ code: 4001, reason: 'token revoked' });
    expect((await h.call('GET', '/api/me', here.token)).status).toBe(401);
    // Signing out a second time is an unauthorised call like any other, since the token is already
    // dead.
    expect((await h.call('POST', '/api/auth/logout', here.token)).status).toBe(401);
    expect((await h.call('GET', '/api/me', elsewhere.token)).status).toBe(200);
    expect(wsElsewhere.closed).toBeUndefined();
  });
});

describe('the list of sign-ins', () => {
  test('names each device, marks the asking one, and ends the others or one of them', async () => {
    const pc = await signInFrom('Mozilla/5.0 (Windows NT 10.0) Kavena/0.1.0 Electron/45.8.2');
    // Five minutes separate the first sign-in from the other two, so its expected 08:00 times
    // cannot be confused with theirs at 08:05.
    clock += 5 * 60_000;
    const laptop = await signInFrom('Mozilla/5.0 (X11; Linux x86_64) Chrome/156');
    // The given name wins over the user agent and is cleaned first: the outer spaces and the
    // invisible direction mark U+202E go, which leaves "Tablet v triede".
    const tablet = await signInFrom('Mozilla/5.0 (Macintosh)', '  Tablet\u202e v triede  ');
    const tabletSocket = await h.socket(tablet);
    await tabletSocket.next('ready');

    const listed = (await h.call('GET', '/api/me/sessions', laptop)).body as Listed[];
    expect(listed.map((s) => [s.device, s.current])).toEqual([
      ['Kavena, Windows', false],
      ['Prehliadač, Linux', true],
      ['Tablet v triede', false],
    ]);
    expect(listed[0]).toMatchObject({
      createdAt: '2026-09-01T08:00:00.000Z',
      lastUsedAt: '2026-09-01T08:00:00.000Z',
    });

    const pcId = listed[0]?.id ?? 0;
    expect((await h.call('DELETE', `/api/me/sessions/${pcId}`, laptop)).status).toBe(204);
    expect((await h.call('GET', '/api/me', pc)).status).toBe(401);
    // The same id again gives 404, because an ended sign-in is no longer there to be found.
    expect((await h.call('DELETE', `/api/me/sessions/${pcId}`, laptop)).status).toBe(404);

    expect((await h.call('POST', '/api/me/sessions/end-others', laptop)).status).toBe(204);
    expect(await tabletSocket.whenClosed()).toMatchObject({ code: 4001 });
    expect((await h.call('GET', '/api/me', tablet)).status).toBe(401);
    // One entry is left, the laptop that asked: ending the others must spare the caller.
    expect(((await h.call('GET', '/api/me/sessions', laptop)).body as Listed[]).length).toBe(1);
  });

  test("a student sees only his own sign-ins and cannot end the teacher's", async () => {
    const teacher = await h.teacher();
    const student = await h.student('jano');
    const teacherId = ((await h.call('GET', '/api/me/sessions', teacher.token)).body as Listed[])[0]
      ?.id;
    const own = (await h.call('GET', '/api/me/sessions', student.token)).body as Listed[];
    expect(own.every((s) => s.id !== teacherId)).toBe(true);
    // The answer is 404 and not 403, so a student cannot learn from it whether an id belongs to
    // someone else's sign-in.
    expect((await h.call('DELETE', `/api/me/sessions/${teacherId}`, student.token)).status).toBe(
      404,
    );
    expect((await h.call('GET', '/api/me', teacher.token)).status).toBe(200);
  });
});

describe('token refresh', () => {
  test('the replaced token works on REST for the grace only, never again on the channel', async () => {
    const { token: old } = await h.teacher();
    const ws = await h.socket(old);
    await ws.next('ready');
    const fresh = ((await h.call('POST', '/api/auth/refresh', old)).body as { token: string })
      .token;
    expect(fresh).not.toBe(old);
    // The refresh closes the open channel of the old token at once; the grace covers REST only.
    expect(await ws.whenClosed()).toEqual({ code: 4001, reason: 'token revoked' });

    // One second before the grace runs out the old token still works. The later step of 2000 ms
    // lands one second past it, so the two checks enclose the limit.
    clock += REFRESH_GRACE_MS - 1000;
    expect((await h.call('GET', '/api/me', old)).status).toBe(200);
    const again = await h.socket(old);
    // The reason differs from the one above: "token revoked" ends a running connection, while
    // "invalid token" turns away a new one.
    expect(await again.whenClosed()).toEqual({ code: 4001, reason: 'invalid token' });
    // The same sign-in, listed once, since the time it began.
    const listed = (await h.call('GET', '/api/me/sessions', fresh)).body as Listed[];
    expect(listed).toHaveLength(1);
    // The start time stays 08:00 although the clock has moved on, because a refresh continues the
    // same sign-in instead of opening a new one.
    expect(listed[0]).toMatchObject({ current: true, createdAt: '2026-09-01T08:00:00.000Z' });

    clock += 2000;
    expect((await h.call('GET', '/api/me', old)).status).toBe(401);
    expect((await h.call('GET', '/api/me', fresh)).status).toBe(200);
    await expect((await h.socket(fresh)).next('ready')).resolves.toBeDefined();
  });

  test.each([
    ['the new token', 'fresh' as const],
    ['the old one, inside its grace', 'old' as const],
  ])('signing out with %s ends both', async (_case, which) => {
    const { token: old } = await h.teacher();
    const fresh = ((await h.call('POST', '/api/auth/refresh', old)).body as { token: string })
      .token;
    // Either token must end the whole sign-in. If only the presented one died, signing out with
    // the old token would leave the fresh one alive.
    expect((await h.call('POST', '/api/auth/logout', which === 'old' ? old : fresh)).status).toBe(
      204,
    );
    expect((await h.call('GET', '/api/me', old)).status).toBe(401);
    expect((await h.call('GET', '/api/me', fresh)).status).toBe(401);
  });

  test('a token in its grace cannot be refreshed again, so one sign-in never forks', async () => {
    const { token: old } = await h.teacher();
    await h.call('POST', '/api/auth/refresh', old);
    expect((await h.call('POST', '/api/auth/refresh', old)).status).toBe(401);
    // The refused refresh must not cost the old token its grace, so it goes on working on REST.
    expect((await h.call('GET', '/api/me', old)).status).toBe(200);
  });
});

describe('password change', () => {
  test('five changes at once: exactly one wins, the others are refused clearly', async () => {
    const { token } = await h.teacher();
    // The five requests start together with the same token and the same current password, so each
    // is valid when sent and the server must let just one through.
    const answers = await Promise.all(
      [0, 1, 2, 3, 4].map((i) =>
        h.call('POST', '/api/me/password', token, {
          currentPassword: TEACHER.password,
          newPassword: `nove-heslo-${i}`,
        }),
      ),
    );
    // Collects the positions of the successful answers: if only the third request wins, the result
    // is [2].
    const won = answers.flatMap((a, i) => (a.status === 200 ? [i] : []));
    expect(won).toHaveLength(1);
    for (const lost of answers.filter((a) => a.status !== 200)) {
      // Either status is accepted for a loser, but the text must tell the user to sign in again in
      // both cases.
      expect([401, 409]).toContain(lost.status);
      expect((lost.body as { error: { message: string } }).error.message).toMatch(/Prihlás sa/);
    }
    const winner = won[0] ?? -1;
    const newToken = (answers[winner]?.body as { token: string }).token;
    expect((await h.call('GET', '/api/me', newToken)).status).toBe(200);
    // Tries every proposed password. With winner 2 the statuses are 401, 401, 200, 401, 401, so no
    // loser may have overwritten the stored password after being refused.
    for (const i of [0, 1, 2, 3, 4]) {
      const res = await h.call('POST', '/api/auth/login', undefined, {
        username: TEACHER.username,
        password: `nove-heslo-${i}`,
      });
      expect(res.status).toBe(i === winner ? 200 : 401);
    }
  });
});
