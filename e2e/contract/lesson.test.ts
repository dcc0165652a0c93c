// The lesson flow as the page drives it against the real lesson server: waiting room,
// admission, room effects (on the server's recording room service) and every teacher-only call.
import { describe, expect, test } from 'vitest';
import { grantOf, type Lesson } from '../../page/server/records';
import { roomName } from '../../server/lessons';
import { LIVEKIT_URL, TEACHER } from '../../server/testing/harness';
import { TEXT } from '../../server/texts';
import { failureOf } from './clients';
import {
  FORBIDDEN,
  anna,
  boris,
  channel,
  h,
  refusal,
  teacher,
  useContractServer,
  type Person,
  type Refusal,
} from './world';

// Registers the hooks that start the server and sign the people in. `h`, `teacher`, `anna` and
// `boris` are unassigned until `beforeAll` has run, so code outside a test body may touch them
// only inside a function that is called later.
useContractServer();

// The tests form one story and depend on their order: the first one starts the lesson, the later
// ones act on it and on the room state left behind, and the last one ends it. A test run by itself
// would find `lesson` unassigned.
describe('the lesson', () => {
  let lesson: Lesson;
  // A function, because `lesson` has no value yet while the tests are being collected.
  const room = () => roomName(Number(lesson.id));
  const identity = (p: Person) => `u${p.user.id}`;

  test('starting it reaches everybody; the teacher joins at once, students wait and are let in or turned away', async () => {
    lesson = await teacher.api.startLesson('');
    expect(lesson).toMatchObject({ teacherId: teacher.user.id, teacherName: TEACHER.displayName });
    expect(lesson.title).not.toBe('');
    // `next` takes the event out of the channel's list. Without this step for all three people,
    // the last test would take this old event instead of the one whose lesson is null.
    for (const p of [teacher, anna, boris])
      expect((await p.channel.next('lesson')).lesson).toEqual(lesson);
    expect(await teacher.api.currentLesson()).toBeUndefined();

    expect(grantOf(await teacher.api.joinLesson(lesson.id))).toMatchObject({
      livekitUrl: LIVEKIT_URL,
    });
    const waits = await anna.api.joinLesson(lesson.id);
    expect(waits.status).not.toBe('admitted');
    expect(grantOf(waits)).toBeNull();
    // Each change of the waiting list sends the teacher a new event with the whole list, so the
    // events have to be taken one by one, in step with the calls.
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
    // Drops the event that lists Boris. Otherwise the next line would take it and find one entry
    // instead of the empty list that follows his leaving.
    await teacher.channel.next('waiting');
    await boris.api.leaveWaitingRoom(lesson.id);
    expect((await teacher.channel.next('waiting')).waiting).toEqual([]);
    await boris.api.joinLesson(lesson.id);
    await teacher.api.deny(lesson.id, boris.user.id);
    expect(await boris.channel.next('denied')).toEqual({ type: 'denied', lessonId: lesson.id });
    // A denial does not last: the same student can knock again and be let in by `admitAll`.
    await boris.api.joinLesson(lesson.id);
    await teacher.api.admitAll(lesson.id);
    expect((await boris.channel.next('admitted')).lessonId).toBe(lesson.id);
    // `has` looks at what has arrived so far, without waiting or taking anything. Of the two
    // students, only Boris was denied, and the waiting list is not sent to students.
    expect(anna.channel.has('denied')).toBe(false);
    expect([anna, boris].some((p) => p.channel.has('waiting'))).toBe(false);

    // A second channel for Boris, opened in the middle of the lesson. `events[0]` is read without
    // waiting, so the "ready" event must be recorded by the time the status turns online.
    const late = channel(() => boris.token);
    await late.online();
    expect(late.events[0]).toMatchObject({ type: 'ready', lesson });
  });

  test('in the room: hands, mutes, unmute requests, shares and settings take effect', async () => {
    // Puts the students straight into the recording room service. The teacher is not joined here,
    // and a later refusal case relies on that.
    h.room.join(room(), identity(anna), [{ source: 'microphone' }, { source: 'screen_share' }]);
    h.room.join(room(), identity(boris), [{ source: 'microphone' }]);
    // Muted flags in the order the tracks were joined with: for Anna the microphone, then the
    // screen share.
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
    // Muting a participant touches the microphone and leaves the share running, hence `[true,
    // false]` for Anna.
    expect([tracks(anna), tracks(boris)]).toEqual([[true, false], [false]]);
    // The count covers newly muted people: Anna is muted already, so Boris makes it 1, not 2.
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
    // Stopping a share mutes its track and keeps it in the list. The first `true` also shows that
    // the two unmute requests left Anna's microphone muted, since they merely ask.
    expect(tracks(anna)).toEqual([true, true]);

    const metadata = () => JSON.parse(h.room.rooms.get(room())?.metadata ?? 'null') as unknown;
    await teacher.api.updateLessonSettings(lesson.id, { autoAdmit: true, spotlight: anna.user.id });
    await teacher.api.updateLessonSettings(lesson.id, { lowVideo: true });
    // The updates are partial and merge: the second sent just `lowVideo`, yet `autoAdmit` and
    // `spotlight` stay. `studentsCanShare` had not been sent by then, so its value comes from the
    // server.
    expect(metadata()).toEqual({
      lowVideo: true,
      studentsCanShare: true,
      autoAdmit: true,
      spotlight: anna.user.id,
    });
    expect(await teacher.api.updateLessonSettings(lesson.id, { studentsCanShare: true })).toEqual({
      waitsForMedia: null,
    });
    // With the media server away the change is kept, and the page hears that it waits.
    h.room.failing = true;
    // The flag is reset even when the assertion fails, or the later tests would run against a
    // failing room service.
    try {
      expect(await teacher.api.updateLessonSettings(lesson.id, { lowVideo: false })).toEqual({
        waitsForMedia: TEXT.settingsPending,
      });
    } finally {
      h.room.failing = false;
    }
  });

  // Each call is wrapped in a function, since the table is built before anyone is signed in.
  // `startLesson` runs while a lesson is on and still expects the forbidden answer, so the role
  // counts before the running lesson does.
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
    // `failureOf` throws when the call succeeds, so a call the server lets through fails the test
    // too.
    expect(await failureOf(call(lesson.id))).toEqual(FORBIDDEN);
  });

  // The expected refusal is a function as well, because one message contains the title of the
  // running lesson. The 81-character title is sent while a lesson runs and must get the 400, not
  // the 409 of the case above it.
  test.each<[string, () => Promise<unknown>, () => Refusal]>([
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
    // `autoAdmit` is still on from the settings test, yet a removed student has to wait. Boris,
    // who was not removed, gets his grant at once.
    expect((await anna.api.joinLesson(lesson.id)).status).not.toBe('admitted');
    expect(grantOf(await boris.api.joinLesson(lesson.id))).not.toBeNull();

    await teacher.api.endLesson(lesson.id);
    for (const p of [anna, boris])
      expect(await p.channel.next('ended')).toEqual({ type: 'ended', lessonId: lesson.id });
    for (const p of [teacher, anna, boris])
      expect((await p.channel.next('lesson')).lesson).toBeNull();
    // Ending the lesson also deletes its media room, and joining is then refused like for a lesson
    // that does not run.
    expect(h.room.rooms.has(room())).toBe(false);
    expect(await failureOf(anna.api.joinLesson(lesson.id))).toEqual(
      refusal(409, 'lesson_not_running', TEXT.lessonNotRunning),
    );
  });
});
