// Signing in, restoring the session after a restart, waiting for a server that
// is down, and a password change ending the account's other sign-ins: the
// whole program on the Chromium shell against the real lesson server.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import type { LessonServer } from '../server/app';
import { DEV_TEACHER } from '../dev/config';
import {
  UI_TIMEOUT_MS,
  makeTempDir,
  signIn,
  startLessonOnly,
  type ProgramUnderTest,
  type TempDir,
} from './fixtures';
import {
  closeProgram,
  closePrograms,
  launch as launchProgram,
  logs,
  useShellWorld,
} from './shellWorld';

// Drives whole programs against a lesson server that each test starts for itself. startLesson must
// run before launch, because every program gets the address built from the port the last start
// left behind. A profile directory holds one program's stored state: launching twice on the same
// profile plays a restart, while two profiles play two devices of the same teacher. The server's
// port and data are shared by the whole file and outlive a closed server, so a test can bring the
// same server back.
useShellWorld();
/** The restore retries wait up to 10 s; a server back at any moment is seen within that. */
const SERVER_BACK_TIMEOUT_MS = 30_000;

/**
 * Kept when the server closes, so that a restart on the same port still knows the accounts and
 * sign-ins. Only a start with port 0 replaces it.
 */
let serverData: TempDir | null = null;
let lessonServer: LessonServer | null = null;
/**
 * Still holds the old port while the server is down; serverUrl and the restart both depend on
 * that.
 */
let lessonPort = 0;
const profiles: TempDir[] = [];

/** Port 0 starts a fresh server with its own data; a port restarts the last one there. */
async function startLesson(port: number): Promise<LessonServer> {
  if (port === 0) {
    serverData?.remove();
    serverData = makeTempDir('session-server');
  }
  // Reached only when a port is passed before any fresh start, since port 0 has just filled
  // serverData.
  if (!serverData) throw new Error('No server data to restart from.');
  const server = await startLessonOnly(logs, serverData.path, port);
  // Read back from the server, because a start with port 0 does not know its port beforehand.
  lessonPort = server.port;
  return server;
}

function serverUrl(): string {
  return `http://127.0.0.1:${lessonPort}`;
}

// The order matters: programs close before their profile directories are deleted, and the server
// goes last. splice(0) empties the list while handing it over, so no directory is removed twice.
afterEach(async () => {
  await closePrograms();
  for (const profile of profiles.splice(0)) profile.remove();
  await lessonServer?.close();
  lessonServer = null;
});

afterAll(() => {
  serverData?.remove();
});

/**
 * Each call makes a new directory, so two programs in one test share no stored sign-in.
 */
function profile(): string {
  const dir = makeTempDir('session-profile');
  profiles.push(dir);
  return dir.path;
}

function launch(userDataDir: string, name: string): Promise<ProgramUnderTest> {
  return launchProgram({ userDataDir, serverUrl: serverUrl(), name });
}

const stop = closeProgram;

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Hlavná navigácia' });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Prihlásenie do Kaveny' });

describe('the session', () => {
  it('signs the teacher in and restores the session after a restart without signing in', async () => {
    lessonServer = await startLesson(0);
    const dir = profile();
    const first = await launch(dir, 'first');
    await loginHeading(first.page).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await first.page.getByText('Server: ' + serverUrl()).isVisible()).toBe(true);
    await signIn(first.page);
    const stored = first.readSettingsFile() as { serverUrl: string };
    expect(stored.serverUrl).toBe(serverUrl());
    await stop(first);

    const second = await launch(dir, 'second');
    // Nothing calls signIn on the second program, so the navigation can only come from the session
    // kept in the profile. Waiting for it first also gives the zero count below its meaning: the
    // page has been drawn by then.
    await navigation(second.page).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await loginHeading(second.page).count()).toBe(0);
  });

  it('waits for a server that is down and signs in by itself once it is back', async () => {
    lessonServer = await startLesson(0);
    const dir = profile();
    const first = await launch(dir, 'first');
    await signIn(first.page);
    await stop(first);
    await lessonServer.close();
    // Cleared so that afterEach does not close the same server again if the test fails before the
    // restart.
    lessonServer = null;

    const second = await launch(dir, 'second');
    const waiting = second.page.getByText('Čakám na server…');
    await waiting.waitFor({ timeout: UI_TIMEOUT_MS });
    expect(
      await second.page
        .getByText(`Server ${serverUrl()} zatiaľ neodpovedá. Skúšam to znova.`)
        .isVisible(),
    ).toBe(true);
    // The same port, because the second program is already running with that address, and the same
    // data, so that its stored session is still known.
    lessonServer = await startLesson(lessonPort);
    await navigation(second.page).waitFor({ timeout: SERVER_BACK_TIMEOUT_MS });
  });

  it('a password change in one window signs the other out with its notice', async () => {
    // The password changed below lives in this server's data. The next test's fresh start throws
    // it away.
    lessonServer = await startLesson(0);
    const changing = await launch(profile(), 'changing');
    const other = await launch(profile(), 'other');
    // Both windows sign in before the change; otherwise the other one would have no session to
    // lose.
    await signIn(changing.page);
    await signIn(other.page);

    const newPassword = 'nove-heslo-2026';
    await changePassword(changing.page, newPassword);
    await other.page
      .getByRole('alert')
      .filter({ hasText: 'Prihlásenie vypršalo alebo bol účet vypnutý.' })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await loginHeading(other.page).isVisible()).toBe(true);

    // The window that changed the password keeps its session; the other signs in anew.
    expect(await navigation(changing.page).isVisible()).toBe(true);
    await signIn(other.page, DEV_TEACHER.username, newPassword);
  });

  it('"sign out everywhere else" in the settings signs the other window out', async () => {
    lessonServer = await startLesson(0);
    const here = await launch(profile(), 'here');
    const there = await launch(profile(), 'there');
    await signIn(here.page);
    await signIn(there.page);

    await here.page.getByRole('navigation').getByRole('button', { name: 'Nastavenia' }).click();
    await here.page.getByRole('button', { name: 'Odhlásiť všade inde' }).click();
    await here.page
      .getByText('Na ostatných zariadeniach si odhlásený.')
      .waitFor({ timeout: UI_TIMEOUT_MS });
    await there.page
      .getByRole('alert')
      .filter({ hasText: 'Prihlásenie vypršalo alebo bol účet vypnutý.' })
      .waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await here.page.getByText('Prihlásený si len na tomto zariadení.').isVisible()).toBe(
      true,
    );
    expect(await navigation(here.page).isVisible()).toBe(true);
  });

  it('signing out ends the token on the server: it gets 401 and its socket is closed', async () => {
    lessonServer = await startLesson(0);
    const program = await launch(profile(), 'signing-out');
    // Registered before signing in, because the response may arrive before signIn returns. The
    // token is taken from it to test the server without the program.
    const answer = program.page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await signIn(program.page);
    const { token } = (await (await answer).json()) as { token: string };
    const socket = await openSocket(token);

    await program.page.getByRole('button', { name: 'Môj účet' }).click();
    await program.page.getByRole('menuitem', { name: 'Odhlásiť sa' }).click();
    await loginHeading(program.page).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await socket.closed).toBe(4001);
    // The same token as the socket's, tried once the page is back at the login heading.
    const me = await fetch(`${serverUrl()}/api/me`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(401);
  });
});

/** A realtime connection of the test's own with the token; `closed` gives its close code. */
async function openSocket(token: string): Promise<{ closed: Promise<number> }> {
  // Only the first match is replaced, so the scheme http becomes ws and the rest of the address
  // stays.
  const ws = new WebSocket(`${serverUrl().replace('http', 'ws')}/api/ws`);
  // Listens from the start, so a close that comes before the caller awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    // The first message of any kind counts as the answer to the auth message sent on open, so the
    // caller gets a socket the server has already replied to.
    ws.on('message', () => resolve());
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
  });
  return { closed };
}

/** Changes the password through the account menu's dialog. */
async function changePassword(page: Page, newPassword: string): Promise<void> {
  await page.getByRole('button', { name: 'Môj účet' }).click();
  await page.getByRole('menuitem', { name: 'Zmeniť heslo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Zmeniť heslo' });
  // Fills in the development password, so this works once per set of server data.
  await dialog.getByLabel('Súčasné heslo').fill(DEV_TEACHER.password);
  // Without exact, this label would also match the repeat field, whose label begins with the same
  // words.
  await dialog.getByLabel('Nové heslo', { exact: true }).fill(newPassword);
  await dialog.getByLabel('Nové heslo ešte raz').fill(newPassword);
  // Looked up inside the dialog, since the menu item that opened it has the same name.
  await dialog.getByRole('button', { name: 'Zmeniť heslo' }).click();
  await page
    .getByText('Heslo je zmenené. Ostatné prihlásenia k tvojmu účtu boli ukončené.')
    .waitFor({ timeout: UI_TIMEOUT_MS });
}
