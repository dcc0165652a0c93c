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
    const evaApi = pageApi(
      h.server.url,
      (await pageApi(h.server.url).login('eva', 'eva-heslo')).token,
    );
    const [classRoom] = await evaApi.conversations();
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
    for (const p of [teacher, anna, boris]) p.channel.events.splice(0);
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
    expect([anna, boris].some((p) => p.channel.has('waiting'))).toBe(false);

    const late = channel(() => boris.token);
    await late.online();
    expect(late.events[0]).toMatchObject({ type: 'ready', lesson });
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

describe('chat', () => {
  let classRoom: Conversation;
  let direct: Conversation;

  test('the class and a direct conversation, as each side sees them', async () => {
    const found = (await anna.api.conversations()).find((c) => c.kind === 'class');
    if (!found) throw new Error('no class conversation');
    classRoom = found;
    expect(classRoom).toMatchObject({ kind: 'class', peerId: null, title: TEXT.classTitle });
    direct = await anna.api.directConversation(teacher.user.id);
    expect(direct).toMatchObject({
      kind: 'direct',
      peerId: teacher.user.id,
      title: TEACHER.displayName,
    });
    expect(await anna.api.directConversation(teacher.user.id)).toEqual(direct);
    expect(await teacher.api.conversations()).toContainEqual({
      ...direct,
      peerId: anna.user.id,
      title: anna.user.displayName,
    });
  });

  test('a message reaches both sides; read marks and deletions follow', async () => {
    const sent = await anna.api.sendMessage(direct.id, '  Dobrý deň, mám otázku.  ');
    expect(sent).toMatchObject({
      conversationId: direct.id,
      senderId: anna.user.id,
      senderName: anna.user.displayName,
      body: 'Dobrý deň, mám otázku.',
      file: null,
      deleted: false,
    });
    for (const p of [teacher, anna])
      expect((await p.channel.next('message')).message).toEqual(sent);
    expect(boris.channel.has('message')).toBe(false);
    const seen = (await teacher.api.conversations()).find((c) => c.id === direct.id);
    expect(seen).toMatchObject({ lastMessage: sent, unread: 1 });

    await teacher.api.markRead(direct.id, sent.id);
    expect(await teacher.channel.next('read')).toEqual({
      type: 'read',
      conversationId: direct.id,
      messageId: sent.id,
    });
    expect((await teacher.api.conversations()).find((c) => c.id === direct.id)).toMatchObject({
      unread: 0,
      lastReadId: sent.id,
    });

    await anna.api.deleteMessage(sent.id);
    for (const p of [teacher, anna]) {
      expect(await p.channel.next('message-deleted')).toEqual({
        type: 'message-deleted',
        conversationId: direct.id,
        messageId: sent.id,
      });
    }
    expect((await teacher.api.messages(direct.id)).at(-1)).toEqual({
      ...sent,
      body: '',
      deleted: true,
    });
  });

  test('history comes in pages of at most 50 in ascending id order', async () => {
    const posted: number[] = [];
    for (let i = 1; i <= 60; i += 1)
      posted.push((await teacher.api.sendMessage(classRoom.id, `Správa ${i}`)).id);
    const newest = await boris.api.messages(classRoom.id);
    expect(newest.map((m) => m.id)).toEqual(posted.slice(-50));
    const older = await boris.api.messages(classRoom.id, newest[0]?.id);
    const olderIds = older.map((m) => m.id);
    expect(olderIds.slice(-10)).toEqual(posted.slice(0, 10));
    expect(olderIds).toEqual(olderIds.toSorted((a, b) => a - b));
  });

  test('a file goes up under its own name and type and comes down the same', async () => {
    const name = 'úloha č. 1 (návrh).txt';
    const progress = vi.fn();
    const sent = await anna.api.uploadFile(
      direct.id,
      new File(['Príklad 1: 2 + 2'], name, { type: 'text/plain' }),
      progress,
    );
    expect(anna.api.lastXhr?.headers['x-file-name']).toBe(encodeURIComponent(name));
    expect(progress).toHaveBeenLastCalledWith(1);
    expect(sent).toMatchObject({ senderId: anna.user.id, body: '', deleted: false });
    expect(sent.file).toMatchObject({
      name,
      mime: 'text/plain',
      size: new Blob(['Príklad 1: 2 + 2']).size,
    });
    expect(
      (await teacher.channel.next('message', (e) => e.message.id === sent.id)).message,
    ).toEqual(sent);

    const blob = await teacher.api.downloadFile(sent.file?.id ?? '');
    expect(blob.type).toBe('text/plain');
    expect(await blob.text()).toBe('Príklad 1: 2 + 2');
  });

  test.each<[string, () => Promise<unknown>, ReturnType<typeof refusal>]>([
    [
      'a student writing privately to a student',
      () => anna.api.directConversation(boris.user.id),
      refusal(403, 'forbidden', TEXT.directStudentOnlyTeacher),
    ],
    [
      'a direct conversation with oneself',
      () => teacher.api.directConversation(teacher.user.id),
      refusal(400, 'bad_request', TEXT.directWithSelf),
    ],
    [
      'a direct conversation with nobody',
      () => teacher.api.directConversation(999_999),
      refusal(404, 'not_found', TEXT.userNotFound),
    ],
    [
      'an empty message',
      () => anna.api.sendMessage(classRoom.id, '   '),
      refusal(400, 'bad_request', TEXT.messageEmpty),
    ],
    [
      'a message over 4000 characters',
      () => anna.api.sendMessage(classRoom.id, 'á'.repeat(4001)),
      refusal(400, 'bad_request', TEXT.messageTooLong),
    ],
    [
      'a stranger reading a conversation',
      () => boris.api.messages(direct.id),
      refusal(404, 'not_found', TEXT.conversationNotFound),
    ],
    [
      'a stranger writing into it',
      () => boris.api.sendMessage(direct.id, 'Ahoj'),
      refusal(404, 'not_found', TEXT.conversationNotFound),
    ],
    [
      'a stranger marking it read',
      () => boris.api.markRead(direct.id, 1),
      refusal(404, 'not_found', TEXT.conversationNotFound),
    ],
    [
      'a read mark on a message of another conversation',
      () => anna.api.markRead(classRoom.id, 999_999),
      refusal(404, 'not_found', TEXT.messageNotFound),
    ],
    [
      "a student deleting the teacher's message",
      async () => boris.api.deleteMessage((await boris.api.messages(classRoom.id)).at(-1)?.id ?? 0),
      FORBIDDEN,
    ],
    [
      'a stranger uploading into it',
      () => boris.api.uploadFile(direct.id, new File(['x'], 'x.txt')),
      refusal(404, 'not_found', TEXT.conversationNotFound),
    ],
    [
      'a file over 25 MB',
      () =>
        anna.api.uploadFile(
          direct.id,
          new File([new Uint8Array(25 * 1024 * 1024 + 1)], 'velky.bin'),
        ),
      refusal(413, 'file_too_large', TEXT.fileTooLarge),
    ],
    [
      'an upload without a token',
      () => pageApi(h.server.url).uploadFile(direct.id, new File(['x'], 'x.txt')),
      UNAUTHORIZED,
    ],
    [
      'a stranger downloading its file',
      async () => {
        const file = (await anna.api.messages(direct.id)).find((m) => m.file)?.file;
        return boris.api.downloadFile(file?.id ?? '');
      },
      refusal(404, 'not_found', TEXT.fileNotFound),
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
    expect(ready?.type === 'ready' && ready.online).toEqual(
      expect.arrayContaining([teacher.user.id, anna.user.id, eli.user.id]),
    );
    eli.channel.close();
    expect(await teacher.channel.next('presence', (e) => e.userId === eli.user.id)).toEqual({
      type: 'presence',
      userId: eli.user.id,
      online: false,
    });
  });
});

describe('keepalive', () => {
  test('the page pings after "ready" and the server keeps the channel open and serving', async () => {
    const c = new Channel(h.server.url, () => anna.token, 20);
    channels.push(c);
    await c.until(
      () => (c.sent.filter((f) => f === '{"type":"ping"}').length >= 3 ? true : undefined),
      'pings',
    );
    expect(JSON.parse(c.sent[0] ?? '')).toEqual({ type: 'auth', token: anna.token });
    const sent = await teacher.api.sendMessage(1, 'Ešte tu ste?');
    expect((await c.next('message', (e) => e.message.id === sent.id)).message).toEqual(sent);
    expect(c.statuses).toEqual(['connecting', 'online']);
  });
});

describe("cross-origin calls from the program's pages", () => {
  test.each(['null', 'http://localhost:5173', 'http://127.0.0.1:41234'])(
    'a page at %s may send the token and the file name',
    async (origin) => {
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
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
