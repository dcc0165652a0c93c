import { TokenVerifier } from 'livekit-server-sdk';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { roomName } from '../lessons';
import { ROOM_CHECK_MS } from '../room/keeper';
import {
  SERVER_TEST_TIMEOUT_MS,
  LIVEKIT_URL,
  startHarness,
  type Harness,
  type LiveSocket,
} from '../testing/harness';
import { ManualTimer } from '../testing/manualTimer';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

type Person = { token: string; userId: number; ws: LiveSocket };

let h: Harness;
let timers: ManualTimer;
let teacher: Person;
let jano: Person;
let fero: Person;

const person = async (login: Promise<{ token: string; userId: number }>): Promise<Person> => {
  const p = await login;
  const ws = await h.socket(p.token);
  await ws.next('ready');
  return { ...p, ws };
};

beforeEach(async () => {
  timers = new ManualTimer();
  h = await startHarness({ timer: timers.timer });
  teacher = await person(h.teacher());
  jano = await person(h.student('jano', 'Ján Novák'));
  fero = await person(h.student('fero', 'František Malý'));
});
afterEach(() => h.stop());

const start = async (title = 'Matematika'): Promise<number> => {
  const res = await h.call('POST', '/api/lessons', teacher.token, { title });
  expect(res.status).toBe(201);
  return (res.body as { id: number }).id;
};
const post = (who: Person, lessonId: number, action: string, body?: unknown) =>
  h.call('POST', `/api/lessons/${lessonId}/${action}`, who.token, body);
const claims = (token: string) =>
  new TokenVerifier(DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET).verify(token);

describe('starting and ending', () => {
  test('one lesson at a time; an empty title gets one; everybody hears of start and end', async () => {
    const res = await h.call('POST', '/api/lessons', teacher.token, { title: '   ' });
    const lesson = res.body as {
      id: number;
      title: string;
      teacherId: number;
      teacherName: string;
      startedAt: string;
    };
    expect(lesson).toMatchObject({ teacherId: teacher.userId, teacherName: 'Učiteľ Test' });
    expect(lesson.title).toMatch(/^Hodina \d/);
    expect(await jano.ws.next('lesson')).toEqual({ type: 'lesson', lesson });
    expect(await fero.ws.next('lesson')).toEqual({ type: 'lesson', lesson });
    expect(h.room.rooms.get(roomName(lesson.id))?.metadata).toBe(
      JSON.stringify({
        lowVideo: false,
        studentsCanShare: true,
        autoAdmit: false,
        spotlight: null,
      }),
    );

    const second = await h.call('POST', '/api/lessons', teacher.token, { title: 'Druhá' });
    expect(second).toMatchObject({ status: 409, body: { error: { code: 'lesson_running' } } });
    expect((second.body as { error: { message: string } }).error.message).toContain(lesson.title);

    await post(jano, lesson.id, 'join');
    expect((await post(teacher, lesson.id, 'end')).status).toBe(204);
    expect(await jano.ws.next('ended')).toEqual({ type: 'ended', lessonId: lesson.id });
    expect(await fero.ws.next('lesson')).toEqual({ type: 'lesson', lesson: null });
    expect(fero.ws.has('ended')).toBe(false);
    expect(h.room.calls).toContainEqual({ op: 'deleteRoom', room: roomName(lesson.id) });

    const late = await post(jano, lesson.id, 'join');
    expect(late).toMatchObject({ status: 409, body: { error: { code: 'lesson_not_running' } } });
  });

  test('a title over 80 characters is refused', async () => {
    const res = await h.call('POST', '/api/lessons', teacher.token, { title: 'x'.repeat(81) });
    expect(res).toMatchObject({
      status: 400,
      body: { error: { message: 'Názov hodiny môže mať najviac 80 znakov.' } },
    });
  });
});

describe('joining and the waiting room', () => {
  test('the teacher joins at once with a teacher grant that cannot change its own metadata', async () => {
    const id = await start();
    const res = await post(teacher, id, 'join');
    const body = res.body as { status: string; livekitUrl: string; token: string };
    expect(body).toMatchObject({ status: 'admitted', livekitUrl: LIVEKIT_URL });
    const grant = await claims(body.token);
    expect(grant).toMatchObject({
      sub: `u${teacher.userId}`,
      name: 'Učiteľ Test',
      metadata: JSON.stringify({ role: 'teacher' }),
      video: { room: roomName(id), roomJoin: true, canUpdateOwnMetadata: false },
    });
    // Minutes, not hours: a kept grant is soon useless (the media server refreshes a connected one).
    expect((grant.exp ?? 0) - (grant.nbf ?? 0)).toBeLessThanOrEqual(15 * 60);
  });

  test('a student waits; the teacher sees the queue; admit sends the grant, deny turns away', async () => {
    const id = await start();
    expect((await post(jano, id, 'join')).body).toEqual({ status: 'waiting' });
    expect(await teacher.ws.next('waiting')).toEqual({
      type: 'waiting',
      lessonId: id,
      waiting: [{ userId: jano.userId, displayName: 'Ján Novák', wasRemoved: false }],
    });
    await post(fero, id, 'join');
    await post(jano, id, 'join'); // knocking again keeps the place in the queue
    const queue = (await h.call('GET', `/api/lessons/${id}/waiting`, teacher.token)).body as {
      userId: number;
    }[];
    expect(queue.map((w) => w.userId)).toEqual([jano.userId, fero.userId]);

    expect((await post(teacher, id, 'admit', { userId: jano.userId })).status).toBe(204);
    const admitted = await jano.ws.next('admitted');
    expect(admitted).toMatchObject({ lessonId: id, livekitUrl: LIVEKIT_URL });
    expect(await claims(admitted.token as string)).toMatchObject({
      sub: `u${jano.userId}`,
      name: 'Ján Novák',
      metadata: '{"role":"student"}',
    });

    await post(teacher, id, 'deny', { userId: fero.userId });
    expect(await fero.ws.next('denied')).toEqual({ type: 'denied', lessonId: id });
    const last = teacher.ws.events.filter((e) => e.type === 'waiting').at(-1);
    expect(last?.waiting).toEqual([]);
    expect((await post(teacher, id, 'deny', { userId: fero.userId })).status).toBe(404);
  });

  test('admit-all lets every waiting student in; leaving the waiting room updates the queue', async () => {
    const id = await start();
    await post(jano, id, 'join');
    await post(fero, id, 'join');
    await post(fero, id, 'leave-waiting-room');
    const waiting = teacher.ws.events
      .filter((e) => e.type === 'waiting')
      .map((e) => (e.waiting as unknown[]).length);
    expect(waiting.at(-1)).toBe(1);
    await post(fero, id, 'join');
    await post(teacher, id, 'admit-all');
    await expect(jano.ws.next('admitted')).resolves.toBeDefined();
    await expect(fero.ws.next('admitted')).resolves.toBeDefined();
    // Once let in, a student who reloads his page comes back without waiting.
    expect((await post(jano, id, 'join')).body).toMatchObject({ status: 'admitted' });
  });

  test('auto-admit lets students in at once, except one the teacher removed', async () => {
    const id = await start();
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { autoAdmit: true });
    expect((await post(jano, id, 'join')).body).toMatchObject({ status: 'admitted' });
    h.room.join(roomName(id), `u${jano.userId}`);

    expect((await post(teacher, id, 'remove', { userId: jano.userId })).status).toBe(204);
    expect(await jano.ws.next('removed')).toEqual({ type: 'removed', lessonId: id });
    expect(h.room.participant(roomName(id), `u${jano.userId}`)).toBeUndefined();

    expect((await post(jano, id, 'join')).body).toEqual({ status: 'waiting' });
    // The teacher is told that this knock comes from someone he removed.
    expect((await h.call('GET', `/api/lessons/${id}/waiting`, teacher.token)).body).toEqual([
      { userId: jano.userId, displayName: 'Ján Novák', wasRemoved: true },
    ]);
    // Leaving the waiting room, or being turned away, does not wipe out the removal.
    expect((await post(jano, id, 'leave-waiting-room')).status).toBe(204);
    expect((await post(jano, id, 'join')).body).toEqual({ status: 'waiting' });
    expect((await post(teacher, id, 'deny', { userId: jano.userId })).status).toBe(204);
    expect((await post(jano, id, 'join')).body).toEqual({ status: 'waiting' });
    expect((await post(fero, id, 'join')).body).toMatchObject({ status: 'admitted' });
    expect((await post(teacher, id, 'remove', { userId: teacher.userId })).status).toBe(403);
  });
});

describe('a removal while the media server is away', () => {
  test.each([
    ['in the lesson', 'admitted' as const],
    ['in the waiting room', 'waiting' as const],
  ])('holds for a student %s, and the room check takes him out later', async (_case, state) => {
    const id = await start();
    if (state === 'admitted') {
      await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { autoAdmit: true });
    }
    expect((await post(jano, id, 'join')).body).toMatchObject({ status: state });
    h.room.join(roomName(id), `u${jano.userId}`, [{ source: 'camera' }]);
    h.room.failing = true;
    expect((await post(teacher, id, 'remove', { userId: jano.userId })).status).toBe(204);
    expect(await jano.ws.next('removed')).toEqual({ type: 'removed', lessonId: id });
    expect((await post(jano, id, 'join')).body).toEqual({ status: 'waiting' });
    // The check fails while the media server is away and succeeds once it is back.
    await timers.fire();
    expect(h.room.participant(roomName(id), `u${jano.userId}`)).toBeDefined();
    h.room.failing = false;
    await timers.fire();
    expect(h.room.participant(roomName(id), `u${jano.userId}`)).toBeUndefined();
  });
});

describe('accounts that go away during a lesson', () => {
  test.each([
    [
      'switched off',
      (userId: number) => h.call('PATCH', `/api/users/${userId}`, teacher.token, { active: false }),
    ],
    ['deleted', (userId: number) => h.call('DELETE', `/api/users/${userId}`, teacher.token)],
  ])('a student %s leaves the waiting room and the media room', async (_case, goAway) => {
    const id = await start();
    await post(jano, id, 'join');
    await post(fero, id, 'join');
    await post(teacher, id, 'admit', { userId: fero.userId });
    h.room.join(roomName(id), `u${fero.userId}`);
    await goAway(jano.userId);
    await goAway(fero.userId);
    const last = teacher.ws.events.filter((e) => e.type === 'waiting').at(-1);
    expect(last?.waiting).toEqual([]);
    expect(h.room.participant(roomName(id), `u${fero.userId}`)).toBeUndefined();
  });
});

describe('effects in the media room', () => {
  let id: number;
  const room = () => roomName(id);
  beforeEach(async () => {
    id = await start();
    await post(teacher, id, 'join');
    await post(jano, id, 'join');
    await post(fero, id, 'join');
    await post(teacher, id, 'admit-all');
    h.room.join(
      room(),
      `u${teacher.userId}`,
      [{ source: 'microphone' }, { source: 'screen_share' }],
      '{"role":"teacher"}',
    );
    h.room.join(room(), `u${jano.userId}`, [
      { source: 'microphone' },
      { source: 'camera' },
      { source: 'screen_share' },
      { source: 'screen_share_audio' },
    ]);
    h.room.join(room(), `u${fero.userId}`, [{ source: 'microphone', muted: true }]);
  });
  const muted = (identity: string) =>
    h.room
      .participant(room(), identity)
      ?.tracks.filter((t) => t.muted)
      .map((t) => t.source) ?? [];

  test('settings are merged and published as room metadata', async () => {
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { spotlight: jano.userId });
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { lowVideo: true });
    expect(JSON.parse(h.room.rooms.get(room())?.metadata ?? '')).toEqual({
      lowVideo: true,
      studentsCanShare: true,
      autoAdmit: false,
      spotlight: jano.userId,
    });
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { spotlight: null });
    expect(JSON.parse(h.room.rooms.get(room())?.metadata ?? '')).toMatchObject({
      lowVideo: true,
      spotlight: null,
    });
  });

  test('changes sent at the same time are all kept, in the room and for joining', async () => {
    // The first publication is slow, so the second change arrives while it is under way.
    const publish = h.room.setRoomMetadata.bind(h.room);
    let calls = 0;
    vi.spyOn(h.room, 'setRoomMetadata').mockImplementation(async (name, metadata) => {
      calls += 1;
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 100));
      return publish(name, metadata);
    });
    const answers = await Promise.all([
      h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { autoAdmit: true }),
      h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { lowVideo: true }),
    ]);
    expect(answers.map((a) => a.status)).toEqual([204, 204]);
    expect(JSON.parse(h.room.rooms.get(room())?.metadata ?? '')).toMatchObject({
      autoAdmit: true,
      lowVideo: true,
    });
    expect((await post(fero, id, 'join')).body).toMatchObject({ status: 'admitted' });
  });

  test('a grant prepared during a settings change does not bring the old settings back', async () => {
    const prepare = h.room.ensureRoom.bind(h.room);
    let entered!: () => void;
    const preparing = new Promise<void>((resolve) => (entered = resolve));
    vi.spyOn(h.room, 'ensureRoom').mockImplementation(async (name, metadata) => {
      entered();
      await new Promise((resolve) => setTimeout(resolve, 100));
      return prepare(name, metadata);
    });
    const joined = post(teacher, id, 'join');
    await preparing;
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { lowVideo: true });
    expect((await joined).body).toMatchObject({ status: 'admitted' });
    expect(JSON.parse(h.room.rooms.get(room())?.metadata ?? '')).toMatchObject({ lowVideo: true });
  });

  test('turning student sharing off stops the students\u2019 shares, not the teacher\u2019s', async () => {
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      studentsCanShare: false,
    });
    expect(muted(`u${jano.userId}`)).toEqual(['screen_share', 'screen_share_audio']);
    expect(muted(`u${teacher.userId}`)).toEqual([]);
    const permissions = () => h.room.calls.filter((c) => c.op === 'setCanShare');
    expect(permissions()).toContainEqual({
      op: 'setCanShare',
      room: room(),
      identity: `u${jano.userId}`,
      canShare: false,
    });
    expect(permissions().map((c) => 'identity' in c && c.identity)).not.toContain(
      `u${teacher.userId}`,
    );
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { studentsCanShare: true });
    expect(permissions()).toContainEqual({
      op: 'setCanShare',
      room: room(),
      identity: `u${jano.userId}`,
      canShare: true,
    });
  });

  test('the room check runs while the lesson runs and takes sharing back while it is off', async () => {
    const settings = (change: object) =>
      h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, change);
    expect(timers.waiting).toEqual([ROOM_CHECK_MS]);
    await settings({ studentsCanShare: false });

    // Fero comes back with a grant from before the switch and shares at once.
    const replayed = `u${fero.userId}`;
    const replay = h.room.participant(room(), replayed)!;
    replay.canShare = true;
    replay.tracks.push({ sid: 'TR_replayed', source: 'screen_share', muted: false });
    const before = h.room.calls.length;
    const lists = h.room.lists;
    await timers.fire();
    expect(h.room.lists - lists).toBe(1);
    expect(h.room.calls.slice(before)).toEqual([
      { op: 'muteTrack', room: room(), identity: replayed, trackSid: 'TR_replayed' },
      { op: 'setCanShare', room: room(), identity: replayed, canShare: false },
    ]);

    // Nothing wrong: one list, no change, and the check goes on.
    await timers.fire();
    expect(h.room.lists - lists).toBe(2);
    expect(h.room.calls.length).toBe(before + 2);
    expect(timers.waiting).toEqual([ROOM_CHECK_MS]);

    // Sharing on again: a student whose grant left sharing out gets the right.
    await settings({ studentsCanShare: true });
    h.room.participant(room(), `u${jano.userId}`)!.canShare = false;
    await timers.fire();
    expect(h.room.participant(room(), `u${jano.userId}`)?.canShare).toBe(true);
    await h.restart();
    expect(timers.waiting).toEqual([ROOM_CHECK_MS]);
    await post(teacher, id, 'end');
    expect(timers.waiting).toEqual([]);
  });

  type Visitor = [string, () => string, 'remove' | 'deny' | 'knock' | undefined, boolean];
  test.each<Visitor>([
    ['an admitted student stays', () => `u${jano.userId}`, undefined, true],
    ['the teacher stays', () => `u${teacher.userId}`, undefined, true],
    ['a removed student goes', () => `u${jano.userId}`, 'remove', false],
    ['a student turned away goes', () => `u${jano.userId}`, 'deny', false],
    ['a student who only knocked goes', () => `u${jano.userId}`, 'knock', false],
    ['an unknown user goes', () => 'u999', undefined, false],
    ['an identity of another form goes', () => 'guest', undefined, false],
  ])('room check: %s', async (_case, identity, before, stays) => {
    if (before === 'remove') await post(teacher, id, 'remove', { userId: jano.userId });
    if (before === 'deny' || before === 'knock') {
      // Removed, then knocking again, and turned away or left waiting.
      await post(teacher, id, 'remove', { userId: jano.userId });
      await post(jano, id, 'join');
      if (before === 'deny') await post(teacher, id, 'deny', { userId: jano.userId });
    }
    if (!h.room.participant(room(), identity())) h.room.join(room(), identity());
    await timers.fire();
    expect(h.room.participant(room(), identity()) !== undefined).toBe(stays);
  });

  test('a room check the media server fails is tried again at the next period', async () => {
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      studentsCanShare: false,
    });
    const sharer = h.room.participant(room(), `u${jano.userId}`)!;
    sharer.canShare = true;
    sharer.tracks.push({ sid: 'TR_again', source: 'screen_share', muted: false });
    h.room.failing = true;
    await timers.fire();
    expect(h.room.participant(room(), `u${jano.userId}`)?.canShare).toBe(true);
    h.room.failing = false;
    await timers.fire();
    expect(h.room.participant(room(), `u${jano.userId}`)?.canShare).toBe(false);
  });

  test('mute one, mute all with the count of open microphones, stop one share', async () => {
    await post(teacher, id, 'mute', { userId: jano.userId });
    expect(muted(`u${jano.userId}`)).toEqual(['microphone']);
    expect((await post(teacher, id, 'mute-all')).body).toEqual({ muted: 0 });

    h.room.join(room(), 'u999', [{ source: 'microphone' }]);
    expect((await post(teacher, id, 'mute-all')).body).toEqual({ muted: 1 });
    expect(muted(`u${teacher.userId}`)).toEqual([]);

    await post(teacher, id, 'stop-share', { userId: jano.userId });
    expect(muted(`u${jano.userId}`)).toEqual(['microphone', 'screen_share', 'screen_share_audio']);
    expect(muted(`u${jano.userId}`)).not.toContain('camera');
    expect(await post(teacher, id, 'mute', { userId: 12345 })).toMatchObject({ status: 404 });
  });

  test('asking to unmute reaches one student, or every student whose microphone is off', async () => {
    await post(teacher, id, 'ask-unmute', { userId: jano.userId });
    expect(await jano.ws.next('unmute-request')).toEqual({ type: 'unmute-request', lessonId: id });
    await post(teacher, id, 'ask-unmute-all');
    await expect(fero.ws.next('unmute-request')).resolves.toBeDefined();
    expect(jano.ws.has('unmute-request')).toBe(false);
    expect(teacher.ws.has('unmute-request')).toBe(false);
  });

  test('hands carry texts that sort in raising order and are cleared by the teacher', async () => {
    await post(fero, id, 'hand', { raised: true });
    await post(jano, id, 'hand', { raised: true });
    const hand = (userId: number) => h.room.participant(room(), `u${userId}`)?.attributes.hand;
    const [first, second] = [hand(fero.userId) ?? '', hand(jano.userId) ?? ''];
    expect(first < second).toBe(true);

    await post(teacher, id, 'lower-hand', { userId: fero.userId });
    expect(hand(fero.userId)).toBeUndefined();
    await post(teacher, id, 'lower-all-hands');
    expect(hand(jano.userId)).toBeUndefined();
    await post(jano, id, 'hand', { raised: true });
    await post(jano, id, 'hand', { raised: false });
    expect(hand(jano.userId)).toBeUndefined();
  });

  test('settings changed while the media server is away are kept and reach the room when it is back', async () => {
    h.room.failing = true;
    const res = await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      autoAdmit: true,
    });
    expect(res).toMatchObject({
      status: 202,
      body: {
        pending: true,
        message: 'Nastavenie je uložené. Prejaví sa, keď bude mediálny server opäť dostupný.',
      },
    });
    // The lesson server acts on them at once: a student knocking now comes in.
    await post(teacher, id, 'remove', { userId: fero.userId });
    const eva = await h.student('eva');
    expect((await h.call('POST', `/api/lessons/${id}/join`, eva.token)).body).toMatchObject({
      status: 'admitted',
    });
    await timers.fire();
    h.room.failing = false;
    await timers.fire();
    expect(JSON.parse(h.room.rooms.get(room())?.metadata ?? '{}')).toMatchObject({
      autoAdmit: true,
    });
    // Given once: the next check does not write the metadata again.
    const writes = () => h.room.calls.filter((c) => c.op === 'setRoomMetadata').length;
    const written = writes();
    await timers.fire();
    expect(writes()).toBe(written);
  });
});
