// A live lesson between a teacher and a student, each in his own program on the Chromium
// shell with the fake camera and microphone, against the real lesson server and the
// development media server: entry through the waiting room, media both ways, the own
// media controls, leaving and coming back (the student, then the teacher), and the end of
// the lesson for everyone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UI_TIMEOUT_MS } from '../fixtures';
import { hearsAudio, seesVideoOf, tileVideo, until } from './probes';
import {
  admitFromKnock,
  home,
  knock,
  leave,
  MEDIA_TIMEOUT_MS,
  meeting,
  notice,
  startLesson,
  teacherEnds,
  tile,
  toolbar,
  waitingRoom,
} from './steps';
import { teacher, useLessonWorld } from './world';

const [student] = useLessonWorld([{ username: 'peter', displayName: 'Peter Novák' }]);

const micOff = (page: Page, identity: string) =>
  tile(page, identity).getByRole('img', { name: 'Mikrofón vypnutý' });
const button = (page: Page, name: string) =>
  toolbar(page).getByRole('button', { name, exact: true });
/** The keyboard starts at the toolbar's first button, not on the page body. */
const focusAtToolbar = (page: Page) =>
  page.waitForFunction(
    () => document.activeElement === document.querySelector('[role="toolbar"] button'),
  );

// The cases build on each other: the lesson started first runs until the last one.
describe('a lesson', () => {
  it('starts; the student waits, is let in from the knock, and both see and hear each other', async () => {
    await startLesson(teacher.page, 'Zlomky');
    await focusAtToolbar(teacher.page);
    await knock(student().page);
    await waitingRoom(student().page).waitFor();
    expect(await meeting(student().page).count()).toBe(0);
    await admitFromKnock(teacher.page, student());
    await focusAtToolbar(student().page);
    await Promise.all([
      seesVideoOf(teacher.page, student().identity),
      seesVideoOf(student().page, teacher.identity),
      hearsAudio(teacher.page, 1),
      hearsAudio(student().page, 1),
    ]);
  });

  // Each way turns the microphone and the camera off, then on again.
  it.each([
    {
      way: 'the toolbar buttons',
      mic: (p: Page, on: boolean) => button(p, on ? 'Zapnúť zvuk' : 'Stlmiť').click(),
      cam: (p: Page, on: boolean) => button(p, on ? 'Zapnúť video' : 'Vypnúť video').click(),
    },
    {
      way: 'Alt+A and Alt+V',
      mic: (p: Page) => p.keyboard.press('Alt+a'),
      cam: (p: Page) => p.keyboard.press('Alt+v'),
    },
  ])('mute and camera off with $way are seen on the other side', async ({ mic, cam }) => {
    const s = student();
    await mic(s.page, false);
    await micOff(teacher.page, s.identity).waitFor();
    await button(s.page, 'Zapnúť zvuk').waitFor();
    await cam(s.page, false);
    await until(
      'the camera gone from the tile',
      () => tileVideo(teacher.page, s.identity),
      (v) => v === null,
    );
    await button(s.page, 'Zapnúť video').waitFor();

    await mic(s.page, true);
    await micOff(teacher.page, s.identity).waitFor({ state: 'detached' });
    await cam(s.page, true);
    await button(s.page, 'Vypnúť video').waitFor();
    await seesVideoOf(teacher.page, s.identity);
    await hearsAudio(teacher.page, 1);
  });

  it('a student who leaves is gone for the teacher, and joins again, admitted as before', async () => {
    const s = student();
    await leave(s.page);
    await tile(teacher.page, s.identity).waitFor({ state: 'detached' });
    await knock(s.page);
    await meeting(s.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await Promise.all([
      seesVideoOf(teacher.page, s.identity),
      seesVideoOf(s.page, teacher.identity),
    ]);
  });

  it('the teacher leaving the running lesson is told to the student, and so is his return', async () => {
    const s = student();
    const left = notice(s.page, 'Učiteľ odišiel z hodiny. Hodina pokračuje.');
    await teacherEnds(teacher.page, 'leave only');
    await left.waitFor({ timeout: MEDIA_TIMEOUT_MS });
    // The tile and the lesson card say the same; his own pre-join does not name him to himself.
    expect(await teacher.page.getByRole('button', { name: 'Vrátiť sa' }).count()).toBe(2);
    await teacher.page.getByRole('button', { name: 'Vrátiť sa' }).first().click();
    await teacher.page.getByText('Skontroluj kameru a mikrofón a vráť sa do hodiny.').waitFor();
    expect(await teacher.page.getByText(/^Učiteľ: /).count()).toBe(0);
    await teacher.page.getByRole('button', { name: 'Pripojiť sa' }).click();
    await meeting(teacher.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await notice(s.page, 'Učiteľ sa vrátil do hodiny.').waitFor({ timeout: MEDIA_TIMEOUT_MS });
    await seesVideoOf(s.page, teacher.identity);
  });

  it('ended by the teacher for everyone: the student is home with the notice', async () => {
    // The toast lasts a few seconds: watch for it from the moment the teacher ends.
    const studentSees = Promise.all([
      home(student().page).waitFor({ timeout: MEDIA_TIMEOUT_MS }),
      notice(student().page, 'Učiteľ ukončil hodinu.').waitFor({ timeout: MEDIA_TIMEOUT_MS }),
    ]);
    await teacherEnds(teacher.page, 'for everyone');
    await studentSees;
    // No lesson runs any more: the student's home offers none to join.
    await student()
      .page.getByText('Keď učiteľ začne hodinu, pripojíš sa odtiaľto.')
      .waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await meeting(teacher.page).count()).toBe(0);
  });
});
