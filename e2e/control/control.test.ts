// Remote control between two programs on the Chromium shell: the student shares a window,
// the teacher asks and is allowed, his input arrives as recorded INPUT records of the
// student's worker (the recording stand-in of the Windows functions) at the right physical
// pixels of the shared window; the stop shortcut, the hold watchdog and a killed worker end
// or release everything.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InputRecord } from '../../worker/win32';
import { REQUEST_TIMEOUT_MS } from '../../page/control/controlCore';
import { UI_TIMEOUT_MS } from '../fixtures';
import { until } from '../lesson/probes';
import { notice, startLesson, type Person } from '../lesson/steps';
import { joinAndAdmit, students, teacher, useLessonWorld } from '../lesson/world';
import { allow, askAndAllow, controlLayer, pictureAt, shareWindow } from './steps';

// An unanswered request is refused after 15 s instead of 30 s; the other cases answer theirs
// well before (under a loaded machine too).
useLessonWorld([{ username: 'zuzka', displayName: 'Zuzka Malá' }], { quickTimeouts: true });
const student = (): Person => students[0] as Person;

// Where the recording stand-in places the shared window on its 1920 × 1080 desktop.
const WINDOW = { x: 100, y: 100, width: 1280, height: 720 };
const DESKTOP = { width: 1920, height: 1080 };
const ENDED = 'Diaľkové ovládanie skončilo.';

const injected = (): InputRecord[] => student().program.recordings.control.injected.flat();
const layer = (page: Page) => controlLayer(page, 'Zuzka Malá');

/** Keys and buttons down after everything the worker injected. */
function held(records: InputRecord[]) {
  const keys = new Set<number>();
  const buttons = new Set<number>();
  for (const r of records) {
    if (r.type === 1 && r.vk !== 0) {
      if (r.flags & 2) keys.delete(r.vk);
      else keys.add(r.vk);
    }
    if (r.type === 0 && r.flags & 0x2) buttons.add(0);
    if (r.type === 0 && r.flags & 0x4) buttons.delete(0);
  }
  return { keys: [...keys], buttons: [...buttons] };
}

/** The desktop pixel an absolute move points at. */
const pixelOf = (r: InputRecord) =>
  r.type === 0
    ? { x: (r.dx * (DESKTOP.width - 1)) / 65535, y: (r.dy * (DESKTOP.height - 1)) / 65535 }
    : null;

type DOMRectLike = { left: number; right: number; top: number; bottom: number };
const overlap = (a: DOMRectLike, b: DOMRectLike) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('remote control', () => {
  it('the teacher asks, the student allows, clicks, text, keys and wheel land on the shared window', async () => {
    await startLesson(teacher.page, 'Pomoc s úlohou');
    await joinAndAdmit(student());
    await shareWindow(student(), teacher);
    await teacher.page.getByRole('button', { name: 'Požiadať o ovládanie' }).click();
    const bar = student()
      .program.shell.windows()
      .find((w) => w.options.bar && !w.isDestroyed());
    const barRow = (await bar!.currentPage()).getByRole('alert', { name: 'Žiadosť o ovládanie' });
    await expect.poll(() => barRow.innerText()).toContain('Učiteľ Kavena');
    // The frameless bar's page has the whole window: both rows and their buttons are in view.
    const barPage = await bar!.currentPage();
    await expect
      .poll(() =>
        barPage.evaluate(() => {
          const last = [...document.querySelectorAll('button')].at(-1)?.getBoundingClientRect();
          return { height: innerHeight, lastButtonInView: !!last && last.bottom <= innerHeight };
        }),
      )
      .toEqual({ height: 104, lastButtonInView: true });
    await allow(teacher, student());

    const point = await pictureAt(teacher.page, 0.25, 0.4);
    await teacher.page.mouse.click(point.x, point.y);
    await teacher.page.keyboard.type('a');
    await teacher.page.keyboard.press('Enter');
    await teacher.page.mouse.wheel(0, 100);
    const records = await until(
      'the input injected',
      async () => injected(),
      (r) => r.some((i) => i.type === 0 && i.flags === 0x800),
    );
    const press = records.findIndex((r) => r.type === 0 && r.flags === 0x2);
    const at = pixelOf(records[press - 1]!)!;
    expect(at.x).toBeCloseTo(WINDOW.x + 0.25 * (WINDOW.width - 1), -0.5);
    expect(at.y).toBeCloseTo(WINDOW.y + 0.4 * (WINDOW.height - 1), -0.5);
    expect(records.filter((r) => r.type === 1)).toEqual([
      { type: 1, vk: 0, scan: 97, flags: 4 },
      { type: 1, vk: 0, scan: 97, flags: 6 },
      { type: 1, vk: 13, scan: expect.any(Number), flags: 0 },
      { type: 1, vk: 13, scan: expect.any(Number), flags: 2 },
    ]);
    expect(records.find((r) => r.type === 0 && r.flags === 0x800)).toMatchObject({
      mouseData: -120,
    });
    expect(held(records)).toEqual({ keys: [], buttons: [] });
    // The sharer's pointer comes back: drawn by his overlay, and the controller's pointer takes
    // its shape (the stand-in's shared window has a text field in its lower half).
    await expect
      .poll(() => student().program.recordings.control.overlay)
      .toContain('setShape("arrow")');
    const field = await pictureAt(teacher.page, 0.5, 0.8);
    await teacher.page.mouse.move(field.x, field.y);
    await expect.poll(() => layer(teacher.page).evaluate((el) => el.style.cursor)).toBe('text');
    expect(student().program.recordings.control.overlay).toContain('setShape("text")');

    // In a small window too, the layer's hint stays clear of the share label and its buttons.
    const size = teacher.page.viewportSize();
    await teacher.page.setViewportSize({ width: 900, height: 600 });
    const boxes = await teacher.page.evaluate(() =>
      ['.control-hint', '.share-label'].map((s) => {
        const r = document.querySelector(s)!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }),
    );
    if (size) await teacher.page.setViewportSize(size);
    const [hint, label] = boxes as [DOMRectLike, DOMRectLike];
    expect(overlap(hint, label), JSON.stringify(boxes)).toBe(false);
  });

  it('a held Shift survives with heartbeats and is released when input stops for 3 s', async () => {
    await layer(teacher.page).focus();
    const before = injected().length;
    await teacher.page.keyboard.down('Shift');
    await teacher.page.waitForTimeout(5_000);
    expect(held(injected().slice(before)).keys).toEqual([160]);
    // The teacher's page stalls: no heartbeat reaches the worker until the watchdog acts.
    await teacher.page.evaluate(() => {
      const end = Date.now() + 4_500;
      while (Date.now() < end) {
        /* busy */
      }
    });
    await until(
      'Shift released',
      async () => held(injected().slice(before)).keys,
      (k) => k.length === 0,
    );
    await teacher.page.keyboard.up('Shift');
  });

  it('the stop shortcut ends control on both pages', async () => {
    expect(student().program.recordings.control.press('Control+Alt+Q')).toBe(true);
    await notice(student().page, ENDED).waitFor();
    await notice(teacher.page, ENDED).waitFor();
    await layer(teacher.page).waitFor({ state: 'detached' });
    expect([...student().program.recordings.control.shortcuts.keys()]).toEqual([]);
    expect(held(injected())).toEqual({ keys: [], buttons: [] });
  });

  it('killing the worker with Shift held ends control; a new worker lets Shift go and restores the cursors', async () => {
    await askAndAllow(teacher, student());
    const control = student().program.recordings.control;
    const marker = join(student().program.userDataDir, 'cursor-hidden');
    expect(existsSync(marker)).toBe(true);
    await layer(teacher.page).focus();
    const before = injected().length;
    await teacher.page.keyboard.down('Shift');
    await until(
      'Shift down',
      async () => held(injected().slice(before)).keys,
      (k) => k.includes(160),
    );
    const started = control.workersStarted;
    const killedAt = injected().length;
    control.killWorker();
    await notice(teacher.page, ENDED).waitFor();
    await until(
      'a worker for the keys and the cursors',
      async () => control.workersStarted,
      (n) => n === started + 1,
    );
    // The killed worker had no reason to lift Shift; only the new one does.
    await until(
      'Shift up from the new worker',
      async () => injected().slice(killedAt),
      (r) => r.some((i) => i.type === 1 && i.vk === 160 && (i.flags & 2) !== 0),
    );
    expect(held(injected().slice(before))).toEqual({ keys: [], buttons: [] });
    await until(
      'the marker gone',
      async () => existsSync(marker),
      (e) => !e,
    );
    await teacher.page.keyboard.up('Shift');
  });

  it('a request left unanswered is refused after its time-out', async () => {
    await teacher.page.getByRole('button', { name: 'Požiadať o ovládanie' }).click();
    await student().page.getByRole('alert').filter({ hasText: 'žiada o ovládanie' }).waitFor();
    await notice(teacher.page, 'Zuzka Malá ovládanie nepovolil.').waitFor({
      timeout: REQUEST_TIMEOUT_MS + UI_TIMEOUT_MS,
    });
    await teacher.page.getByRole('button', { name: 'Požiadať o ovládanie' }).waitFor();
  });
});
