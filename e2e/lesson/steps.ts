// A lesson as its people take part in it: accounts made through the lesson server's API,
// program instances on the Chromium shell with the fake camera and microphone, and the
// steps users take on screen. Shared by the lesson tests and the lesson benchmark.
import type { Page } from 'playwright-core';
import type { Api } from '../../page/server/api';
import { participantIdentity } from '../../page/room/identity';
import {
  UI_TIMEOUT_MS,
  launchShell,
  signIn,
  type LogBook,
  type ProgramUnderTest,
} from '../fixtures';
import { recordPeers } from './probes';

export type Account = {
  userId: number;
  username: string;
  password: string;
  displayName: string;
  /** The participant identity in the media room. */
  identity: string;
};

export type Person = Account & { program: ProgramUnderTest; page: Page };

/** How long joining a room and the first decoded frame may take on a loaded machine. */
export const MEDIA_TIMEOUT_MS = 30_000;

export function account(userId: number, username: string, password: string, displayName: string) {
  return { userId, username, password, displayName, identity: participantIdentity(userId) };
}

/** A student account created by the teacher through the lesson server's API. */
export async function createStudent(
  teacherApi: Api,
  username: string,
  displayName: string,
): Promise<Account> {
  const password = `${username}-heslo-2026`;
  const user = await teacherApi.createStudent({ username, displayName, password });
  return account(user.id, username, password, displayName);
}

export type Where = { pageUrl: string; serverUrl: string; logs: LogBook };

/** Starts a program instance for `who`, with its peer connections recorded, and signs in. */
export async function launchPerson(where: Where, who: Account, name = who.username) {
  const program = await launchShell({ ...where, name });
  try {
    program.page.setDefaultTimeout(UI_TIMEOUT_MS);
    await recordPeers(program.page);
    await signIn(program.page, who.username, who.password);
  } catch (error) {
    await program.close();
    throw error;
  }
  return { ...who, program, page: program.page } satisfies Person;
}

export const meeting = (page: Page) => page.locator('.meeting');
export const toolbar = (page: Page) => page.getByRole('toolbar', { name: 'Ovládanie hovoru' });
export const home = (page: Page) => page.getByRole('navigation', { name: 'Hlavná navigácia' });
export const waitingRoom = (page: Page) => page.getByRole('heading', { name: 'Počkaj, prosím' });
export const tile = (page: Page, identity: string) =>
  meeting(page).locator(`[data-identity="${identity}"]`);
/** A toast, status line or alert with exactly `text`. */
export const notice = (page: Page, text: string) => page.getByText(text, { exact: true });

/** The teacher opens a new lesson from home, up to the pre-join screen's start button. */
export async function openNewLesson(page: Page, title: string) {
  await page.getByRole('button', { name: /^Nová hodina/ }).click();
  await page.getByLabel('Názov hodiny').fill(title);
  return page.getByRole('button', { name: 'Začať hodinu' });
}

/** The teacher starts a new lesson from home and waits for the meeting. */
export async function startLesson(page: Page, title: string): Promise<void> {
  await (await openNewLesson(page, title)).click();
  await meeting(page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
}

/** A student opens the running lesson from home, up to the pre-join screen's join button. */
export async function openRunningLesson(page: Page) {
  await page.getByRole('button', { name: 'Pripojiť sa' }).first().click();
  await page.getByRole('button', { name: 'Späť' }).waitFor();
  return page.getByRole('button', { name: 'Pripojiť sa' });
}

/** A student opens the running lesson and knocks. */
export async function knock(page: Page): Promise<void> {
  await (await openRunningLesson(page)).click();
}

/** The teacher admits `student` from the knock prompt; the student is then in the meeting. */
export async function admitFromKnock(host: Page, student: Person): Promise<void> {
  const admit = host.getByRole('button', { name: 'Vpustiť' });
  // The innermost element holding both the sentence and its button: the prompt itself.
  const prompt = meeting(host)
    .locator('*', {
      // Alone in the waiting room, or counted with the others.
      hasText: new RegExp(`${student.displayName} (čaká|a ďalší \\d+ čakajú) v čakárni`),
      has: admit,
    })
    .last();
  await prompt.getByRole('button', { name: 'Vpustiť' }).click();
  await meeting(student.page).waitFor({ timeout: MEDIA_TIMEOUT_MS });
}

/** A student leaves with the toolbar's "Odísť" and is back home. */
export async function leave(page: Page): Promise<void> {
  await toolbar(page).getByRole('button', { name: 'Odísť', exact: true }).click();
  await home(page).waitFor();
}

/** The teacher picks one of the "Ukončiť" popover's choices. */
export async function teacherEnds(page: Page, choice: 'for everyone' | 'leave only') {
  await toolbar(page).getByRole('button', { name: 'Ukončiť', exact: true }).click();
  const name =
    choice === 'for everyone' ? 'Ukončiť hodinu pre všetkých' : 'Odísť (hodina pokračuje)';
  await page.getByRole('button', { name }).click();
  await home(page).waitFor();
}
