// What a person meets with a real mouse and keyboard and on the shell's console: a double
// click on a button that opens a dialog leaves the dialog open, dialogs look alike wherever
// they open, the send button shows when it cannot send, a long paste or drop is never cut silently,
// and what Chromium cannot show (notifications, taskbar flashes) is printed.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Api } from '../page/server/api';
import { DEV_TEACHER } from '../dev/config';
import { UI_TIMEOUT_MS, type ProgramUnderTest } from './fixtures';
import { launchSignedIn, lessonServer, logs, useShellWorld } from './shellWorld';

// Called ahead of the beforeAll below, which already reads lessonServer.url.
useShellWorld({ lessonServer: 'desktop-server' });

/**
 * One program and one page serve every test here, so each test has to leave the page without an
 * open dialog; the next one begins by clicking in the navigation.
 */
let program: ProgramUnderTest;
let page: Page;
// A student in the table, so that his row's "Upraviť" has something to open.
const STUDENT = { username: 'jana', displayName: 'Jana Veselá', password: 'jana-heslo-2026' };

/**
 * The pattern is anchored only at the start, so "Chat" still matches a button whose name continues
 * after that word. The name goes into the pattern unescaped, so pass plain words.
 */
const nav = (name: string) =>
  page
    .getByRole('navigation', { name: 'Hlavná navigácia' })
    .getByRole('button', { name: new RegExp(`^${name}`) });

beforeAll(async () => {
  const { token } = await new Api(lessonServer.url).login(
    DEV_TEACHER.username,
    DEV_TEACHER.password,
  );
  // Creating a student takes the teacher's token, hence the second Api. It happens before the
  // launch, so the student exists by the time the program first loads.
  await new Api(lessonServer.url, token).createStudent(STUDENT);
  program = await launchSignedIn();
  page = program.page;
  page.setDefaultTimeout(UI_TIMEOUT_MS);
});

describe('with a real mouse', () => {
  it.each([
    ['Nastavenia', 'Zmeniť heslo', 'Zmeniť heslo'],
    ['Študenti', 'Pridať študenta', 'Pridať študenta'],
    ['Študenti', 'Upraviť', `Upraviť: ${STUDENT.displayName}`],
    ['Chat', 'Nová súkromná správa', 'Nová súkromná správa'],
  ])('a double click on %s › %s leaves its dialog open', async (pageName, button, title) => {
    await nav(pageName).click();
    const opener = page.getByRole('button', { name: button, exact: true });
    // Measured before the click, because this is where both clicks land; the check after the
    // dialog opens needs the old position.
    const at = await opener.boundingBox();
    expect(at).not.toBeNull();
    await opener.dblclick();
    const dialog = page.getByRole('dialog', { name: title });
    // isVisible answers at once instead of waiting, so a dialog closed by the second click fails
    // here.
    expect(await dialog.isVisible()).toBe(true);
    // The second click really landed on the backdrop, not inside the box.
    const box = await dialog.boundingBox();
    // Playwright clicks the centre of an element by default: a button at x 100 with width 80 is
    // hit at 140.
    const x = at!.x + at!.width / 2;
    const y = at!.y + at!.height / 2;
    const inBox =
      x >= box!.x && x <= box!.x + box!.width && y >= box!.y && y <= box!.y + box!.height;
    // If the point lay inside the box, the second click could not reach the backdrop and the row
    // would pass without testing anything.
    expect(inBox).toBe(false);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('the change-password dialog has the same heading from the settings page and the account menu', async () => {
    // Reads the open dialog's heading, then closes it and waits until it is gone, so the next
    // navigation click is not blocked by it.
    const heading = async () => {
      const title = page.getByRole('dialog', { name: 'Zmeniť heslo' }).getByRole('heading');
      const look = await title.evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.fontSize, style.marginTop, style.marginBottom, style.fontWeight];
      });
      await page.keyboard.press('Escape');
      await title.waitFor({ state: 'detached' });
      return look;
    };
    await nav('Nastavenia').click();
    await page.getByRole('button', { name: 'Zmeniť heslo', exact: true }).click();
    const fromSettings = await heading();
    await nav('Domov').click();
    await page.getByRole('button', { name: 'Môj účet' }).click();
    await page.getByRole('menuitem', { name: 'Zmeniť heslo' }).click();
    expect(fromSettings).toEqual(await heading());
  });

  it('the send button is greyed out until there is something to send', async () => {
    await nav('Chat').click();
    const send = page.getByRole('button', { name: 'Odoslať', exact: true });
    const look = () =>
      send.evaluate((el) => {
        const style = getComputedStyle(el);
        return { opacity: style.opacity, color: style.color };
      });
    // Read before anything is typed; this needs an empty message field.
    const idle = await look();
    await page.getByRole('textbox', { name: 'Správa' }).fill('ahoj');
    const ready = await look();
    expect(Number(idle.opacity)).toBeLessThan(0.5);
    expect(Number(ready.opacity)).toBe(1);
    expect(ready.color).not.toBe(idle.color);
  });
});

describe('typing', () => {
  it('a paste past 4000 characters goes in cut, is said so, and the notice ends with the send', async () => {
    await nav('Chat').click();
    const input = page.getByRole('textbox', { name: 'Správa' });
    // fill replaces whatever an earlier test left in the field. With 3990 characters in place,
    // only 10 of the 20 pasted ones fit under 4000.
    await input.fill('a'.repeat(3990));
    await input.evaluate((el: HTMLTextAreaElement) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'b'.repeat(20));
      el.setSelectionRange(el.value.length, el.value.length);
      // A scripted paste event inserts nothing by itself, so any "b" in the field was put there by
      // the page's own handler.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    });
    const notice = page.getByRole('status').filter({ hasText: 'Vložený text bol dlhší' });
    await notice.waitFor();
    expect(await input.inputValue()).toBe('a'.repeat(3990) + 'b'.repeat(10));
    // The caret ends up behind the inserted part, at 3990 + 10.
    expect(await input.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(4000);
    expect(await page.locator('.chat-counter').getAttribute('class')).toContain('full');
    await input.press('Enter');
    await expect.poll(() => input.inputValue(), { timeout: UI_TIMEOUT_MS }).toBe('');
    await notice.waitFor({ state: 'detached' });
  });

  it('a drop past the limit goes in cut where it was dropped', async () => {
    await nav('Chat').click();
    const input = page.getByRole('textbox', { name: 'Správa' });
    await input.fill('a'.repeat(3995));
    await input.evaluate((el: HTMLTextAreaElement) => {
      // A text this long can leave the field scrolled down, and the point below would then hit a
      // later line.
      el.scrollTop = 0;
      const box = el.getBoundingClientRect();
      const data = new DataTransfer();
      data.setData('text/plain', 'b'.repeat(20));
      // Just inside the first line, before its first character.
      const at = { clientX: box.left + 5, clientY: box.top + 10 };
      el.dispatchEvent(
        new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true, ...at }),
      );
    });
    await page.getByRole('status').filter({ hasText: 'Vložený text bol dlhší' }).waitFor();
    const value = await input.inputValue();
    expect(value.length).toBe(4000);
    // Allows the point to resolve a character or two off; text appended at the end would give 3995
    // instead.
    expect(value.indexOf('b')).toBeLessThan(3);
    await input.fill('');
  });
});

describe('the shell console', () => {
  it('prints each notification and each start and stop of a taskbar flash', async () => {
    // The window loses focus before the notification and regains it afterwards, and the log is
    // read only then, so it can hold both the start and the stop of the flash.
    program.window.blur();
    const notice = { title: 'Zuzana (súkromne)', body: 'Ahoj', conversationId: 1, toast: true };
    await page.evaluate((n) => window.kavena?.chat.notify(n), notice);
    expect(program.recordings.notifications.at(-1)).toMatchObject({ title: notice.title });
    program.window.focus();
    const lines = logs.text();
    expect(lines).toContain('notification: "Zuzana (súkromne)" "Ahoj"');
    // [\s\S]* also crosses line breaks, so the stop may come any number of log lines after the
    // start, but not before it.
    expect(lines).toMatch(/window \d+: taskbar button flashes[\s\S]*taskbar button stops flashing/);
  });
});
