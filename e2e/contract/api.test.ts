// The page's REST client and realtime channel against the real lesson server: every call's
// answer must pass the page's own record checks, and every refusal must reach the page as the
// status, code and Slovak sentence the server meant.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Api } from '../../page/server/api';
import { grantOf, type Conversation, type Lesson, type User } from '../../page/server/records';
import { roomName } from '../../server/lessons';
import { LIVEKIT_URL, TEACHER, startHarness, type Harness } from '../../server/test/harness';
import { TEXT } from '../../server/texts';
import { Channel, failureOf, pageApi, stubBrowserSocketGlobals } from './clients';

interface Person {
  api: Api & { lastXhr?: { headers: Record<string, string> } };
  user: User;
  token: string;
  channel: Channel;
}

let h: Harness;
const channels: Channel[] = [];
let teacher: Person;
let anna: Person;
let boris: Person;

const channel = (getToken: () => string | null): Channel => {
  const c = new Channel(h.server.url, getToken);
  channels.push(c);
  return c;
};

async function signIn(username: string, password: string): Promise<Person> {
  const { token, user } = await pageApi(h.server.url).login(username, password);
  const person = { user, token } as Person;
  person.api = pageApi(h.server.url, () => person.token);
  person.channel = channel(() => person.token);
  await person.channel.online();
  return person;
}

async function newStudent(username: string, displayName: string): Promise<Person> {
  await teacher.api.createStudent({ username, displayName, password: `${username}-heslo` });
  return signIn(username, `${username}-heslo`);
}

beforeAll(async () => {
  stubBrowserSocketGlobals();
  h = await startHarness();
  teacher = await signIn(TEACHER.username, TEACHER.password);
  anna = await newStudent('anna', 'Anna Nováková');
  boris = await newStudent('boris', 'Boris Kováč');
});

afterAll(async () => {
  for (const c of channels) c.close();
  await h?.stop();
  vi.unstubAllGlobals();
});

const refusal = (status: number, code: string, message: string) => ({ status, code, message });
const FORBIDDEN = refusal(403, 'forbidden', TEXT.forbidden);
const UNAUTHORIZED = refusal(401, 'unauthorized', TEXT.unauthorized);

describe('sign-in and the session token', () => {
  test('sign-in gives the token and the account; the current user is the same record', async () => {
    expect(teacher.user).toMatchObject({ role: 'teacher', displayName: TEACHER.displayName });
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
    const wrong = refusal(401, 'invalid_credentials', TEXT.wrongCredentials);
    expect(await failureOf(bare.login(TEACHER.username, 'zle-heslo'))).toEqual(wrong);
    expect(await failureOf(bare.login('nikto', 'nieco-ine'))).toEqual(wrong);
    expect(await failureOf(bare.login('vypnuty', 'vypnuty-heslo'))).toEqual(
      refusal(403, 'account_disabled', TEXT.accountDisabled),
    );
  });

  test('repeated failures for one name are held off with 429 and a Slovak sentence', async () => {
    const bare = pageApi(h.server.url);
    for (let i = 0; i < 5; i += 1) {
      expect((await failureOf(bare.login('hadac', 'zle-heslo'))).status).toBe(401);
    }
    expect(await failureOf(bare.login('hadac', 'zle-heslo'))).toEqual(
      refusal(429, 'too_many_attempts', TEXT.tooManyAttempts(1)),
    );
  });

  test('a refresh replaces the token: the old one is refused, quietly only for a refresh', async () => {
    const carla = await newStudent('carla', 'Carla Malá');
    const old = carla.token;
    const { token } = await carla.api.refreshToken();
    carla.token = token;
    carla.channel.client.resume();
    expect((await carla.api.me()).id).toBe(carla.user.id);
    await carla.channel.online(2);

    const expired = vi.fn();
    const stale = pageApi(h.server.url, old, expired);
    expect(await failureOf(stale.refreshToken())).toEqual(UNAUTHORIZED);
    expect(expired).not.toHaveBeenCalled();
    expect(await failureOf(stale.me())).toEqual(UNAUTHORIZED);
    expect(expired).toHaveBeenCalledExactlyOnceWith(old);

    const noToken = vi.fn();
    expect(await failureOf(pageApi(h.server.url, null, noToken).me())).toEqual(UNAUTHORIZED);
    expect(noToken).not.toHaveBeenCalled();
  });

  test('a password change returns a new token and ends the other sign-ins, channel included', async () => {
    const dana = await newStudent('dana', 'Dana Veselá');
    const other = await signIn('dana', 'dana-heslo');
    const expired = vi.fn();
    const api = pageApi(h.server.url, () => dana.token, expired);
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
    await other.channel.until(() => other.channel.refusals[0], 'refusal');
    expect(other.channel.refusals).toEqual([other.token]);
    expect(await failureOf(other.api.me())).toEqual(UNAUTHORIZED);
    expect((await pageApi(h.server.url).login('dana', 'nove-heslo')).user.id).toBe(dana.user.id);
  });

  test('the channel refuses an unknown token once and stops', async () => {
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
    expect(await teacher.api.updateUser(eva.id, {})).toEqual(eva);
    expect(await teacher.api.updateUser(eva.id, { displayName: 'Eva Hlučná' })).toEqual({
      ...eva,
      displayName: 'Eva Hlučná',
    });
    expect(await teacher.api.deleteUser(eva.id)).toBeUndefined();
    expect((await teacher.api.listUsers()).map((u) => u.id)).not.toContain(eva.id);
  });

  test.each<[string, () => Promise<unknown>, ReturnType<typeof refusal>]>([
    ['a student lists the accounts', () => anna.api.listUsers(), FORBIDDEN],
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

describe('the lesson', () => {
  let lesson: Lesson;
  const room = () => roomName(Number(lesson.id));
  const identity = (p: Person) => `u${p.user.id}`;

  test('starting it reaches everybody; the teacher joins at once, students wait and are let in or turned away', async () => {
    lesson = await teacher.api.startLesson('');
    expect(lesson).toMatchObject({ teacherId: teacher.user.id, teacherName: TEACHER.displayName });
    expect(lesson.title).not.toBe('');
    for (const p of [teacher, anna, boris])
      expect((await p.channel.next('lesson')).lesson).toEqual(lesson);
    expect(await teacher.api.currentLesson()).toBeUndefined();

    expect(grantOf(await teacher.api.joinLesson(lesson.id))).toMatchObject({
      livekitUrl: LIVEKIT_URL,
    });
    const waits = await anna.api.joinLesson(lesson.id);
    expect(waits.status).not.toBe('admitted');
    expect(grantOf(waits)).toBeNull();
    const knock = await teacher.channel.next('waiting');
    expect(knock).toEqual({
      type: 'waiting',
      lessonId: lesson.id,
      waiting: [{ userId: anna.user.id, displayName: anna.user.displayName }],
    });
    expect(await teacher.api.waitingList(lesson.id)).toEqual(knock.waiting);
    await teacher.api.admit(lesson.id, anna.user.id);
    expect(await anna.channel.next('admitted')).toMatchObject({
      lessonId: lesson.id,
      livekitUrl: LIVEKIT_URL,
    });
    expect((await teacher.channel.next('waiting')).waiting).toEqual([]);

    await boris.api.joinLesson(lesson.id);
    await teacher.channel.next('waiting');
    await boris.api.leaveWaitingRoom(lesson.id);
    expect((await teacher.channel.next('waiting')).waiting).toEqual([]);
    await boris.api.joinLesson(lesson.id);
    await teacher.api.deny(lesson.id, boris.user.id);
    expect(await boris.channel.next('denied')).toEqual({ type: 'denied', lessonId: lesson.id });
    await boris.api.joinLesson(lesson.id);
    await teacher.api.admitAll(lesson.id);
    expect((await boris.channel.next('admitted')).lessonId).toBe(lesson.id);
    expect(anna.channel.has('denied')).toBe(false);
  });

  test('in the room: hands, mutes, unmute requests, shares and settings take effect', async () => {
    h.room.join(room(), identity(anna), [{ source: 'microphone' }, { source: 'screen_share' }]);
    h.room.join(room(), identity(boris), [{ source: 'microphone' }]);
    const tracks = (p: Person) =>
      h.room.participant(room(), identity(p))?.tracks.map((t) => t.muted);
    const hand = (p: Person) => h.room.participant(room(), identity(p))?.attributes.hand;

    await anna.api.setHand(lesson.id, true);
    expect(hand(anna)).toMatch(/\d/);
    await teacher.api.lowerHand(lesson.id, anna.user.id);
    expect(hand(anna)).toBeUndefined();
    await anna.api.setHand(lesson.id, true);
    await boris.api.setHand(lesson.id, true);
    await teacher.api.lowerAllHands(lesson.id);
    expect([hand(anna), hand(boris)]).toEqual([undefined, undefined]);

    await teacher.api.muteParticipant(lesson.id, anna.user.id);
    expect([tracks(anna), tracks(boris)]).toEqual([[true, false], [false]]);
    expect(await teacher.api.muteAll(lesson.id)).toEqual({ muted: 1 });
    expect(tracks(boris)).toEqual([true]);
    await teacher.api.askToUnmute(lesson.id, anna.user.id);
    expect(await anna.channel.next('unmute-request')).toEqual({
      type: 'unmute-request',
      lessonId: lesson.id,
    });
    await teacher.api.askAllToUnmute(lesson.id);
    for (const p of [anna, boris])
      expect((await p.channel.next('unmute-request')).lessonId).toBe(lesson.id);
    await teacher.api.stopShare(lesson.id, anna.user.id);
    expect(tracks(anna)).toEqual([true, true]);

    const metadata = () => JSON.parse(h.room.rooms.get(room())?.metadata ?? 'null') as unknown;
    await teacher.api.updateLessonSettings(lesson.id, { autoAdmit: true, spotlight: anna.user.id });
    await teacher.api.updateLessonSettings(lesson.id, { lowVideo: true });
    expect(metadata()).toEqual({
      lowVideo: true,
      studentsCanShare: true,
      autoAdmit: true,
      spotlight: anna.user.id,
    });
  });

  const teacherOnly: [string, (id: Lesson['id']) => Promise<unknown>][] = [
    ['startLesson', () => anna.api.startLesson('Moja')],
    ['endLesson', (id) => anna.api.endLesson(id)],
    ['waitingList', (id) => anna.api.waitingList(id)],
    ['admit', (id) => anna.api.admit(id, boris.user.id)],
    ['admitAll', (id) => anna.api.admitAll(id)],
    ['deny', (id) => anna.api.deny(id, boris.user.id)],
    ['removeFromLesson', (id) => anna.api.removeFromLesson(id, boris.user.id)],
    ['muteParticipant', (id) => anna.api.muteParticipant(id, boris.user.id)],
    ['muteAll', (id) => anna.api.muteAll(id)],
    ['askToUnmute', (id) => anna.api.askToUnmute(id, boris.user.id)],
    ['askAllToUnmute', (id) => anna.api.askAllToUnmute(id)],
    ['lowerHand', (id) => anna.api.lowerHand(id, boris.user.id)],
    ['lowerAllHands', (id) => anna.api.lowerAllHands(id)],
    ['updateLessonSettings', (id) => anna.api.updateLessonSettings(id, { autoAdmit: false })],
    ['stopShare', (id) => anna.api.stopShare(id, boris.user.id)],
  ];
  test.each(teacherOnly)('a student is refused %s', async (_, call) => {
    expect(await failureOf(call(lesson.id))).toEqual(FORBIDDEN);
  });

  test.each<[string, () => Promise<unknown>, () => ReturnType<typeof refusal>]>([
    [
      'a second lesson while one runs',
      () => teacher.api.startLesson('Druhá'),
      () => refusal(409, 'lesson_running', TEXT.lessonRunning(lesson.title)),
    ],
    [
      'a title over 80 characters',
      () => teacher.api.startLesson('x'.repeat(81)),
      () => refusal(400, 'bad_request', TEXT.lessonTitleTooLong),
    ],
    [
      'joining a lesson that does not run',
      () => anna.api.joinLesson(Number(lesson.id) + 1000),
      () => refusal(409, 'lesson_not_running', TEXT.lessonNotRunning),
    ],
    [
      'admitting a student who does not wait',
      () => teacher.api.admit(lesson.id, anna.user.id),
      () => refusal(404, 'not_found', TEXT.notWaiting),
    ],
    [
      'a hand of somebody outside the media room',
      () => teacher.api.setHand(lesson.id, true),
      () => refusal(404, 'not_found', TEXT.notInLesson),
    ],
    [
      'muting somebody outside the media room',
      () => teacher.api.muteParticipant(lesson.id, 999_999),
      () => refusal(404, 'not_found', TEXT.notInLesson),
    ],
    [
      'a spotlight that is not a user id',
      () => teacher.api.updateLessonSettings(lesson.id, { spotlight: 0 }),
      () => refusal(400, 'bad_request', TEXT.badRequest),
    ],
  ])('refused: %s', async (_, call, expected) => {
    expect(await failureOf(call())).toEqual(expected());
  });

  test('a removed student is dropped and waits when joining again; ending reaches everybody', async () => {
    await teacher.api.removeFromLesson(lesson.id, anna.user.id);
    expect(await anna.channel.next('removed')).toEqual({ type: 'removed', lessonId: lesson.id });
    expect(h.room.participant(room(), identity(anna))).toBeUndefined();
    expect((await anna.api.joinLesson(lesson.id)).status).not.toBe('admitted');
    expect(grantOf(await boris.api.joinLesson(lesson.id))).not.toBeNull();

    await teacher.api.endLesson(lesson.id);
    for (const p of [anna, boris])
      expect(await p.channel.next('ended')).toEqual({ type: 'ended', lessonId: lesson.id });
    for (const p of [teacher, anna, boris])
      expect((await p.channel.next('lesson')).lesson).toBeNull();
    expect(h.room.rooms.has(room())).toBe(false);
    expect(await failureOf(anna.api.joinLesson(lesson.id))).toEqual(
      refusal(409, 'lesson_not_running', TEXT.lessonNotRunning),
    );
  });
});
