/*
 * Drives a running lesson server over HTTP and WebSocket and checks who gets in, who is turned
 * away and when an existing sign-in ends. The shared `h` is replaced before each test and stopped
 * after it, so a test creates the students and sign-ins it needs itself. A typical path signs in
 * for a token, opens a socket with it, changes the account over HTTP, then expects the old token
 * to give 401 and its socket to close with 4001. Tests that act on a live socket wait for "ready"
 * first, because that event shows the connection is signed in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SERVER_TEST_TIMEOUT_MS, startHarness, TEACHER, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness;
beforeEach(async () => {
  // The test that opens a socket and sends nothing has to sit out the whole 300 ms, so a longer
  // value here makes it slower by the same amount.
  h = await startHarness({ authTimeoutMs: 300, lockedNamePauseMs: 20 });
});
// Returning the result of `stop()` lets Vitest wait for it before the next test starts its own
// server.
afterEach(() => h.stop());

describe('sign-in', () => {
  test('gives a token and the user; the token opens the current-user endpoint', async () => {
    // The spaces and capitals are deliberate: ' UCITEL ' has to find the account 'ucitel'. The
    // `undefined` stands in the token's place, as nobody is signed in yet.
    const res = await h.call('POST', '/api/auth/login', undefined, {
      username: ' UCITEL ',
      password: TEACHER.password,
    });
    expect(res.status).toBe(200);
    const body = res.body as { token: string; user: Record<string, unknown> };
    expect(body.user).toMatchObject({
      username: 'ucitel',
      displayName: TEACHER.displayName,
      role: 'teacher',
      active: true,
    });
    // `toMatchObject` ignores extra keys, so the check above would still pass with a hash in the
    // answer.
    expect(body.user).not.toHaveProperty('passwordHash');
    const me = await h.call('GET', '/api/me', body.token);
    expect(me.body).toEqual(body.user);
  });

  // Both rows expect the same status, code and sentence, so the answer does not tell whether the
  // name exists.
  test.each([
    ['wrong password', 'ucitel', 'zle-heslo'],
    ['unknown name', 'nikto', 'zle-heslo'],
  ])('%s is refused with the same Slovak sentence', async (_case, username, password) => {
    const res = await h.call('POST', '/api/auth/login', undefined, { username, password });
    expect(res).toMatchObject({
      status: 401,
      body: { error: { code: 'invalid_credentials', message: 'Nesprávne meno alebo heslo.' } },
    });
  });

  test('failures slow a name down without locking the right password out', async () => {
    // Six failures in a row must still answer 401 and not 429, and the right password must work
    // straight after them.
    for (let i = 0; i < 6; i += 1) {
      expect(
        (await h.call('POST', '/api/auth/login', undefined, { username: 'ucitel', password: 'x' }))
          .status,
      ).toBe(401);
    }
    await expect(h.teacher()).resolves.toBeDefined();
  });

  test('one address hammering wrong passwords at once does not keep the teacher out; the flood gets 429 with one wait', async () => {
    const students = ['jano', 'fero', 'eva', 'ivo'];
    for (const name of students) await h.student(name);
    const login = (username: string, password: string) =>
      h.call('POST', '/api/auth/login', undefined, { username, password });
    // Fifty failures from one address, each at a different unknown name, so no single name
    // collects more than one of them before the flood starts. The flood then adds 5 names × 8
    // guesses = 40 requests, which are started without waiting and awaited only near the end.
    for (let i = 0; i < 50; i += 1) await login(`nikto${i}`, 'x');

    // Guesses at many names at once, and one after another at the teacher's own name.
    const flood = [...students, 'nikto'].flatMap((name) =>
      Array.from({ length: 8 }, () => login(name, 'zle-heslo')),
    );
    // The loop below checks this flag between requests and keeps one wrong guess at the teacher's
    // name going at a time. An async function runs up to its first `await` at once, so the first
    // guess is sent before the right password is.
    let teacherIn = false;
    const atTeacher = (async () => {
      const statuses: number[] = [];
      while (!teacherIn) statuses.push((await login(TEACHER.username, 'zle-heslo')).status);
      return statuses;
    })();
    const teacher = await login(TEACHER.username, TEACHER.password);
    teacherIn = true;
    expect(teacher.status).toBe(200);
    // The set folds all the loop's answers into their distinct values. It also fails if the loop
    // made no request, since an empty set is not equal to one holding 401.
    expect(new Set(await atTeacher)).toEqual(new Set([401]));
    const answers = await Promise.all(flood);
    expect(answers.every((a) => a.status === 401 || a.status === 429)).toBe(true);
    const refused = answers.filter((a) => a.status === 429);
    // With no refused answer the loop below would check nothing and pass.
    expect(refused.length).toBeGreaterThan(0);
    for (const a of refused) {
      // The seconds in the sentence must equal the `retry-after` header: a header of 3 needs "o 3
      // s.".
      expect((a.body as { error: { message: string } }).error.message).toBe(
        `Priveľa neúspešných pokusov o prihlásenie. Skús to znova o ${a.headers.get('retry-after')} s.`,
      );
    }
  });

  test('a switched-off student cannot sign in, and his live socket and token end at once', async () => {
    const teacher = await h.teacher();
    const student = await h.student('jano');
    const ws = await h.socket(student.token);
    await ws.next('ready');
    const off = await h.call('PATCH', `/api/users/${student.userId}`, teacher.token, {
      active: false,
    });
    expect(off.body).toMatchObject({ active: false });
    expect(await ws.whenClosed()).toEqual({ code: 4001, reason: 'token revoked' });
    expect((await h.call('GET', '/api/me', student.token)).status).toBe(401);
    // The password is right here, so the answer is 403 with its own sentence and not the 401 given
    // for wrong credentials.
    const again = await h.call('POST', '/api/auth/login', undefined, {
      username: 'jano',
      password: 'jano-heslo',
    });
    expect(again).toMatchObject({
      status: 403,
      body: { error: { message: 'Tvoj účet je vypnutý. Obráť sa na učiteľa.' } },
    });
  });

  test('a password set by the teacher revokes the student tokens; the new password works', async () => {
    const teacher = await h.teacher();
    const student = await h.student('jano');
    await h.call('PATCH', `/api/users/${student.userId}`, teacher.token, {
      password: 'nove-heslo',
    });
    expect((await h.call('GET', '/api/me', student.token)).status).toBe(401);
    // The same `userId` shows that the account is kept and only its old tokens are gone.
    await expect(h.login('jano', 'nove-heslo')).resolves.toMatchObject({ userId: student.userId });
  });
});

describe('password change', () => {
  test('password change checks the current password, then ends every sign-in but the new token', async () => {
    const here = await h.teacher();
    // A second sign-in of the same account gives a second token, which stands for another
    // computer.
    const elsewhere = await h.teacher();
    const wsHere = await h.socket(here.token);
    const wsElsewhere = await h.socket(elsewhere.token);
    await Promise.all([wsHere.next('ready'), wsElsewhere.next('ready')]);

    // Both refused attempts come before the valid one, because they must leave the sign-ins alone.
    // '12345' is one character short of the minimum of 6.
    const wrong = await h.call('POST', '/api/me/password', here.token, {
      currentPassword: 'zle',
      newPassword: 'nove-heslo',
    });
    expect(wrong).toMatchObject({
      status: 400,
      body: { error: { message: 'Súčasné heslo nie je správne.' } },
    });
    const short = await h.call('POST', '/api/me/password', here.token, {
      currentPassword: TEACHER.password,
      newPassword: '12345',
    });
    expect(short).toMatchObject({
      status: 400,
      body: { error: { message: 'Heslo musí mať aspoň 6 znakov.' } },
    });
    expect(wsHere.closed).toBeUndefined();

    const res = await h.call('POST', '/api/me/password', here.token, {
      currentPassword: TEACHER.password,
      newPassword: 'nove-heslo',
    });
    // The token that made the request is ended too, so a client has to go on with the one in this
    // answer.
    const fresh = (res.body as { token: string }).token;
    expect(await wsHere.whenClosed()).toMatchObject({ code: 4001 });
    expect(await wsElsewhere.whenClosed()).toMatchObject({ code: 4001 });
    expect((await h.call('GET', '/api/me', elsewhere.token)).status).toBe(401);
    expect((await h.call('GET', '/api/me', fresh)).status).toBe(200);
    await expect(h.login('ucitel', 'nove-heslo')).resolves.toBeDefined();
  });
});

describe('realtime sign-in', () => {
  test('"ready" carries the running lesson and who is online; presence follows first and last connection', async () => {
    const teacher = await h.teacher();
    const student = await h.student('jano');
    const { body: lesson } = await h.call('POST', '/api/lessons', teacher.token, {
      title: 'Fyzika',
    });
    // The teacher connects before the student, which is why `online` holds just one id here and
    // the student's arrival can be seen as an event.
    const t = await h.socket(teacher.token);
    expect(await t.next('ready')).toEqual({ type: 'ready', lesson, online: [teacher.userId] });

    const s1 = await h.socket(student.token);
    expect((await s1.next('ready')).online).toEqual(
      expect.arrayContaining([teacher.userId, student.userId]),
    );
    expect(await t.next('presence')).toEqual({
      type: 'presence',
      userId: student.userId,
      online: true,
    });
    // The second connection opens before the first one closes, so the student stays connected in
    // between. The next presence event must therefore be the "offline" that follows the last
    // close.
    const s2 = await h.socket(student.token);
    await s2.next('ready');
    s1.close();
    await s1.whenClosed();
    s2.close();
    expect(await t.next('presence')).toEqual({
      type: 'presence',
      userId: student.userId,
      online: false,
    });
    // One "online" for two connections, one "offline" after the last.
    expect(t.has('presence')).toBe(false);
  });

  // A null token is answered with "invalid token", unlike a socket that sends nothing, which ends
  // with "auth timeout" in the next test.
  test.each([
    ['a bad token', 'nie-je-token', 'invalid token'],
    ['no token', null, 'invalid token'],
  ])('%s is refused with 4001', async (_case, token, reason) => {
    const ws = await h.socket(token);
    expect(await ws.whenClosed()).toEqual({ code: 4001, reason });
  });

  test('a socket that never authenticates is closed with 4001 "auth timeout"', async () => {
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(`${h.server.url.replace('http', 'ws')}/api/ws`);
    const closed = await new Promise<{ code: number; reason: string }>((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    expect(closed).toEqual({ code: 4001, reason: 'auth timeout' });
  });

  test('"ping" is tolerated', async () => {
    const { token } = await h.teacher();
    const ws = await h.socket(token);
    await ws.next('ready');
    ws.ws.send('{"type":"ping"}');
    // A lesson event that arrives after the ping shows that the connection is still being served.
    await h.call('POST', '/api/lessons', token, { title: 'Po pingu' });
    await expect(ws.next('lesson')).resolves.toMatchObject({ lesson: { title: 'Po pingu' } });
    expect(ws.closed).toBeUndefined();
  });
});

describe('student accounts', () => {
  // `body` is spread last, so a caller names just the fields it cares about and the defaults fill
  // in the rest.
  const create = async (body: Record<string, string>) => {
    const { token } = await h.teacher();
    return h.call('POST', '/api/users', token, {
      displayName: 'Eva Malá',
      username: 'eva',
      password: 'heslo123',
      ...body,
    });
  };

  test('a new student is active, lower-case and signs in with the password set', async () => {
    // Inner runs of spaces shrink to one as well: '  Eva   Malá ' becomes 'Eva Malá'. The user
    // name keeps its dot and loses its capitals.
    const res = await create({ displayName: '  Eva   Malá ', username: 'Eva.Mala' });
    expect(res).toMatchObject({
      status: 201,
      body: { username: 'eva.mala', displayName: 'Eva Malá', role: 'student', active: true },
    });
    await expect(h.login('eva.mala', 'heslo123')).resolves.toBeDefined();
  });

  // An `undefined` message means that the status alone is checked for that row.
  test.each([
    [
      'a taken user name',
      { username: 'ucitel' },
      409,
      'Používateľské meno ucitel už existuje. Vyber iné.',
    ],
    ['a user name with diacritics', { username: 'éva' }, 400, undefined],
    ['a password of 5 characters', { password: '12345' }, 400, 'Heslo musí mať aspoň 6 znakov.'],
    [
      'an empty display name',
      { displayName: '   ' },
      400,
      'Zadaj meno a priezvisko (najviac 80 znakov).',
    ],
  ])('%s is refused', async (_case, body, status, message) => {
    const res = await create(body);
    expect(res.status).toBe(status);
    if (message) expect((res.body as { error: { message: string } }).error.message).toBe(message);
  });
});
