// Grants live minutes and lessons last hours: the media server hands a connected participant
// fresh tokens, so his client reconnects after his first grant expired, while that grant
// itself no longer lets anyone in. Grants here live one second and tokens are refreshed every
// half second, so the expiry comes within the test.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  arrivedSinceMark,
  connectedPage,
  grantFor,
  h,
  markArrivals,
  mediaLog,
  roomOf,
  startLesson,
  studentAccount,
  teacherAccount,
  until,
  useLessonRoomWorld,
} from './lessonRoomWorld';

useLessonRoomWorld({ grantTtlMs: 1_000, tokenRefreshMs: 500 });

const video = (page: Page) => page.evaluate(() => window.harness.video());

/** Why the media server would refuse this token now ("success" when it would not). */
async function validation(livekitUrl: string, token: string): Promise<string> {
  const url = new URL('/rtc/v1/validate', livekitUrl.replace(/^ws/, 'http'));
  url.searchParams.set('access_token', token);
  return (await fetch(url)).text();
}

describe('a participant whose grant expired during the lesson', () => {
  it('reconnects with the token the media server refreshed; the old grant lets nobody in', async () => {
    const teacher = await teacherAccount();
    const student = await studentAccount(teacher, 'tom');
    const id = await startLesson(teacher, 'Dlhá hodina');
    const teacherPage = await connectedPage(await grantFor(teacher, id));
    const grant = await grantFor(student, id);
    const studentPage = await connectedPage(grant);
    await studentPage.evaluate(() => window.harness.publishCameraAndMicrophone());

    await until(
      'his first grant expired',
      () => validation(grant.livekitUrl, grant.token),
      (answer) => answer.includes('expired'),
      30_000,
    );
    expect(
      await (
        await h.newPage()
      ).evaluate(([url, token]) => window.harness.connectError(url, token), [
        grant.livekitUrl,
        grant.token,
      ] as const),
    ).toContain('expired');

    const joins = () => mediaLog.filter((l) => l === `${student.identity} joined ${roomOf(id)}`);
    const joinedBefore = joins().length;
    await studentPage.evaluate(() => window.harness.dropSignalling());
    await until(
      'him back in the room',
      async () => ({
        joined: joins().length > joinedBefore,
        state: await studentPage.evaluate(() => window.harness.state()),
      }),
      (s) => s.joined && s.state === 'connected',
      30_000,
    );
    await markArrivals(teacherPage);
    await until(
      'his camera at the teacher again',
      () => arrivedSinceMark(teacherPage, student.identity, 'camera'),
      (a) => a.frames > 5,
      30_000,
    );
    expect((await video(teacherPage)).some((v) => v.identity === student.identity)).toBe(true);
  });
});
