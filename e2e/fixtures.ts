// Everything an end-to-end test needs, in one place: temporary directories,
// the development servers on free ports, program instances on the Chromium shell,
// and the logs of all of them, printed when a test fails.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, inject } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, DEV_TEACHER } from '../dev/config';
import { DEV_SERVER_URL_ENV } from '../host/pages/runMode';
import { startLessonServer, type LessonServer } from '../server/app';
import type { HostHandle } from '../host/start';
import type { PageServer } from '../dev/pageServer';
import { startDevServices, type DevServices } from '../dev/services';
import type { ChromiumShell } from '../dev/shell/platform';
import type { ShellRecordings } from '../dev/shell/recordings';
import { runShell } from '../dev/shell/run';
import type { ShellWindow } from '../dev/shell/window';

/** Lines of every process of a test, tagged with their source. */
export class LogBook {
  private readonly lines: string[] = [];
  private readonly started = Date.now();

  /** A log function for one source ("server", "shell", "page"…). */
  source(name: string): (line: string) => void {
    return (line) => {
      const ms = String(Date.now() - this.started).padStart(6);
      this.lines.push(`${ms} ms [${name}] ${line}`);
    };
  }

  text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines.length = 0;
  }
}

/** Starts the book afresh for every test and prints it to stderr when the test fails. */
export function printLogsOnFailure(logs: LogBook): LogBook {
  beforeEach((context) => {
    logs.clear();
    context.onTestFailed(() => {
      process.stderr.write(`\n----- logs of "${context.task.name}" -----\n${logs.text()}\n-----\n`);
    });
  });
  return logs;
}

/** How long a test waits for something a user would see. */
export const UI_TIMEOUT_MS = 20_000;

/** How long the first page of a program may take: several files start theirs at once. */
export const FIRST_PAGE_TIMEOUT_MS = 60_000;

export type TempDir = { path: string; remove(): void };

export function makeTempDir(prefix: string): TempDir {
  const path = mkdtempSync(join(tmpdir(), `kavena-${prefix}-`));
  // Chromium may still be writing its profile for a moment after it closed.
  return { path, remove: () => rmSync(path, { recursive: true, force: true, maxRetries: 10 }) };
}

export type Servers = DevServices & { dataDir: string };

/**
 * Media server and lesson server (fresh data directory) on free ports, for the pages the test
 * runner shares (`quickTimeouts`: those with the long give-ups and time-outs shortened, for
 * files that test them) or, outside the runner, for pages served at `pageUrl`.
 */
export async function startServers(
  logs: LogBook,
  options: { quickTimeouts?: boolean; pageUrl?: string } = {},
): Promise<Servers> {
  const data = makeTempDir('server-data');
  try {
    const services = await startDevServices({
      dataDir: data.path,
      lessonPort: 0,
      mediaPort: 0,
      pagePort: 0,
      livekit: null,
      pageUrl: options.pageUrl ?? builtPagesUrl(options.quickTimeouts ?? false),
      log: (source, line) => logs.source(source)(line),
    });
    return {
      ...services,
      dataDir: data.path,
      close: async () => {
        try {
          await services.close();
        } finally {
          data.remove();
        }
      },
    };
  } catch (error) {
    data.remove();
    throw error;
  }
}

/** A port that was free a moment ago, for programs that must be told one. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** The built pages every file shares (e2e/pagesSetup.ts), with quick time-outs or not. */
export function builtPagesUrl(quickTimeouts: boolean): string {
  const pages = inject('kavenaPages');
  return quickTimeouts ? pages.quickUrl : pages.url;
}

/** Only the pages, for tests of the shell itself: the shared ones, nothing to stop. */
export function startPageOnly(): Promise<PageServer> {
  const url = builtPagesUrl(false);
  return Promise.resolve({ url, port: Number(new URL(url).port), close: async () => {} });
}

/**
 * The lesson server alone, with the development teacher, on the given port (0 = a free one).
 * Tests that start no lesson use it: its media server address leads nowhere.
 */
export function startLessonOnly(logs: LogBook, dataDir: string, port = 0): Promise<LessonServer> {
  return startLessonServer({
    host: '127.0.0.1',
    port,
    dataDir,
    livekitUrl: 'ws://127.0.0.1:9',
    livekitApiKey: DEV_LIVEKIT_API_KEY,
    livekitApiSecret: DEV_LIVEKIT_API_SECRET,
    teacher: { ...DEV_TEACHER },
    log: logs.source('server'),
  });
}

/** Signs in on the login page as a user would and waits for the signed-in navigation. */
export async function signIn(
  page: Page,
  username: string = DEV_TEACHER.username,
  password: string = DEV_TEACHER.password,
): Promise<void> {
  await page
    .getByRole('heading', { name: 'Prihlásenie do Kaveny' })
    .waitFor({ timeout: FIRST_PAGE_TIMEOUT_MS });
  await page.getByLabel('Používateľské meno').fill(username);
  await page.getByLabel('Heslo', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Prihlásiť sa' }).click();
  await page
    .getByRole('navigation', { name: 'Hlavná navigácia' })
    .waitFor({ timeout: UI_TIMEOUT_MS });
}

export type LaunchOptions = {
  pageUrl: string;
  logs: LogBook;
  /** Defaults to a fresh temporary directory, removed on close. */
  userDataDir?: string;
  /** The lesson server the program starts with when nothing is stored. */
  serverUrl?: string;
  /** Whether the dev-only token encryption is offered (default on). */
  encryption?: boolean;
  /** Chromium's fake camera and microphone (default on). */
  fakeMedia?: boolean;
  /** Name of this instance in the logs (default "shell"). */
  name?: string;
  /** Chromium's extra remote debugging port for outside tools. */
  cdpPort?: number;
  /** The desktop prefers dark colours (default off). */
  dark?: boolean;
  /** The Chromium executable (a wrapper that starts it on another host); KAVENA_CHROMIUM's by default. */
  chromium?: string;
};

export type ProgramUnderTest = {
  /** The main window's current Playwright page. */
  page: Page;
  window: ShellWindow;
  shell: ChromiumShell;
  host: HostHandle;
  recordings: ShellRecordings;
  userDataDir: string;
  /** settings.json as the host left it, or null when there is none. */
  readSettingsFile(): unknown;
  close(): Promise<void>;
};

/** Starts the program on the Chromium shell (headless) and waits for its main page. */
export async function launchShell(options: LaunchOptions): Promise<ProgramUnderTest> {
  const temp = options.userDataDir ? null : makeTempDir('user-data');
  const userDataDir = options.userDataDir ?? temp!.path;
  const log = options.logs.source(options.name ?? 'shell');
  const close = async (running?: { shell: ChromiumShell; host: HostHandle }) => {
    if (running) {
      running.host.dispose();
      await running.shell.close();
    }
    temp?.remove();
  };
  let running: { shell: ChromiumShell; host: HostHandle } | undefined;
  try {
    running = await runShell({
      settings: {
        headless: true,
        cdpPort: options.cdpPort ?? null,
        userDataDir,
        encryption: options.encryption ?? true,
      },
      env: {
        PATH: process.env.PATH,
        KAVENA_CHROMIUM: options.chromium ?? process.env.KAVENA_CHROMIUM,
        [DEV_SERVER_URL_ENV]: options.pageUrl,
        KAVENA_FAKE_MEDIA: options.fakeMedia === false ? '0' : '1',
        KAVENA_SHELL_DARK: options.dark ? '1' : '0',
      },
      systemBrowser: false,
      ...(options.serverUrl ? { defaultServerUrl: options.serverUrl } : {}),
      log,
    });
    const window = running.shell.windows()[0];
    if (!window) throw new Error('The program opened no main window.');
    await window.whenFirstReady();
    const page = await window.currentPage();
    const { shell, host } = running;
    const settingsPath = join(userDataDir, 'settings.json');
    return {
      page,
      window,
      shell,
      host,
      recordings: shell.recordings,
      userDataDir,
      readSettingsFile: () => {
        try {
          return JSON.parse(readFileSync(settingsPath, 'utf8')) as unknown;
        } catch {
          return null;
        }
      },
      close: () => close(running),
    };
  } catch (error) {
    await close(running);
    throw error;
  }
}
