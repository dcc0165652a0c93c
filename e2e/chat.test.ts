// Chat and student accounts as two people use them: a teacher and a student,
// each in his own program window on the Chromium shell, against the real
// lesson server.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { DEV_TEACHER } from '../dev/config';
import { UI_TIMEOUT_MS, signIn, type ProgramUnderTest } from './fixtures';
import { launch, lessonServer, useShellWorld } from './shellWorld';

// Drives a teacher's and a student's program window through one lesson server and checks in each
// window what the other one did. The windows, accounts and conversations are shared state, so the
// cases depend on their order: the first creates Peter and signs him in, the next ones chat as
// him, and the last signs him out of the student window. Steps go through the page by role, label
// or class, and effects that cross the server are awaited by polling or waitFor. Some cases also
// call the server's HTTP routes with a teacher token to create accounts or look up a conversation
// id.
useShellWorld({ lessonServer: 'chat-server' });
// A 1×1 PNG.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both are set in beforeAll and kept for the whole run, so the open view, the signed-in user and
 * the window size left by one case are the starting point of the next.
 */
let teacher: ProgramUnderTest;
let student: ProgramUnderTest;
/** Every file download each window made, by path. */
const fileFetches = new Map<Page, string[]>();

/**
 * These helpers return lazy locators: nothing is looked up until an action or check runs, so one
 * locator stays usable after the page has redrawn.
 */
const nav = (page: Page) => page.getByRole('navigation', { name: 'Hlavná navigácia' });
/**
 * The name becomes a case-sensitive pattern matched anywhere in the accessible name, so 'Chat'
 * still fits if an unread count is part of the button's name. Characters special to a regular
 * expression would change what it matches.
 */
const navButton = (page: Page, name: string) =>
  nav(page).getByRole('button', { name: new RegExp(name) });
/**
 * With nothing unread the element itself is absent, so callers check for a count of 0 and not for
 * the text '0'.
 */
const chatBadge = (page: Page) => navButton(page, 'Chat').locator('.shell-badge');
const composer = (page: Page) => page.getByRole('textbox', { name: 'Správa' });
/**
 * hasText searches the whole button, which also shows the last message. A title that occurred in
 * another entry's text would match two buttons, and a click would then fail as ambiguous.
 */
const conversation = (page: Page, title: string) =>
  page
    .getByRole('navigation', { name: 'Konverzácie' })
    .getByRole('button')
    .filter({ hasText: title });
const thread = (page: Page) => page.locator('.chat-list');
const bubbles = (page: Page) => thread(page).locator('.chat-message-content');

/**
 * Returns once the box is empty again. Without that wait the next fill could overwrite text the
 * page has not yet taken. Arrival on the other side is left for the caller to check.
 */
async function say(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
  await expect.poll(() => composer(page).inputValue(), { timeout: UI_TIMEOUT_MS }).toBe('');
}

/**
 * Takes a snapshot without waiting, and gives an empty list when nothing matches. For content
 * still on its way, wrap the call in expect.poll, as the cases do.
 */
async function texts(locator: Locator): Promise<string[]> {
  return (await locator.allInnerTexts()).map((t) => t.trim());
}

/** A session token of the development teacher on the lesson server. */
async function teacherToken(): Promise<string> {
  // Each call signs in anew over HTTP instead of reading a token out of the teacher's window.
  const login = await fetch(`${lessonServer.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEV_TEACHER.username, password: DEV_TEACHER.password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Must run before the window's first file request, because earlier ones are not seen. The array
 * stored in the map is the very one the listener pushes to, so a later read of the map shows every
 * path caught so far.
 */
function countFileFetches(program: ProgramUnderTest): void {
  const seen: string[] = [];
  fileFetches.set(program.page, seen);
  program.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The prefix with its closing slash counts downloads but not uploads: those go to a path such
    // as /api/conversations/1/files, which does not begin with it.
    if (path.startsWith('/api/files/')) seen.push(path);
  });
}

beforeAll(async () => {
  teacher = await launch({ name: 'teacher' });
  student = await launch({ name: 'student' });
  // Sets the limit for waits and actions that name no timeout of their own.
  for (const p of [teacher, student]) p.page.setDefaultTimeout(UI_TIMEOUT_MS);
  countFileFetches(teacher);
  countFileFetches(student);
});

// The cases build on each other: the account made first is the one that chats.
describe('chat between a teacher and a student', () => {
  it('the teacher creates a student, who signs in with the credentials shown once', async () => {
    await signIn(teacher.page, DEV_TEACHER.username, DEV_TEACHER.password);
    const t = teacher.page;
    await navButton(t, 'Študenti').click();
    // Needs a server that starts without students; a leftover account would change these counts
    // and the later ones.
    await t
      .getByText('0 študentov, z toho 0 aktívnych · 0 online')
      .waitFor({ timeout: UI_TIMEOUT_MS });
    await t.getByRole('button', { name: 'Pridať študenta' }).click();
    const create = t.getByRole('dialog', { name: 'Pridať študenta' });
    await create.getByLabel('Meno a priezvisko').fill('Peter Novák');
    // The user name is suggested from the full name: 'Peter Novák' loses its diacritics and
    // capitals and gets a dot, giving 'peter.novak'. The value is read once, so the suggestion
    // must be there as soon as the name is filled in.
    expect(await create.getByLabel('Používateľské meno').inputValue()).toBe('peter.novak');
    await create.getByRole('button', { name: 'Pridať študenta' }).click();

    const creds = t.locator('.credentials-dialog');
    await creds.waitFor({ timeout: UI_TIMEOUT_MS });
    // Relies on the dialog listing the user name first and the password second. The password has
    // to be picked up here, since it is needed for the student's sign-in after the dialog has
    // closed.
    const [username, password] = await texts(creds.locator('dd'));
    expect(username).toBe('peter.novak');
    // Ten letters and digits without the look-alikes: l, I, O, 0 and 1 are outside the ranges.
    expect(password).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{10}$/);
    // Escape must not dismiss this dialog, or one stray key would lose a password that is shown
    // once. It closes with its own button.
    await t.keyboard.press('Escape');
    expect(await creds.isVisible()).toBe(true);
    await creds.getByRole('button', { name: 'Hotovo' }).click();
    await t.getByText('1 študent, z toho 1 aktívny · 0 online').waitFor({ timeout: UI_TIMEOUT_MS });

    await signIn(student.page, username as string, password as string);
    // The student's sign-in in the other window raises the online count in the teacher's open list
    // from 0 to 1, without a reload.
    await t.getByText('1 študent, z toho 1 aktívny · 1 online').waitFor({ timeout: UI_TIMEOUT_MS });
  });

  it('class messages arrive in order, with the unread badge until read', async () => {
    const t = teacher.page;
    const s = student.page;
    await navButton(t, 'Chat').click();
    // Opening the chat shows the class conversation without choosing it; the placeholder proves
    // that what follows is written to the class.
    await t.getByPlaceholder('Napíš celej triede…').waitFor({ timeout: UI_TIMEOUT_MS });
    for (const text of [
      'Dobrý deň, trieda.',
      'Dnes máme test.',
      'Pozrite https://kavena.sk/ulohy.',
    ]) {
      await say(t, text);
    }
    // Has to be checked before the student opens the chat, because reading clears the badge. Three
    // messages sent, so '3'.
    await expect.poll(() => chatBadge(s).textContent(), { timeout: UI_TIMEOUT_MS }).toBe('3');
    await navButton(s, 'Chat').click();
    // The whole list is compared, so the class conversation must hold nothing else and the
    // messages must stand in the order they were sent.
    await expect
      .poll(() => texts(bubbles(s)), { timeout: UI_TIMEOUT_MS })
      .toEqual(['Dobrý deň, trieda.', 'Dnes máme test.', 'Pozrite https://kavena.sk/ulohy.']);
    // The third message alone holds a web address, so one link is expected on the page.
    expect(await s.getByRole('link', { name: 'https://kavena.sk/ulohy' }).count()).toBe(1);
    await expect.poll(() => chatBadge(s).count(), { timeout: UI_TIMEOUT_MS }).toBe(0);
    await say(s, 'Dobrý deň!');
    // Checked with toContain, because the teacher's thread also holds his own three messages.
    await expect.poll(() => texts(bubbles(t)), { timeout: UI_TIMEOUT_MS }).toContain('Dobrý deň!');
    // The teacher reads it where it arrives: no badge comes up on his side.
    await expect.poll(() => chatBadge(t).count(), { timeout: UI_TIMEOUT_MS }).toBe(0);
  });

  it('a private conversation opened by the teacher reaches only the student', async () => {
    const t = teacher.page;
    const s = student.page;
    await t.getByRole('button', { name: 'Nová súkromná správa' }).click();
    const picker = t.getByRole('dialog', { name: 'Nová súkromná správa' });
    // The spaces and the small letter are deliberate input: the search must still find 'Peter
    // Novák' for ' peter '.
    await picker.getByPlaceholder('Hľadať študenta').fill(' peter ');
    await picker.getByRole('button', { name: /Peter Novák/ }).click();
    // Waits until the composer addresses Peter. Writing sooner could put the private text into the
    // class conversation still on screen.
    await t.getByPlaceholder('Napíš: Peter Novák').waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await t.getByText('Online · súkromná konverzácia').isVisible()).toBe(true);
    await say(t, 'Peter, príď po hodine.');

    // Each side sees a direct conversation under the other person's name: the student looks for
    // the teacher's display name, the teacher for 'Peter Novák'.
    const item = conversation(s, DEV_TEACHER.displayName);
    await item.locator('.chat-badge').filter({ hasText: '1' }).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await item.textContent()).toContain('Peter, príď po hodine.');
    await item.click();
    // An exact match on the thread also proves that no class message is shown in the private
    // conversation.
    await expect
      .poll(() => texts(bubbles(s)), { timeout: UI_TIMEOUT_MS })
      .toEqual(['Peter, príď po hodine.']);
    await say(s, 'Dobre.');
    await expect
      .poll(() => texts(bubbles(t)), { timeout: UI_TIMEOUT_MS })
      .toEqual(['Peter, príď po hodine.', 'Dobre.']);
  });

  it('a file and an image are sent, the image previewed once per window, and downloaded', async () => {
    const t = teacher.page;
    const s = student.page;
    // The student's window is still in the private conversation from the case before, so both
    // files go there.
    await s.locator('[data-testid="chat-file-input"]').setInputFiles([
      {
        name: 'referát.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from('Kava pochádza z Etiópie.'),
      },
      { name: 'tabuľa.png', mimeType: 'image/png', buffer: PNG_BYTES },
    ]);
    const image = t.getByRole('img', { name: 'tabuľa.png' });
    await image.waitFor({ timeout: UI_TIMEOUT_MS });
    await t
      .getByRole('button', { name: 'Stiahnuť referát.txt' })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    // The sender's window must show the preview too. Waiting for both images here means each
    // window has made its download before the counts are compared.
    await s.getByRole('img', { name: 'tabuľa.png' }).waitFor({ timeout: UI_TIMEOUT_MS });

    // Leaving the conversation and coming back shows the preview from the cache.
    await t.locator('.chat-item').first().click();
    await conversation(t, 'Peter Novák').click();
    await image.waitFor({ timeout: UI_TIMEOUT_MS });
    // One path per window: the image. The text file is not fetched for its card, and this check
    // stands before the download below so that the click cannot add to the count.
    expect(fileFetches.get(t)).toHaveLength(1);
    expect(fileFetches.get(s)).toHaveLength(1);

    // The wait is started together with the click, since a download event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      t.waitForEvent('download', { timeout: UI_TIMEOUT_MS }),
      t.getByRole('button', { name: 'Stiahnuť referát.txt' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('referát.txt');
    // path() resolves once the download has finished, so the file can be read in full.
    const path = await download.path();
    expect(readFileSync(path, 'utf8')).toBe('Kava pochádza z Etiópie.');
  });

  it('a message deleted by its sender disappears on both sides', async () => {
    const t = teacher.page;
    const s = student.page;
    // Found by the text 'Dobre.' from the private case. Once the message is deleted this locator
    // matches nothing, so the later checks search the whole thread.
    const mine = thread(s).locator('.chat-message').filter({ hasText: 'Dobre.' });
    // Reached from the keyboard, without the pointer over the message.
    const trash = mine.getByRole('button', { name: 'Zmazať správu' });
    await trash.focus();
    // Focusing a button that is hidden until hover would have no effect, so this shows that the
    // keyboard can reach it with the pointer elsewhere.
    expect(await trash.evaluate((el) => el === document.activeElement)).toBe(true);
    await s.keyboard.press('Enter');
    await s.getByText('Zmazať pre všetkých?').waitFor({ timeout: UI_TIMEOUT_MS });
    // Without exact, 'Zmazať' would also match the 'Zmazať správu' buttons on the messages.
    await s.getByRole('button', { name: 'Zmazať', exact: true }).click();
    await thread(s).getByText('Správa bola zmazaná').waitFor({ timeout: UI_TIMEOUT_MS });
    await thread(t).getByText('Správa bola zmazaná').waitFor({ timeout: UI_TIMEOUT_MS });
    // One read is enough, because the line above has already waited for the deletion to show in
    // the teacher's thread.
    expect(await texts(bubbles(t))).not.toContain('Dobre.');
  });

  it('a clicked notification brings the window back and opens its conversation', async () => {
    const t = teacher.page;
    const token = await teacherToken();
    const list = await fetch(`${lessonServer.url}/api/conversations`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Takes the first direct conversation, which is Peter's as long as no other exists. The case
    // after this one opens a second with Eva, so the order of the two matters.
    const direct = ((await list.json()) as { id: number; kind: string }[]).find(
      (c) => c.kind === 'direct',
    );
    expect(direct).toBeDefined();

    // Leaves the chat first, so that the composer seen at the end can have been opened by nothing
    // but the notification.
    await navButton(t, 'Domov').click();
    teacher.window.blur();
    const notice = {
      title: 'Peter Novák (súkromne)',
      body: 'Ešte otázka',
      conversationId: direct!.id,
      toast: true,
    };
    // Hands the notice straight to the shell's bridge. No message is sent, so the case covers the
    // way from notify through the click to the opened conversation.
    await t.evaluate((n) => window.kavena?.chat.notify(n), notice);
    // The window was blurred above, so the notice sets it flashing; the click below must add a
    // false, which ends the flashing.
    expect(teacher.window.flashes).toEqual([true]);
    const shown = teacher.recordings.notifications.at(-1);
    expect(shown).toMatchObject({ title: notice.title, body: notice.body, closed: false });
    shown!.click();
    await t.getByPlaceholder('Napíš: Peter Novák').waitFor({ timeout: UI_TIMEOUT_MS });
    expect(teacher.window.flashes).toEqual([true, false]);
  });

  it('a student writes privately to the teacher first, offered only teachers', async () => {
    const t = teacher.page;
    const token = await teacherToken();
    const created = await fetch(`${lessonServer.url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ displayName: 'Eva Malá', username: 'eva', password: 'eva-heslo' }),
    });
    expect(created.status).toBe(201);
    const eva = await launch({ name: 'eva' });
    const e = eva.page;
    // This third window is not covered by beforeAll, so it gets its limit here; the waits below
    // without a timeout rely on it.
    e.setDefaultTimeout(UI_TIMEOUT_MS);
    await signIn(e, 'eva', 'eva-heslo');
    await navButton(e, 'Chat').click();
    await e.getByRole('button', { name: 'Napísať učiteľovi' }).click();
    const picker = e.getByRole('dialog', { name: 'Napísať učiteľovi' });
    await picker.getByRole('button', { name: new RegExp(DEV_TEACHER.displayName) }).waitFor();
    // Counted after the teacher's row has appeared. Before the list had loaded, a zero would prove
    // nothing.
    expect(await picker.getByRole('button', { name: /Peter Novák/ }).count()).toBe(0);
    await picker.getByRole('button', { name: new RegExp(DEV_TEACHER.displayName) }).click();
    await e.getByPlaceholder(`Napíš: ${DEV_TEACHER.displayName}`).waitFor();
    await say(e, 'Môžem sa opýtať na úlohu?');

    await navButton(t, 'Chat').click();
    const item = conversation(t, 'Eva Malá');
    // The teacher's chat was last on Peter's conversation, so Eva's message arrives unread and her
    // entry carries the badge until it is clicked.
    await item.locator('.chat-badge').filter({ hasText: '1' }).waitFor({ timeout: UI_TIMEOUT_MS });
    await item.click();
    await expect
      .poll(() => texts(bubbles(t)), { timeout: UI_TIMEOUT_MS })
      .toEqual(['Môžem sa opýtať na úlohu?']);
    // Peter, the other student, got nothing of it.
    expect(await conversation(student.page, 'Eva Malá').count()).toBe(0);
  });

  it('a long unbroken name and file name keep the home page, account menu, table, dialogs, toast, picker and file card in shape', async () => {
    const t = teacher.page;
    // The viewport width, against which right edges are measured: an element at x 860 that is 30
    // wide ends at 890 and fits.
    const WIDTH = 900;
    await t.setViewportSize({ width: WIDTH, height: 600 });
    // Eighty characters without a space, so there is no natural place to break the line.
    const long = 'Maximilián' + 'x'.repeat(70);
    const token = await teacherToken();
    await fetch(`${lessonServer.url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ displayName: long, username: 'dlhy', password: 'dlhy-heslo' }),
    });
    // An element with no box counts as Infinity, so a hidden one fails when it is the side being
    // measured.
    const right = async (locator: Locator) => {
      const box = await locator.boundingBox();
      return box ? box.x + box.width : Infinity;
    };
    // Gives two facts: whether the text is wider than its element, and the title. The expected
    // [true, long] means the name is cut on screen but readable in full as a tooltip.
    const cutWithTooltip = (locator: Locator) =>
      locator.evaluate((el) => [el.scrollWidth > el.clientWidth, el.getAttribute('title')]);

    // The student with that name sees it on his home page, in the account menu and on the
    // settings card.
    const s = student.page;
    await s.setViewportSize({ width: WIDTH, height: 600 });
    // This window still belongs to Peter. From here on it is the long-named student's, and Peter
    // is signed in nowhere in it.
    await s.getByRole('button', { name: 'Môj účet' }).click();
    await s.getByRole('menuitem', { name: 'Odhlásiť sa' }).click();
    await signIn(s, 'dlhy', 'dlhy-heslo');
    expect(await right(s.getByRole('heading', { level: 1 }))).toBeLessThanOrEqual(WIDTH);
    await s.getByRole('button', { name: 'Môj účet' }).click();
    const menu = s.getByRole('menu', { name: 'Môj účet' });
    expect(await cutWithTooltip(menu.getByText(long, { exact: true }))).toEqual([true, long]);
    expect(await right(menu.getByText(long, { exact: true }))).toBeLessThanOrEqual(
      await right(menu),
    );
    await s.keyboard.press('Escape');
    await navButton(s, 'Nastavenia').click();
    const accountCard = s.locator('.settings-card', {
      has: s.getByRole('heading', { name: 'Účet', exact: true }),
    });
    expect(await cutWithTooltip(accountCard.getByText(long, { exact: true }))).toEqual([
      true,
      long,
    ]);
    expect(await right(accountCard.getByText(long, { exact: true }))).toBeLessThanOrEqual(
      await right(accountCard),
    );

    await navButton(t, 'Študenti').click();
    // Found by the short user name. The locator is used again at the end to delete the same
    // account.
    const row = t.getByRole('row').filter({ hasText: 'dlhy' });
    await row.waitFor();
    expect(await right(row.getByRole('button', { name: 'Zmazať' }))).toBeLessThanOrEqual(WIDTH);
    expect(await cutWithTooltip(row.getByText(long, { exact: true }))).toEqual([true, long]);

    await row.getByRole('button', { name: 'Upraviť' }).click();
    const edit = t.getByRole('dialog');
    expect(await right(edit.getByRole('button', { name: 'Zavrieť' }))).toBeLessThanOrEqual(
      await right(edit),
    );
    expect(await right(edit)).toBeLessThanOrEqual(WIDTH);
    // Saving with a generated password brings up the credentials dialog, the next place where the
    // name has to fit.
    await edit.getByRole('button', { name: 'Vygenerovať heslo' }).click();
    await edit.getByRole('button', { name: 'Uložiť' }).click();
    const creds = t.locator('.credentials-dialog');
    await creds.waitFor();
    expect(await right(creds)).toBeLessThanOrEqual(WIDTH);
    expect(await right(creds.getByText(long))).toBeLessThanOrEqual(await right(creds));
    await creds.getByRole('button', { name: 'Hotovo' }).click();

    await navButton(t, 'Chat').click();
    await t.getByRole('button', { name: 'Nová súkromná správa' }).click();
    const picker = t.getByRole('dialog', { name: 'Nová súkromná správa' });
    const pickerRow = picker.getByRole('button', { name: /dlhy/ });
    expect(await cutWithTooltip(pickerRow.locator('.chat-picker-name'))).toEqual([true, long]);
    // The avatar must keep its 32 pixels; a long name beside it could otherwise squeeze it.
    expect((await pickerRow.locator('.kit-avatar').boundingBox())?.width).toBe(32);
    expect(await right(pickerRow)).toBeLessThanOrEqual(await right(picker));
    await t.keyboard.press('Escape');

    await conversation(t, 'Peter Novák').click();
    // 8 + 150 + 4 = 162 characters, again without a space.
    const fileName = 'referat-' + 'y'.repeat(150) + '.pdf';
    await t.locator('[data-testid="chat-file-input"]').setInputFiles({
      name: fileName,
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    // 'referat-' does not match the earlier 'referát.txt', which has an accent and no hyphen, so
    // one card is found.
    const card = t.locator('.chat-file-card').filter({ hasText: 'referat-' });
    await card.waitFor();
    expect((await card.locator('svg[data-icon]').boundingBox())?.width).toBe(20);
    expect(await right(card.getByRole('button', { name: /Stiahnuť/ }))).toBeLessThanOrEqual(
      await right(card),
    );

    await navButton(t, 'Študenti').click();
    // Deleting takes two clicks on a button of the same name in the row: the first asks, the
    // second confirms.
    await row.getByRole('button', { name: 'Zmazať' }).click();
    await row.getByRole('button', { name: 'Zmazať' }).click();
    const toast = t.locator('.kit-toast').filter({ hasText: 'bol zmazaný' });
    await toast.waitFor();
    // The text's own box, not the toast's: an unbroken name spills past the toast it sits in.
    const spill = await toast.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      // For a toast ending at 880 with text running to 1100 this gives [false, true], although the
      // toast's own edge would pass the check against the window width.
      return [text.left < box.left, text.right > box.right];
    });
    expect(spill).toEqual([false, false]);
    expect(await right(toast)).toBeLessThanOrEqual(WIDTH);
  });
});
