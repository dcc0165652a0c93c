// The page's REST client and realtime channel against the real lesson server: every answer
// must pass the page's own record checks, and every refusal must reach the page as the status,
// code and Slovak sentence the server meant. Here: sign-in, tokens, accounts and the channel.
import { describe, expect, test, vi } from 'vitest';
import { REFRESH_GRACE_MS } from '../../server/sessions';
import { TEACHER } from '../../server/testing/harness';
import { TEXT } from '../../server/texts';
import { failureOf, pageApi } from './clients';
import {
  FORBIDDEN,
  UNAUTHORIZED,
  anna,
  boris,
  channel,
  clock,
  h,
  newStudent,
  refusal,
  signIn,
  teacher,
  useContractServer,
  type Refusal,
} from './world';

// Calls the page's client as a signed-in teacher or student and compares whole records, refusals
// and channel events with what is expected. The teacher, anna and boris are shared by the cases,
// while a case that replaces tokens, ends sign-ins or deletes an account makes a student of its
// own, so the shared sign-ins stay usable. A refused call is turned by failureOf into a value that
// is compared with status, code and sentence; events and channel states are awaited on the
// recording channel before they are checked.
useContractServer();

describe('sign-in and the session token', () => {
  test('sign-in gives the token and the account; the current user is the same record', async () => {
    expect(teacher.user).toMatchObject({ role: 'teacher', displayName: TEACHER.displayName });
    // Date.parse gives NaN for text it cannot read, so this checks that the creation time is a
    // usable date.
    expect(Number.isNaN(Date.parse(teacher.user.createdAt))).toBe(false);
    expect(await teacher.api.me()).toEqual(teacher.user);
    expect(anna.user).toMatchObject({ role: 'student', username: 'anna', active: true });
  });

  test('a wrong password, an unknown name and a switched-off account are refused', async () => {
    const off = await teacher.api.createStudent({
      username: 'vypnuty',
      displayName: 'Vypnutý Žiak',
      password: 'vypnuty-heslo',
    });
    await teacher.api.updateUser(off.id, { active: false });
    const bare = pageApi(h.server.url);
    // One answer serves both a wrong password and an unknown name, so the reply does not tell
    // which user names exist.
    const wrong = refusal(401, 'invalid_credentials', TEXT.wrongCredentials);
    expect(await failureOf(bare.login(TEACHER.username, 'zle-heslo'))).toEqual(wrong);
    expect(await failureOf(bare.login('nikto', 'nieco-ine'))).toEqual(wrong);
    // The password is right here: a switched-off account is told so with its own 403 code, not
    // with the general refusal.
    expect(await failureOf(bare.login('vypnuty', 'vypnuty-heslo'))).toEqual(
      refusal(403, 'account_disabled', TEXT.accountDisabled),
    );
  });

  test('repeated failures for one name slow it down but keep the right password working', async () => {
    await teacher.api.createStudent({
      username: 'hadac',
      displayName: 'Hádač Hádavý',
      password: 'hadac-heslo',
    });
    const bare = pageApi(h.server.url);
    const wrongCredentials = refusal(401, 'invalid_credentials', TEXT.wrongCredentials);
    // Six failures in a row each get the ordinary 401 and not a lock-out code, and the right
    // password must still be accepted straight after them.
    for (let i = 0; i < 6; i += 1) {
      expect(await failureOf(bare.login('hadac', 'zle-heslo'))).toEqual(wrongCredentials);
    }
    await expect(bare.login('hadac', 'hadac-heslo')).resolves.toMatchObject({
      user: { username: 'hadac' },
    });
  });

  test('a refresh replaces the token: the old one is refused after its grace, quietly only for a refresh', async () => {
    const carla = await newStudent('carla', 'Carla Malá');
    const old = carla.token;
    const { token } = await carla.api.refreshToken();
    // The new token is stored before the channel is resumed, so that its next connection can sign
    // in with it.
    carla.token = token;
    carla.channel.client.resume();
    expect((await carla.api.me()).id).toBe(carla.user.id);
    await carla.channel.online(2);
    // Within the grace period the old token still works, which lets requests already under way
    // with it succeed.
    expect((await pageApi(h.server.url, old).me()).id).toBe(carla.user.id);
    // Moves the test clock past the grace period instead of waiting for it.
    clock.offsetMs += REFRESH_GRACE_MS;

    const expired = vi.fn();
    const stale = pageApi(h.server.url, old, expired);
    // The refresh comes first on purpose: its refusal must leave the callback uncalled. The
    // ordinary call after it, refused in the same way, must then report the old token exactly
    // once.
    expect(await failureOf(stale.refreshToken())).toEqual(UNAUTHORIZED);
    expect(expired).not.toHaveBeenCalled();
    expect(await failureOf(stale.me())).toEqual(UNAUTHORIZED);
    expect(expired).toHaveBeenCalledExactlyOnceWith(old);

    // Without a token there is no sign-in that could expire, so the 401 is returned but the
    // callback stays silent.
    const noToken = vi.fn();
    expect(await failureOf(pageApi(h.server.url, null, noToken).me())).toEqual(UNAUTHORIZED);
    expect(noToken).not.toHaveBeenCalled();
  });

  test('a password change returns a new token and ends the other sign-ins, channel included', async () => {
    const dana = await newStudent('dana', 'Dana Veselá');
    const other = await signIn('dana', 'dana-heslo');
    const expired = vi.fn();
    // The token is passed as a function, so this client follows dana.token when it is replaced
    // below.
    const api = pageApi(h.server.url, () => dana.token, expired);
    // A wrong current password is a 400 and not a 401. That difference keeps the page from taking
    // a typing mistake for an expired sign-in, as the unused callback confirms.
    expect(await failureOf(api.changePassword('zle-heslo', 'nove-heslo'))).toEqual(
      refusal(400, 'wrong_password', TEXT.wrongCurrentPassword),
    );
    expect(await failureOf(api.changePassword('dana-heslo', '12345'))).toEqual(
      refusal(400, 'bad_request', TEXT.passwordTooShort),
    );
    expect(expired).not.toHaveBeenCalled();

    const { token } = await api.changePassword('dana-heslo', 'nove-heslo');
    dana.token = token;
    dana.channel.client.resume();
    await dana.channel.online(2);
    // The callback gives undefined until there is a refusal, which keeps until waiting; the first
    // recorded token ends the wait.
    await other.channel.until(() => other.channel.refusals[0], 'refusal');
    // Exactly one entry: the other sign-in's channel is refused with its own token and does not go
    // on trying.
    expect(other.channel.refusals).toEqual([other.token]);
    expect(await failureOf(other.api.me())).toEqual(UNAUTHORIZED);
    expect((await pageApi(h.server.url).login('dana', 'nove-heslo')).user.id).toBe(dana.user.id);
  });

  test("the page's sign-out ends its token and channel; its sign-in list ends the others", async () => {
    await newStudent('ema', 'Ema Tichá');
    const here = await signIn('ema', 'ema-heslo');
    const there = await signIn('ema', 'ema-heslo');
    const listed = await here.api.signIns();
    expect(listed.filter((s) => s.current)).toHaveLength(1);
    // Three sign-ins: the one made by newStudent and the two made here. Exactly one of them, the
    // caller's, is marked as current.
    expect(listed.length).toBe(3);
    expect(listed.every((s) => !Number.isNaN(Date.parse(s.lastUsedAt)) && s.device !== '')).toBe(
      true,
    );

    await here.api.endOtherSignIns();
    await there.channel.until(() => there.channel.refusals[0], 'refusal');
    expect(await failureOf(there.api.me())).toEqual(UNAUTHORIZED);
    // The call ended two of the three, the one from newStudent included, and spared the caller's
    // own.
    expect(await here.api.signIns()).toHaveLength(1);

    await here.api.signOut();
    await here.channel.until(() => here.channel.refusals[0], 'refusal');
    expect(await failureOf(here.api.me())).toEqual(UNAUTHORIZED);
  });

  test('the channel refuses an unknown token once and stops', async () => {
    // The token is well formed as text but was never issued, so the channel must record one
    // refusal and never reach 'online'.
    const c = channel(() => 'neplatny-token-neplatny-token');
    await c.until(() => c.refusals[0], 'refusal');
    expect(c.refusals).toEqual(['neplatny-token-neplatny-token']);
    expect(c.statuses).not.toContain('online');
  });
});

describe('accounts', () => {
  test('the teacher lists, creates, changes and deletes student accounts', async () => {
    const eva = await teacher.api.createStudent({
      username: 'eva',
      displayName: 'Eva Tichá',
      password: 'eva-heslo',
    });
    expect(eva).toMatchObject({ username: 'eva', role: 'student', active: true });
    const listed = await teacher.api.listUsers();
    expect(listed).toContainEqual(eva);
    expect(listed).toContainEqual(teacher.user);
    // An empty change is allowed and returns the account as it was; the next call shows that a
    // single field changes without touching the others.
    expect(await teacher.api.updateUser(eva.id, {})).toEqual(eva);
    expect(await teacher.api.updateUser(eva.id, { displayName: 'Eva Hlučná' })).toEqual({
      ...eva,
      displayName: 'Eva Hlučná',
    });
    const evaApi = pageApi(
      h.server.url,
      (await pageApi(h.server.url).login('eva', 'eva-heslo')).token,
    );
    // Eva has no direct conversation yet, so the first entry of her list is the class.
    const [classRoom] = await evaApi.conversations();
    // Sent before the account is deleted, so that a message outlives its sender. Afterwards anna
    // must read the same record with senderId null; the sender's name and the text stay.
    const said = await evaApi.sendMessage(classRoom?.id ?? 0, 'Zbohom');
    const direct = await teacher.api.directConversation(eva.id);

    expect(await teacher.api.deleteUser(eva.id)).toBeUndefined();
    expect((await teacher.api.listUsers()).map((u) => u.id)).not.toContain(eva.id);
    // Her words stay, by nobody the page knows; the private thread with her leaves the list.
    expect((await anna.api.messages(said.conversationId)).find((m) => m.id === said.id)).toEqual({
      ...said,
      senderId: null,
    });
    expect((await teacher.api.conversations()).map((c) => c.id)).not.toContain(direct.id);
  });

  test('a student lists only the active teachers, whom he may write to first', async () => {
    // The full list is compared, so neither other students nor anna herself may be in it.
    expect((await anna.api.listUsers()).map((u) => [u.id, u.role])).toEqual([
      [teacher.user.id, 'teacher'],
    ]);
  });

  // Each call is wrapped in a function because the table is built before the set-up has run, when
  // teacher and anna are not yet signed in. The call is made inside the test.
  test.each<[string, () => Promise<unknown>, Refusal]>([
    [
      'a student creates an account',
      () => anna.api.createStudent({ username: 'x', displayName: 'X Y', password: 'xxxxxx' }),
      FORBIDDEN,
    ],
    ['a student changes an account', () => anna.api.updateUser(boris.user.id, {}), FORBIDDEN],
    ['a student deletes an account', () => anna.api.deleteUser(boris.user.id), FORBIDDEN],
    [
      'a taken user name',
      () => teacher.api.createStudent({ username: 'anna', displayName: 'A B', password: 'aaaaaa' }),
      refusal(409, 'username_taken', TEXT.usernameTaken('anna')),
    ],
    [
      'a short password',
      () => teacher.api.createStudent({ username: 'fero', displayName: 'F G', password: 'abc' }),
      refusal(400, 'bad_request', TEXT.passwordTooShort),
    ],
    [
      'an unknown account',
      () => teacher.api.updateUser(999_999, {}),
      refusal(404, 'not_found', TEXT.userNotFound),
    ],
    [
      "switching off the teacher's account",
      () => teacher.api.updateUser(teacher.user.id, { active: false }),
      refusal(403, 'teacher_account', TEXT.teacherAccount),
    ],
    [
      'deleting an unknown account',
      () => teacher.api.deleteUser(999_999),
      refusal(404, 'not_found', TEXT.userNotFound),
    ],
  ])('refused: %s', async (_, call, expected) => {
    expect(await failureOf(call())).toEqual(expected);
  });
});

describe('presence', () => {
  test('"ready" lists who is online; a user coming and going is announced to the others', async () => {
    const eli = await newStudent('eli', 'Eli Rýchla');
    expect(await teacher.channel.next('presence', (e) => e.userId === eli.user.id)).toEqual({
      type: 'presence',
      userId: eli.user.id,
      online: true,
    });
    const ready = eli.channel.events.find((e) => e.type === 'ready');
    // arrayContaining allows for other students still online and for any order. If no 'ready'
    // event was recorded the left side is not a list, and the check fails.
    expect(ready?.type === 'ready' && ready.online).toEqual(
      expect.arrayContaining([teacher.user.id, anna.user.id, eli.user.id]),
    );
    eli.channel.close();
    // The predicate is the same as above, so this relies on next moving past the 'online: true'
    // event it has already returned.
    expect(await teacher.channel.next('presence', (e) => e.userId === eli.user.id)).toEqual({
      type: 'presence',
      userId: eli.user.id,
      online: false,
    });
  });
});

describe('keepalive', () => {
  test('the page pings after "ready" and the server keeps the channel open and serving', async () => {
    const c = channel(() => anna.token, 20);
    await c.until(
      () => (c.sent.filter((f) => f === '{"type":"ping"}').length >= 3 ? true : undefined),
      'pings',
    );
    // The token frame must come before any ping, since the server knows the connection by it.
    expect(JSON.parse(c.sent[0] ?? '')).toEqual({ type: 'auth', token: anna.token });
    const sent = await teacher.api.sendMessage(1, 'Ešte tu ste?');
    expect((await c.next('message', (e) => e.message.id === sent.id)).message).toEqual(sent);
    // The full list of states is compared: a dropped and reopened connection would add entries to
    // it.
    expect(c.statuses).toEqual(['connecting', 'online']);
  });
});

describe("cross-origin calls from the program's pages", () => {
  // 'null' is the text a browser sends as the origin of a page without one of its own, such as a
  // page loaded from a file.
  test.each(['null', 'http://localhost:5173', 'http://127.0.0.1:41234'])(
    'a page at %s may send the token and the file name',
    async (origin) => {
      // Sends the question a browser asks before such an upload. The answer must name the origin
      // and allow the x-file-name header, or the browser would not send the file.
      const answer = await fetch(`${h.server.url}/api/conversations/1/files`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-file-name',
        },
      });
      expect(answer.status).toBeLessThan(300);
      expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
      expect(answer.headers.get('access-control-allow-headers')).toMatch(/x-file-name/);
    },
  );

  test('a foreign site gets no cross-origin permission', async () => {
    const answer = await fetch(`${h.server.url}/api/me`, {
      headers: { origin: 'https://zly.example', authorization: `Bearer ${anna.token}` },
    });
    // The status is not checked: what counts is the absent header, without which a browser keeps
    // the answer from the foreign page, even with a valid token.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
