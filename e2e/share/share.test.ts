// Screen sharing in a lesson between a teacher and a student, each in his own program on the
// Chromium shell, sharing sources of the shell's small desktop through the host's capture
// hand-off: the picker, the share layout, the share bar, who may share, stopping a share.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ShellWindow } from '../../dev/shell/window';
import { seriousViolations } from '../axe';
import { inboundAudio, until } from '../lesson/probes';
import { MEDIA_TIMEOUT_MS, notice, startLesson, toolbar, type Person } from '../lesson/steps';
import { PRIVATE_BODY } from '../../host/notifications/chatNotifications';
import { joinAndAdmit, teacher, useLessonWorld } from '../lesson/world';

/**
 * Plays one lesson from start to end: the first test starts it and admits the student, and the
 * later ones continue in the same lesson, so they must run in order. A share is started through
 * the picker on one person's page and checked from three sides: the video on the other person's
 * stage, the bar among the shell's windows, and the capture answers the host recorded. Some tests
 * leave a share running for the next one to stop or take over. Desktop windows are closed only in
 * the last two tests, because the tests before them still share from that desktop.
 */
const [student] = useLessonWorld([{ username: 'zuzka', displayName: 'Zuzka Malá' }]);

const DOC = 'Pytagorova veta – poznámky.pdf';
/**
 * The name is matched exactly, because the settings button beside it contains the same words.
 */
const shareButton = (page: Page) =>
  toolbar(page).getByRole('button', { name: 'Zdieľať obrazovku', exact: true });
const picker = (page: Page) => page.getByRole('dialog', { name: 'Zdieľať obrazovku' });

/** The size of the remote share the page is showing, or null when it shows none. */
const shownShare = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('.stage-share video.share-video');
    // A video element without a picture yet has width 0 and counts as no share, so callers keep
    // waiting until its size is known.
    return v && v.videoWidth > 0 ? { width: v.videoWidth, height: v.videoHeight } : null;
  });

/**
 * Gives undefined when the person has no open bar. Callers that wait for it turn that into null,
 * the value their conditions compare with.
 */
const barOf = (person: Person): ShellWindow | undefined =>
  person.program.shell.windows().find((w) => w.options.bar && !w.isDestroyed());

/** The teacher's share is gone from the student's stage and its bar closed. */
async function teacherShareEnded() {
  await until(
    'the share gone',
    () => shownShare(student().page),
    (s) => s === null,
  );
  await until(
    'the bar closed',
    async () => barOf(teacher) ?? null,
    (b) => b === null,
  );
}

/**
 * The double click both picks the source and starts the share. The closed picker only shows that
 * the choice was taken; callers wait for the picture on the other page themselves.
 */
async function share(person: Person, source: string) {
  await shareButton(person.page).click();
  await picker(person.page).getByRole('button', { name: source }).dblclick();
  await picker(person.page).waitFor({ state: 'detached' });
}

describe('screen sharing', () => {
  it('the picker lists the desktop with previews, never the program itself or a blank window', async () => {
    await startLesson(teacher.page, 'Geometria');
    await joinAndAdmit(student());
    await shareButton(teacher.page).click();
    const dialog = picker(teacher.page);
    const screens = dialog.getByRole('region', { name: 'Obrazovky' });
    const windows = dialog.getByRole('region', { name: 'Okná' });
    // Polled because the sources arrive after the dialog opens. Once the screen is listed, the
    // windows are read without waiting.
    await expect
      .poll(() => screens.getByRole('button').allInnerTexts())
      .toEqual(['Celá obrazovka']);
    expect(await windows.getByRole('button').allInnerTexts()).toEqual([DOC, 'Vlnenie – video']);
    // The first 22 characters are exactly the length of the expected PNG prefix, so the image data
    // stays out of the comparison. Three previews are one screen and two windows.
    const previews = await dialog
      .locator('.share-tile-preview img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.slice(0, 22)));
    expect(previews).toEqual(Array(3).fill('data:image/png;base64,'));
    expect(await seriousViolations(teacher.page)).toEqual([]);
    // Closes the picker so that the next test can open it afresh.
    await dialog.getByRole('button', { name: 'Zrušiť' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('on a small screen the picker still shows a whole window tile with its name, and its buttons', async () => {
    const page = teacher.page;
    const size = page.viewportSize();
    await page.setViewportSize({ width: 900, height: 600 });
    try {
      await shareButton(page).click();
      const dialog = picker(page);
      // The measuring below reads the page just once, so a window tile has to be there already.
      await dialog.getByRole('region', { name: 'Okná' }).getByRole('button').first().waitFor();
      const seen = await dialog.evaluate((box) => {
        const rect = (el: Element | null) => el?.getBoundingClientRect() ?? null;
        // True only when both boxes exist, the inner one has some height and no edge sticks out;
        // touching edges are allowed. A missing element therefore shows up as false in the result.
        const within = (inner: DOMRect | null, outer: DOMRect | null) =>
          !!inner &&
          !!outer &&
          inner.height > 0 &&
          inner.top >= outer.top &&
          inner.bottom <= outer.bottom &&
          inner.left >= outer.left &&
          inner.right <= outer.right;
        const tile = box.querySelector('[aria-label="Okná"] .share-tile');
        const name = tile?.querySelector('.share-tile-name') ?? null;
        const list = rect(box.querySelector('.share-picker-body'));
        const dialogRect = rect(box);
        // Compares the whole text, so only the button that reads exactly this is measured.
        const share = [...box.querySelectorAll('button')].find((b) => b.textContent === 'Zdieľať');
        return {
          name: name?.textContent,
          title: tile?.getAttribute('title'),
          tileInList: within(rect(tile ?? null), list),
          nameInDialog: within(rect(name), dialogRect),
          nameCut: name ? getComputedStyle(name).textOverflow : null,
          buttonInDialog: within(rect(share ?? null), dialogRect),
        };
      });
      expect(seen).toEqual({
        name: DOC,
        title: DOC,
        tileInList: true,
        nameInDialog: true,
        nameCut: 'ellipsis',
        buttonInDialog: true,
      });
      await dialog.getByRole('button', { name: 'Zrušiť' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      // Runs even when a check fails, so the following tests get the usual window size back. A
      // page without a fixed size has nothing to restore.
      if (size) await page.setViewportSize(size);
    }
  });

  it('a capture request without a choice, or from another frame, is refused and spends the choice', async () => {
    const page = teacher.page;
    // Turns a refusal into the error's name, so that both outcomes can be compared as plain
    // strings.
    const ask = () =>
      page.evaluate(() =>
        navigator.mediaDevices.getDisplayMedia({ video: true }).then(
          () => 'given',
          (e: Error) => e.name,
        ),
      );
    expect(await ask()).toBe('NotAllowedError');
    // Leaves a choice waiting in the host. The frame's request below is refused but uses it up,
    // which the page's own request afterwards proves by being refused as well.
    await page.evaluate(() => window.kavena?.screen.choose('screen:1:0', 'x', false, null));
    const fromFrame = await page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>iný obsah</p>';
      // The handler is set before the frame is added to the page, so its load event cannot be
      // missed.
      const loaded = new Promise((resolve) => (frame.onload = resolve));
      document.body.append(frame);
      await loaded;
      const media = frame.contentWindow?.navigator.mediaDevices;
      const answer = await media?.getDisplayMedia({ video: true }).then(
        () => 'given',
        (e: Error) => e.name,
      );
      frame.remove();
      return answer;
    });
    expect(fromFrame).toBe('NotAllowedError');
    expect(await ask()).toBe('NotAllowedError');
    // The last three requests in order: the page without a choice, the frame, and the page again.
    // A frame made from srcdoc has an address starting with about:, which tells the middle one
    // apart.
    const answers = teacher.program.recordings.captureRequests.slice(-3);
    expect(answers.map((r) => [r.frameUrl.startsWith('about:'), r.answer])).toEqual([
      [false, null],
      [true, null],
      [false, null],
    ]);
  });

  it('the teacher shares a window: the student sees it at full size, the lesson window hides', async () => {
    await share(teacher, DOC);
    // Waits for the width 1280 and not just for any picture, because a smaller layer of the share
    // may arrive first.
    const seen = await until(
      'the share at full size',
      () => shownShare(student().page),
      (s) => s?.width === 1280,
      MEDIA_TIMEOUT_MS,
    );
    expect(seen).toEqual({ width: 1280, height: 720 });
    // The picker's default mode is automatic: the motion detector samples in its worker.
    await until(
      "the motion detector's frame worker",
      async () => teacher.page.workers().map((w) => w.url()),
      (urls) => urls.some((url) => /sampler\.worker/.test(url)),
    );
    const main = teacher.program.window;
    expect(main.isMinimized()).toBe(true);
    expect(main.isContentProtected()).toBe(true);
    // The newest answer names the window by its id and grants no computer sound, as the box for it
    // was not ticked.
    expect(teacher.program.recordings.captureRequests.at(-1)?.answer).toEqual({
      video: { id: 'window:4101:0', name: DOC },
      loopbackAudio: false,
    });
  });

  it('the share bar shows the source and time; its microphone button and stop work', async () => {
    // The share from the previous test is still running, and its bar is a shell window of its own
    // with its own page.
    const bar = await until('the share bar', async () => barOf(teacher) ?? null, Boolean);
    expect(bar?.features).toMatchObject({ alwaysOnTop: true, frameless: true });
    const page = await (bar as ShellWindow).currentPage();
    const row = page.getByRole('group', { name: 'Zdieľanie obrazovky' });
    // The time must read below ten minutes, for example 00:07, right after the source's name.
    await expect.poll(() => row.innerText()).toMatch(new RegExp(`Zdieľaš: ${DOC}\\s*0\\d:\\d\\d`));
    expect(await seriousViolations(page)).toEqual([]);
    // The button's label names what a click would do, so it tells the current state. Reading it
    // first lets the test work whether the microphone starts on or off.
    const micBefore = await toolbar(teacher.page)
      .getByRole('button', { name: /^(Stlmiť|Zapnúť zvuk)$/ })
      .getAttribute('aria-label');
    await page.getByRole('button', { name: /mikrofón$/ }).click();
    const flipped = micBefore === 'Stlmiť' ? 'Zapnúť zvuk' : 'Stlmiť';
    // The click was made in the bar, yet the change is looked for in the lesson window, which
    // shows that the two are connected.
    await toolbar(teacher.page).getByRole('button', { name: flipped, exact: true }).waitFor();
    // As after a share started with Alt+S from the page body.
    await teacher.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.getByRole('button', { name: 'Zastaviť zdieľanie' }).click();
    await teacherShareEnded();
    expect(teacher.program.window.isMinimized()).toBe(false);
    expect(teacher.program.window.isContentProtected()).toBe(false);
    // The lesson window comes back with the keyboard on the share button, not on the page body.
    await expect
      .poll(() =>
        teacher.page.evaluate(() => {
          // Outside a toolbar the tag name is returned, so a failing check says where the focus
          // went, for example BODY.
          const at = document.activeElement;
          return at?.closest('[role="toolbar"]') ? at.getAttribute('aria-label') : at?.tagName;
        }),
      )
      .toBe('Zdieľať obrazovku');
  });

  it('a student may not share while the teacher has it off, and may when it is on', async () => {
    await toolbar(teacher.page)
      .getByRole('button', { name: 'Nastavenia: Zdieľať obrazovku' })
      .click();
    await teacher.page.getByRole('menuitemradio', { name: /^Len učiteľ/ }).click();
    await teacher.page.keyboard.press('Escape');
    // The setting reaches the student's page some time after the teacher's click, so each round
    // presses the share button again until the notice appears.
    await until(
      'the setting to arrive',
      async () => {
        await shareButton(student().page).click();
        return notice(student().page, 'Zdieľať obrazovku môže teraz len učiteľ.').count();
      },
      (n) => n > 0,
    );
    expect(await picker(student().page).count()).toBe(0);
    await toolbar(teacher.page)
      .getByRole('button', { name: 'Nastavenia: Zdieľať obrazovku' })
      .click();
    await teacher.page.getByRole('menuitemradio', { name: /^Všetci/ }).click();
    await teacher.page.keyboard.press('Escape');
    // The same in the other direction: the student's button is pressed until it opens the picker,
    // which then stays open for the steps below.
    await until(
      'sharing allowed',
      async () => {
        await shareButton(student().page).click();
        return picker(student().page).count();
      },
      (n) => n > 0,
    );
    // Counts the incoming sounds that are really playing. The count before the share is the
    // baseline, so with one voice playing the share's sound must make it two.
    const heard = async () => (await inboundAudio(teacher.page)).filter((a) => a.played).length;
    const before = await heard();
    // The box has to be ticked before the double click, which starts the share at once.
    await picker(student().page)
      .getByRole('checkbox', { name: 'Zdieľať aj zvuk počítača' })
      .check();
    await picker(student().page).getByRole('button', { name: 'Celá obrazovka' }).dblclick();
    // The whole screen is 1920 wide, so this too waits for the full-size picture.
    await until(
      'the student share',
      () => shownShare(teacher.page),
      (s) => s?.width === 1920,
      MEDIA_TIMEOUT_MS,
    );
    // The computer's sound comes with it, and a whole-screen share keeps its bar out of the picture.
    await until('the share sound', heard, (n) => n === before + 1, MEDIA_TIMEOUT_MS);
    expect(student().program.recordings.captureRequests.at(-1)?.answer?.loopbackAudio).toBe(true);
    const bar = await until('the student bar', async () => barOf(student()) ?? null, Boolean);
    expect(bar?.isContentProtected()).toBe(true);
  });

  it('the teacher stops the student share and the student is told', async () => {
    // Stops the share the student started in the previous test, using the button on the teacher's
    // own stage.
    await teacher.page
      .locator('.stage-share')
      .getByRole('button', { name: 'Zastaviť', exact: true })
      .click();
    await notice(student().page, 'Učiteľ zastavil tvoje zdieľanie.').waitFor();
    await until(
      'the share gone',
      () => shownShare(teacher.page),
      (s) => s === null,
    );
  });

  it('the teacher takes over from a sharing student, warned in the picker', async () => {
    // Works because sharing was opened to everyone two tests ago and has stayed so.
    await share(student(), 'Celá obrazovka');
    await until(
      'the student share',
      () => shownShare(teacher.page),
      (s) => s !== null,
      MEDIA_TIMEOUT_MS,
    );
    await shareButton(teacher.page).click();
    await expect
      .poll(() => picker(teacher.page).getByRole('note').innerText())
      .toContain('Zdieľanie, ktoré práve spustil Zuzka Malá, sa zastaví.');
    // Either wording passes, since the student may be told that the share was stopped or that the
    // teacher began his own.
    const told = student().page.getByText(
      /^(Učiteľ zastavil tvoje zdieľanie\.|Učiteľ začal zdieľať obrazovku, tvoje zdieľanie sa zastavilo\.)$/,
    );
    // The notice shows for 4 s, which a busy machine can spend before the teacher's picture
    // arrives, so it is watched for from the takeover on.
    const toldSeen = told.first().waitFor({ timeout: MEDIA_TIMEOUT_MS });
    toldSeen.catch(() => {}); // awaited below; an early failure is reported there
    await picker(teacher.page).getByRole('button', { name: DOC }).dblclick();
    await until(
      'the teacher share',
      () => shownShare(student().page),
      (s) => s?.width === 1280,
      MEDIA_TIMEOUT_MS,
    );
    // Fails here if neither notice came up at any time since the takeover.
    await toldSeen;
  });

  it('a share bar page that crashes comes back; a second crash within 10 s gives the lesson window back', async () => {
    // This is the bar of the share the teacher took over with in the previous test.
    const bar = await until('the share bar', async () => barOf(teacher) ?? null, Boolean);
    const crash = async () => {
      // The current page is asked for on every call, because the one that crashed is of no use for
      // the next crash. Going to the crash address ends in an error by design, so it is swallowed.
      const page = await (bar as ShellWindow).currentPage();
      await page.goto('chrome://crash').catch(() => undefined);
    };
    await crash();
    await until(
      'the bar page again',
      async () => {
        // While the page is being replaced the count may throw; that is taken as 0, meaning not
        // back yet.
        const page = await (bar as ShellWindow).currentPage();
        return page
          .getByRole('group', { name: 'Zdieľanie obrazovky' })
          .count()
          .catch(() => 0);
      },
      (n) => n > 0,
      MEDIA_TIMEOUT_MS,
    );
    // A crash asked for while the fresh page still loads may be lost: ask until one lands.
    await until(
      'the bar gone',
      async () => {
        // The bar is looked up again after the crash, as it may have closed in between. The second
        // crash has to fall within 10 s of the first, so the rounds start as soon as the bar page
        // is back.
        if (barOf(teacher)) await crash();
        return barOf(teacher) ?? null;
      },
      (b) => b === null,
    );
    // With the bar gone there would be no other way to reach the controls, so the lesson window
    // must be visible again.
    expect(teacher.program.window.isMinimized()).toBe(false);
    // The share goes on, and the lesson window stops it.
    expect(await shownShare(student().page)).not.toBeNull();
    await toolbar(teacher.page)
      .getByRole('button', { name: 'Zastaviť zdieľanie', exact: true })
      .click();
    await until(
      'the share gone',
      () => shownShare(student().page),
      (s) => s === null,
    );
    // The protection from capture lasts as long as the share and not as long as the bar, so it is
    // checked only after the stop.
    expect(teacher.program.window.isContentProtected()).toBe(false);
  });

  it('a shared window that closes ends the share; chat notices meanwhile hide the message', async () => {
    await share(teacher, 'Vlnenie – video');
    await until(
      'the share',
      () => shownShare(student().page),
      (s) => s !== null,
      MEDIA_TIMEOUT_MS,
    );
    // The page's chat asks for a notice while the share runs (the page's own focus rule aside).
    teacher.program.window.blur();
    // Within this test the name hides the imported notice helper.
    const notice = {
      title: 'Zuzka Malá',
      body: 'Mám otázku k úlohe 3',
      conversationId: 1,
      toast: true,
    };
    await teacher.page.evaluate((n) => window.kavena?.chat.notify(n), notice);
    const shown = teacher.program.recordings.notifications.at(-1);
    // The host swaps the text for a neutral one while the share runs. The check below searches all
    // recorded notifications, so the message may not slip out through another field or an earlier
    // entry either.
    expect(shown?.body).toBe(PRIVATE_BODY);
    expect(JSON.stringify(teacher.program.recordings.notifications)).not.toContain('úlohe 3');
    // Closes the very window being shared, which must end the share without anyone pressing stop.
    await teacher.program.shell.closeDesktopWindow('window:4102:0');
    await teacherShareEnded();
    // teacherShareEnded looks at the student's stage, so the teacher's own stage is checked
    // separately.
    const published = await teacher.page.evaluate(
      () => document.querySelectorAll('.stage-share').length,
    );
    expect(published).toBe(0);
  });

  it('a window that closes while the picker shows it cannot be shared, and nothing is published', async () => {
    await shareButton(teacher.page).click();
    const tile = picker(teacher.page).getByRole('button', { name: DOC });
    await tile.waitFor();
    // Closed behind the picker's back, after the tile is known to be on the list.
    await teacher.program.shell.closeDesktopWindow('window:4101:0');
    // The list still shows the tile until its next refresh; sharing it now must fail cleanly.
    await tile.dblclick({ timeout: 2_000 }).catch(() => undefined);
    const failed = notice(
      teacher.page,
      'Zdieľanie sa nepodarilo spustiť. Skús vybrať inú obrazovku alebo okno.',
    );
    const refreshed = picker(teacher.page).getByRole('button', { name: DOC });
    // Either outcome makes the sum positive. With the picker open and the tile still listed it is
    // 0 + 1 * (1 - 1) = 0 and the wait goes on; once the tile is gone it is 0 + 1 * (1 - 0) = 1.
    // With the picker closed the product is 0, so only the notice can end the wait.
    await until(
      'a failure notice, or the tile gone from the list',
      async () =>
        (await failed.count()) +
        (await picker(teacher.page).count()) * (1 - (await refreshed.count())),
      (n) => n > 0,
    );
    // Whichever way it ended, no picture reached the student, no bar opened and the lesson window
    // was not hidden.
    expect(await shownShare(student().page)).toBeNull();
    expect(barOf(teacher)).toBeUndefined();
    expect(teacher.program.window.isMinimized()).toBe(false);
  });
});
