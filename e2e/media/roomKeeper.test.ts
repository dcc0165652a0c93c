// Who is in a lesson's media room is what the lesson server says: a removed student whose old
// grant brings him back, before or after a media server restart, and a grant signed while
// sharing was on, used after the teacher switched sharing off. Real livekit-client pages on the
// built-in media server; only its webhooks tell the lesson server what happens in the room.
import { DisconnectReason, TrackSource } from '@livekit/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  arrivedSinceMark,
  connect,
  connectedPage,
  grantFor,
  h,
  inRoom,
  mediaLog,
  note,
  roomOf,
  markArrivals,
  restartMedia,
  startLesson,
  studentAccount,
  teacherAccount,
  until,
  useLessonRoomWorld,
  type Account,
} from './lessonRoomWorld';

useLessonRoomWorld();

const SHARE_SOURCES = [TrackSource.SCREEN_SHARE, TrackSource.SCREEN_SHARE_AUDIO];

const seen = (page: Page) => page.evaluate(() => window.harness.seen());
const video = (page: Page) => page.evaluate(() => window.harness.video());

/** A lesson with the teacher's page in it and a student publishing camera and microphone. */
async function lessonWithStudent(title: string, username: string) {
  const teacher = await teacherAccount();
  const student = await studentAccount(teacher, username);
  const id = await startLesson(teacher, title);
  const teacherPage = await connectedPage(await grantFor(teacher, id));
  const grant = await grantFor(student, id);
  const studentPage = await connectedPage(grant);
  await studentPage.evaluate(() => window.harness.publishCameraAndMicrophone());
  // The probes see what they are to see: his camera arrives while he may be here.
  await until(
    'his camera at the teacher',
    () => video(teacherPage),
    (v) => v.some((x) => x.identity === student.identity && x.framesDecoded > 5),
    30_000,
  );
  return { teacher, student, id, teacherPage, studentPage, grant };
}

/**
 * He comes back with his old grant and tries to send camera and microphone; he must be out
 * of the room, told he was removed, and nothing of his must have reached the teacher's page.
 */
async function comesBackAndIsSentOut(
  id: number,
  student: Account,
  studentPage: Page,
  teacherPage: Page,
  grant: { livekitUrl: string; token: string },
) {
  await markArrivals(teacherPage);
  const joins = () => mediaLog.filter((l) => l === `${student.identity} joined ${roomOf(id)}`);
  const joinedBefore = joins().length;
  const startedMs = Date.now();
  // Not awaited: his client may wait on publishing that can no longer succeed.
  void connect(studentPage, grant)
    .then(() => studentPage.evaluate(() => window.harness.publishCameraAndMicrophone()))
    .catch(() => undefined);
  await until(
    'him in the room and out again',
    async () => ({
      joined: joins().length > joinedBefore,
      inRoom: await inRoom(id),
      reason: (await seen(studentPage)).disconnectReason,
    }),
    (s) =>
      s.joined &&
      !s.inRoom.includes(student.identity) &&
      s.reason === DisconnectReason.PARTICIPANT_REMOVED,
  );
  note(`out of the room ${Date.now() - startedMs} ms after he came back`);
  expect(await arrivedSinceMark(teacherPage, student.identity, 'camera')).toEqual({
    frames: 0,
    audioPackets: 0,
  });
}

describe('a removed student', () => {
  it('who was offline when removed is sent out again when his old grant brings him back', async () => {
    const { teacher, student, id, teacherPage, studentPage, grant } = await lessonWithStudent(
      'Offline',
      'ivo',
    );
    await studentPage.evaluate(() => window.harness.disconnect());
    await until(
      'him gone',
      () => inRoom(id),
      (ids) => !ids.includes(student.identity),
    );
    const removed = await api('POST', `/api/lessons/${id}/remove`, teacher.token, {
      userId: student.userId,
    });
    expect(removed.status).toBe(204);
    await comesBackAndIsSentOut(id, student, studentPage, teacherPage, grant);
    await api('POST', `/api/lessons/${id}/end`, teacher.token);
  });

  it('stays out after a media server restart that forgot the removal', async () => {
    const { teacher, student, id, teacherPage, studentPage, grant } = await lessonWithStudent(
      'Reštart',
      'ema',
    );
    await api('POST', `/api/lessons/${id}/remove`, teacher.token, { userId: student.userId });
    await until(
      'him removed',
      () => seen(studentPage),
      (s) => s.disconnectReason === DisconnectReason.PARTICIPANT_REMOVED,
    );
    await restartMedia();
    // The teacher's client finds the media server again by itself, and the room its settings.
    await until(
      'the teacher back in the room',
      async () => ({ ids: await inRoom(id), meta: (await seen(teacherPage)).roomMetadata }),
      (s) => s.ids.includes(teacher.identity) && s.meta.includes('"autoAdmit":true'),
      30_000,
    );
    await comesBackAndIsSentOut(id, student, studentPage, teacherPage, grant);
    await api('POST', `/api/lessons/${id}/end`, teacher.token);
  });
});

describe('a grant signed while students could share', () => {
  it('used after the teacher switched sharing off brings no share to the class', async () => {
    const teacher = await teacherAccount();
    const student = await studentAccount(teacher, 'ola');
    const id = await startLesson(teacher, 'Len učiteľ');
    const teacherPage = await connectedPage(await grantFor(teacher, id));
    const early = await grantFor(student, id);
    const studentPage = await connectedPage(early);
    const switched = await api('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      studentsCanShare: false,
    });
    expect(switched.status).toBe(204);
    await studentPage.evaluate(() => window.harness.disconnect());
    await until(
      'her gone',
      () => inRoom(id),
      (ids) => !ids.includes(student.identity),
    );

    await markArrivals(teacherPage);
    await connect(studentPage, early);
    const shared = await studentPage
      .evaluate(() => window.harness.publishScreenShare())
      .then(
        () => 'published',
        (e: unknown) => String(e),
      );
    const identity = student.identity;
    // However far her share got, the media server ends with her unable to share.
    const state = await until(
      'her share taken back',
      async () => (await h.rooms.listParticipants(roomOf(id))).find((p) => p.identity === identity),
      (p) =>
        p !== undefined &&
        p.permission?.canPublishSources.length === 2 &&
        !p.tracks.some((t) => !t.muted && SHARE_SOURCES.includes(t.source)),
    );
    note(`her share: ${shared}; her tracks: ${JSON.stringify(state?.tracks.map((t) => t.source))}`);
    expect((await arrivedSinceMark(teacherPage, identity, 'screen_share')).frames).toBe(0);
    await api('POST', `/api/lessons/${id}/end`, teacher.token);
  });
});
