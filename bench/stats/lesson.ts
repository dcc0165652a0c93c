// The lesson the statistics benchmarks measure: the teacher's program on the pages as built
// for users, in a lesson with students on bare livekit-client pages publishing camera and
// microphone, every tile showing video.
import type { Browser, Page } from 'playwright-core';
import { DEV_TEACHER } from '../../dev/config';
import { LogBook, startServers } from '../../e2e/fixtures';
import { startBarePages } from '../../e2e/lesson/bare/index';
import { tileIdentities, until } from '../../e2e/lesson/probes';
import { account, createStudent, launchPerson, startLesson, toolbar } from '../../e2e/lesson/steps';
import type { Person } from '../../e2e/lesson/steps';
import { openStats, readPanel } from '../../e2e/stats/panel';
import { parseLesson } from '../../page/server/records';
import { serveBuiltPages } from '../../dev/builtPages';
import { signedIn } from '../lessonApi';

export type Phase = 'closed' | 'stats' | 'participants';

/**
 * Handle to a running lesson. Whoever receives it owns the servers and browsers behind it and must
 * call `close` when done, also after a failed measurement.
 */
export type StatsLesson = {
  page: Page;
  browser: Browser;
  logs: LogBook;
  /** Shows `phase`'s panel (none for closed); a statistics panel has its first rows. */
  show(phase: Phase): Promise<void>;
  close(): Promise<void>;
};

const SETTLE_MS = 5000;

/**
 * Works whether or not a panel is open: `count` looks once without waiting, so with no button the
 * click is skipped and the wait for a detached button ends at once. After a click, that wait holds
 * the caller until the panel has left the page.
 */
async function closePanel(page: Page): Promise<void> {
  const close = page.locator('.meeting').getByRole('button', { name: 'Zavrieť panel' });
  if ((await close.count()) > 0) await close.click();
  await close.waitFor({ state: 'detached' });
}

/**
 * Closes whatever is open first, so phases can follow each other in any order and two panels are
 * never measured together. For 'closed' neither branch below runs.
 */
async function show(page: Page, phase: Phase): Promise<void> {
  await closePanel(page);
  if (phase === 'stats') {
    await openStats(page);
    await until(
      'the first rows',
      () => readPanel(page),
      (p) => p.received.length > 0,
    );
  }
  if (phase === 'participants') {
    await toolbar(page).getByRole('button', { name: 'Účastníci', exact: true }).click();
    // The close button appearing is the sign that the panel has opened.
    await page.getByRole('button', { name: 'Zavrieť panel' }).waitFor();
  }
}

export async function startStatsLesson(students: number): Promise<StatsLesson> {
  const logs = new LogBook();
  const built = await serveBuiltPages();
  // `close` does not exist yet here, so a failed server start has to shut the page server itself
  // before passing the error on.
  const servers = await startServers(logs, { pageUrl: built.url }).catch(async (error: unknown) => {
    await built.close();
    throw error;
  });
  const bare = await startBarePages(['bare']);
  let teacher: Person | null = null;
  // Usable at any point of the setup: `teacher` is still null if launching failed. A teacher's
  // program that fails to close does not keep the servers from being closed.
  const close = async () => {
    await teacher?.program.close().catch(() => undefined);
    await bare.close();
    await built.close().catch(() => undefined);
    await servers.close().catch(() => undefined);
  };
  try {
    const where = { pageUrl: built.url, serverUrl: servers.serverUrl, logs };
    const api = await signedIn(servers.serverUrl, DEV_TEACHER.username, DEV_TEACHER.password);
    const me = await api.me();
    const accounts = await Promise.all(
      Array.from({ length: students }, (_, i) =>
        createStudent(api, `ziak${i + 1}`, `Žiak ${i + 1}`),
      ),
    );
    teacher = await launchPerson(
      where,
      account(me.id, DEV_TEACHER.username, DEV_TEACHER.password, DEV_TEACHER.displayName),
      'teacher',
    );
    await startLesson(teacher.page, 'Meranie štatistík');
    const current = (await api.request('GET', '/api/lessons/current')) as {
      lesson?: unknown;
    } | null;
    const lesson = parseLesson(current?.lesson);
    // Set before the first student joins, because the loop below accepts nothing but an immediate
    // 'admitted' and throws on any other status.
    await api.updateLessonSettings(lesson.id, { autoAdmit: true });
    for (const s of accounts) {
      const student = await signedIn(servers.serverUrl, s.username, s.password);
      const joined = await student.joinLesson(lesson.id);
      if (joined.status !== 'admitted' || !joined.livekitUrl || !joined.token) {
        throw new Error(`${s.username} not admitted: ${joined.status}`);
      }
      const page = await bare.open('bare', { width: 640, height: 360 });
      // The callback runs inside the browser page and cannot see this function's variables, so the
      // address and token travel as its argument.
      await page.evaluate(
        async ([url, token]) => {
          await window.bare.connect(url, token, 320, false);
          await window.bare.publish();
        },
        [joined.livekitUrl, joined.token] as const,
      );
    }
    const page = teacher.page;
    // The development server's pages load its client; the built ones do not.
    const development = await page.evaluate(
      () => document.querySelector('script[src*="@vite/client"]') !== null,
    );
    if (development) throw new Error('the teacher\u2019s program runs the development pages');
    // The teacher has a tile too: 8 students make 9 tiles.
    await until(
      `${students + 1} tiles`,
      () => tileIdentities(page),
      (ids) => ids.length === students + 1,
      90_000,
    );
    // A tile being present does not mean the page has calmed down, so the lesson runs a little
    // longer before it is handed over for measuring.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const browser = teacher.program.shell.context()?.browser();
    if (!browser) throw new Error('no browser behind the teacher\u2019s program');
    return { page, browser, logs, show: (phase) => show(page, phase), close };
  } catch (error) {
    // The caller gets no handle when setup fails, so everything started so far is closed here.
    await close();
    throw error;
  }
}
