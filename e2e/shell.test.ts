/*
 * Runs the shell program end to end in a real Chromium and checks it from both sides: through
 * scripts evaluated in its page and through the host's own objects, such as windows, recorded
 * openings and the settings file. Groups that share one program start it in beforeAll and close it
 * in afterAll, so their cases run in order, and one that replaces the document has to come last.
 * The remaining cases launch a program of their own, because they crash it, close it or start it
 * twice. Page requests mostly go through one helper that turns a rejection into text.
 */
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chromium, type Page } from 'playwright-core';
import { REPO_ROOT } from '../dev/paths';
import { runShell } from '../dev/shell/run';
import { freePort, launchShell, makeTempDir, type ProgramUnderTest } from './fixtures';
import { closeProgram, closePrograms, launch, logs, pageServer, useShellWorld } from './shellWorld';

useShellWorld({ closeAfterEach: true });

/** Runs a bridge request in the given frame of the page; resolves to its result or error text. */
function ask(page: Page, script: string): Promise<unknown> {
  return page.evaluate(
    (code) =>
      (new Function('return ' + code)() as Promise<unknown>).catch(
        (e: Error) => `error: ${e.message}`,
      ),
    script,
  );
}

describe('the bridge', () => {
  let program: ProgramUnderTest;
  beforeAll(async () => {
    program = await launchShell({ pageUrl: pageServer.url, logs, name: 'bridge' });
  });
  afterAll(async () => {
    await program?.close();
  });

  it('opens the main page with a bridge whose raw binding the page cannot reach', async () => {
    const { page } = program;
    expect(await page.title()).toBe('Kavena');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sk');
    // getOwnPropertyNames also lists non-enumerable properties, so a binding merely hidden from
    // Object.keys would still show up in stray.
    expect(
      await page.evaluate(() => ({
        frozen: Object.isFrozen(window.kavena),
        stray: Object.getOwnPropertyNames(window).filter((name) =>
          name.startsWith('__kavenaShell_'),
        ),
      })),
    ).toEqual({ frozen: true, stray: [] });
  });

  it('passes handler errors through as they are', async () => {
    const { page } = program;
    expect(await ask(page, "kavena.setServerUrl('ftp://x.example/')")).toBe(
      'error: Invalid server URL',
    );
    // Unlike the ftp address, which parses and is turned down by its scheme, this text is no URL
    // at all. The pattern leaves the wording around 'Invalid URL' open.
    expect(await ask(page, "kavena.setServerUrl('not an address')")).toMatch(
      /^error: .*Invalid URL/,
    );
  });

  it.each([
    ['an about:blank frame', (f: HTMLIFrameElement) => (f.src = 'about:blank')],
    ['a srcdoc frame', (f: HTMLIFrameElement) => (f.srcdoc = '<p>x</p>')],
  ])('refuses a request from %s with "Unauthorized IPC sender"', async (name, setUp) => {
    const { page } = program;
    // Functions can't be passed to evaluate, so setUp travels as source text and is rebuilt in the
    // page with f as its parameter. It must therefore use nothing from the test's scope.
    await page.evaluate(
      ([frameName, code]) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.name = frameName;
          // Attached before the frame is appended: an about:blank frame can fire load during the
          // append itself, and a later listener would wait for ever.
          frame.addEventListener('load', () => resolve(), { once: true });
          (new Function('f', code) as (f: HTMLIFrameElement) => void)(frame);
          document.body.append(frame);
        }),
      [name, `(${setUp.toString()})(f)`] as const,
    );
    const child = page.frame({ name });
    if (!child) throw new Error('no child frame');
    // The bridge object is expected inside the child frame too; what must fail is the call. Both
    // outcomes become strings, so a request that got through would show as 'answered'.
    expect(
      await child.evaluate(() =>
        window.kavena!.getSession().then(
          () => 'answered',
          (e: Error) => e.message,
        ),
      ),
    ).toBe('Unauthorized IPC sender');
  });
  it('delivers host events to the page, the payload alone and in order', async () => {
    const { page, window: win } = program;
    await page.evaluate(() => {
      const got: unknown[][] = [];
      // Kept on the global object so that later evaluate calls, each with a scope of its own, can
      // read it.
      (globalThis as unknown as { got: unknown[][] }).got = got;
      // Records the whole argument list of each call. An event object passed ahead of the payload
      // would give [[event, 7], …] and fail the comparison with [[7], [8]].
      window.kavena!.chat.onOpen((...args: unknown[]) => got.push(args));
    });
    win.send('chat:open', 7);
    win.send('chat:open', 8);
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { got: unknown[][] }).got))
      .toEqual([[7], [8]]);
  });

  it('holds an event sent while the page is loaded again until the new document is ready (last: it replaces the document)', async () => {
    const { page, window: win } = program;
    // Init scripts run in each new document before the page's own scripts, so the listener is in
    // place for the load started below.
    await page.addInitScript(() => {
      const got: unknown[] = [];
      (globalThis as unknown as { got: unknown[] }).got = got;
      window.kavena?.chat.onOpen((id) => got.push(id));
    });
    // Deliberately not awaited until the event is sent. An event handed to the outgoing document
    // would vanish with it and leave the new list empty; one delivered twice would give [42, 42].
    const loading = win.loadUrl(pageServer.url);
    win.send('chat:open', 42);
    await loading;
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { got?: unknown[] }).got))
      .toEqual([42]);
  });
});

describe('settings across restarts', () => {
  it.each([
    ['stores the token encrypted and restores it after a restart', true, 'abc.def'],
    ['keeps the token out of the file without encryption', false, null],
  ])('%s', async (_name, encryption, restored) => {
    // Both launches use this directory, which is what carries the settings from one to the other.
    const profile = makeTempDir('profile');
    try {
      const first = await launch({ userDataDir: profile.path, encryption });
      expect(await ask(first.page, "kavena.setServerUrl('https://x.example:8443/a?b')")).toBe(
        undefined,
      );
      // Without encryption the token is expected to be null already here, in the run that set it,
      // and not just after the restart.
      expect(
        await ask(first.page, "kavena.setToken('abc.def').then(() => kavena.getSession())"),
      ).toEqual({
        serverUrl: 'https://x.example:8443',
        token: restored,
      });
      const file = first.readSettingsFile() as { serverUrl: string; token: unknown };
      expect(file.serverUrl).toBe('https://x.example:8443');
      if (encryption) {
        expect(file.token).toEqual({ encrypted: true, value: expect.any(String) });
        expect(JSON.stringify(file)).not.toContain('abc.def');
      } else {
        expect(file.token).toBeNull();
      }
      // The first program has to be gone before the next launch, as a second start on a profile in
      // use opens no window.
      await closeProgram(first);

      const second = await launch({ userDataDir: profile.path, encryption });
      expect(await ask(second.page, 'kavena.getSession()')).toEqual({
        serverUrl: 'https://x.example:8443',
        token: restored,
      });
    } finally {
      // Also reached when an assertion fails midway, so a program still running is closed before
      // its profile directory is deleted.
      await closePrograms();
      profile.remove();
    }
  });
});

describe('window rules', () => {
  // One program for the whole group: each case leaves the document as it was.
  let program: ProgramUnderTest;
  beforeAll(async () => {
    program = await launchShell({ pageUrl: pageServer.url, logs, name: 'rules' });
  });
  afterAll(async () => {
    await program?.close();
  });
  it.each([
    ['an address assigned to location', "location.href = 'https://example.invalid/elsewhere'"],
    [
      'a plain link',
      "Object.assign(document.body.appendChild(document.createElement('a')), { href: 'https://example.invalid/' }).click()",
    ],
    [
      'a form post',
      "Object.assign(document.body.appendChild(document.createElement('form')), { method: 'post', action: 'https://example.invalid/' }).submit()",
    ],
  ])('keeps the page in its document when it tries %s', async (_name, script) => {
    const { page } = program;
    const address = page.url();
    await page.evaluate((code) => {
      // The marker lives as long as the document does. The address alone would not reveal a page
      // that had been loaded again at the same URL.
      (window as unknown as { marker: number }).marker = 42;
      new Function(code)();
    }, script);
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  });

  it.each([
    [
      'window.open with https',
      "window.open('https://example.com/a')",
      'https://example.com/a',
      true,
    ],
    [
      'a target link with https',
      "link('https://example.com/b', '_blank')",
      'https://example.com/b',
      true,
    ],
    [
      'a target link with mailto',
      "link('mailto:ucitel@example.com', '_blank')",
      'mailto:ucitel@example.com',
      false,
    ],
    [
      'a target link to a local file',
      "link('file:///etc/hosts', 'other')",
      'file:///etc/hosts',
      false,
    ],
  ])('refuses a new window from %s', async (_name, script, url, external) => {
    const { page, shell, recordings } = program;
    const result = await page.evaluate((code) => {
      // Handed to the compiled script as a parameter, since code made with new Function sees
      // globals but not the variables around it.
      const link = (href: string, target: string) => {
        const a = Object.assign(document.createElement('a'), { href, target, textContent: 'x' });
        document.body.append(a);
        a.click();
        return 'clicked';
      };
      return new Function('link', `return ${code}`)(link) as unknown;
    }, script);
    // A refused window.open returns null, while the link cases return the helper's 'clicked'.
    expect(result === null || result === 'clicked').toBe(true);
    // Waiting for the refusal first gives the next check meaning: before the request was handled,
    // an address would be missing from openedExternal in any case.
    await vi.waitFor(() => expect(recordings.refusedWindows).toContain(url));
    expect(recordings.openedExternal.includes(url)).toBe(external);
    expect(shell.context()?.pages()).toHaveLength(1);
  });

  it('grants camera and microphone to the page and refuses other permissions', async () => {
    const { page } = program;
    const answers = await page.evaluate(async () => {
      const camera = await navigator.permissions.query({ name: 'camera' as PermissionName });
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const tracks = stream
        .getTracks()
        .map((t) => t.kind)
        .sort();
      stream.getTracks().forEach((t) => t.stop());
      // Code 1 is the standard's PERMISSION_DENIED, as opposed to 2 for no position and 3 for a
      // timeout. The 0 is no error code and marks a position that was granted.
      const geolocation = await new Promise<number>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(0),
          (error) => resolve(error.code),
        ),
      );
      return {
        camera: camera.state,
        tracks,
        geolocation,
        notifications: await Notification.requestPermission(),
      };
    });
    expect(answers).toEqual({
      camera: 'granted',
      tracks: ['audio', 'video'],
      geolocation: 1,
      notifications: 'denied',
    });
  });

  it('lets a reload through (last: it replaces the document)', async () => {
    const { page, window } = program;
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    // The wait for load is set up before the reload starts, so the event can't slip past it.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => location.reload())]);
    expect(
      await page.evaluate(() => (window as unknown as { marker?: number }).marker),
    ).toBeUndefined();
    // The new document must have a working bridge again, not just the first one.
    expect(await ask(page, 'kavena.getSession().then((s) => typeof s.serverUrl)')).toBe('string');
    expect(window.url()).toBe(pageServer.url);
  });
});

describe('crashes and instances', () => {
  it('replaces a crashed main page once, and leaves a second crash within 10 s alone', async () => {
    const { window } = await launch();
    const crash = async (page: Page) => {
      // Listening starts before the navigation, whose own promise is ignored because a crashing
      // page can make it reject.
      const crashed = page.waitForEvent('crash');
      page.goto('chrome://crash').catch(() => {});
      await crashed;
    };
    const first = await window.currentPage();
    await crash(first);
    // A replacement is a different page object, so identity tells when the window has moved on
    // from the crashed one.
    await vi.waitFor(async () => expect(await window.currentPage()).not.toBe(first));
    const second = await window.currentPage();
    await vi.waitFor(() => expect(window.url()).toBe(pageServer.url));
    await second.waitForLoadState('load');
    expect(await ask(second, 'kavena.getSession().then((s) => typeof s.serverUrl)')).toBe('string');
    // One load at the start plus one for the replacement.
    expect(window.loadCount).toBe(2);

    await crash(second);
    expect(window.loadCount).toBe(2);
    // The crashed page stays the window's current one, and the window still counts as open.
    expect(await window.currentPage()).toBe(second);
    expect(window.isDestroyed()).toBe(false);
  });

  it('a window destroyed while it is still opening is gone at once, and its page closes', async () => {
    const program = await launch();
    const pages = program.shell.context()?.pages().length ?? 0;
    const extra = program.shell.platform.createWindow({
      width: 320,
      height: 60,
      minWidth: 320,
      minHeight: 60,
      title: 'Kavena',
      backgroundColor: '#00000000',
      show: false,
      autoHideMenuBar: true,
      security: 'page',
    });
    // Called in the same turn as createWindow, with nothing awaited between, so the page has had
    // no chance to finish opening. The destroyed state must hold immediately, while the page's
    // closing is waited for.
    extra.destroy();
    expect(extra.isDestroyed()).toBe(true);
    await vi.waitFor(() => expect(program.shell.context()?.pages()).toHaveLength(pages));
    expect(program.window.isDestroyed()).toBe(false);
  });

  it('ends when its last window closes', async () => {
    const program = await launch();
    await (await program.window.currentPage()).close();
    await program.shell.ended;
    expect(program.shell.context()?.pages() ?? []).toHaveLength(0);
  });

  it('a second start on the same profile opens nothing and ends', async () => {
    const first = await launch();
    // Sharing the first program's userDataDir is what makes this the second start.
    const second = await runShell({
      settings: { headless: true, cdpPort: null, userDataDir: first.userDataDir, encryption: true },
      env: { PATH: process.env.PATH, KAVENA_DEV_SERVER_URL: pageServer.url },
      systemBrowser: false,
      log: logs.source('second'),
    });
    expect(second.host.primary).toBe(false);
    await second.shell.ended;
    expect(second.shell.windows()).toHaveLength(0);
    expect(first.shell.windows()).toHaveLength(1);
    expect(first.window.isDestroyed()).toBe(false);
  });

  it('quits in order on Ctrl+C: the shutdown steps run, then the shell ends', async () => {
    const dir = makeTempDir('sigint');
    try {
      const script = join(dir.path, 'program.mts');
      // The script sits in a temporary directory where relative imports would not reach the
      // repository, so each path becomes an absolute one, quoted as a string literal.
      const from = (path: string) => JSON.stringify(join(REPO_ROOT, path));
      writeFileSync(
        script,
        `import { runShell } from ${from('dev/shell/run.ts')};
import { onStopSignal } from ${from('dev/console.ts')};
const { shell, host } = await runShell({
  settings: { headless: true, cdpPort: null, userDataDir: ${JSON.stringify(dir.path)}, encryption: true },
  env: { PATH: process.env.PATH, KAVENA_CHROMIUM: process.env.KAVENA_CHROMIUM, KAVENA_DEV_SERVER_URL: ${JSON.stringify(pageServer.url)} },
  systemBrowser: false,
  log: () => {},
});
host.shutdown.add(async () => console.log('shutdown step ran'));
onStopSignal(() => shell.platform.app.quit());
await shell.windows()[0].whenFirstReady();
console.log('ready');
await shell.ended;
console.log('ended in order');
process.exit(0);
`,
      );
      // A separate process, because the signal and the script's process.exit would otherwise hit
      // the test runner. The working directory lets Node find tsx from the repository.
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => logs.source('sigint')(chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        await vi.waitFor(() => expect(out).toContain('ready'), { timeout: 60_000, interval: 100 });
        child.kill('SIGINT');
        // A process killed by the signal itself would report null here, so 0 shows that the script
        // ran to its own exit.
        expect(await exited).toBe(0);
      } finally {
        // Does nothing after a normal exit; after a failed wait it stops the child before its
        // directory is removed.
        child.kill('SIGKILL');
      }
      // Standard output must hold these lines and nothing else, which is why the script silences
      // the shell's log. The empty last item comes from the final newline.
      expect(out.split('\n')).toEqual(['ready', 'shutdown step ran', 'ended in order', '']);
    } finally {
      dir.remove();
    }
  });

  it.each([{ dark: true }, { dark: false }])(
    'lets an outside tool drive the running program over the debugging port (dark $dark), and the colours stay',
    async ({ dark }) => {
      const port = await freePort();
      const program = await launch({ cdpPort: port, dark });
      const scheme = (page: Page) =>
        page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
      // Playwright's attach emulates a light scheme on every page it finds.
      const outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        // A second handle on the same tab that program.page drives, found by address across all
        // contexts.
        const page = outside
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => candidate.url() === pageServer.url);
        if (!page) throw new Error('the main window is not visible from outside');
        expect(await ask(page, 'kavena.getSession().then((s) => s.token)')).toBeNull();
        expect(await scheme(program.page)).toBe(dark);
        await page.reload();
        await program.page.waitForFunction(() => document.readyState === 'complete');
        // Checked through both connections after a reload. The dark case is the telling one, since
        // a light scheme forced by the attach would go unnoticed in the other.
        expect(await scheme(page)).toBe(dark);
        expect(await scheme(program.page)).toBe(dark);
      } finally {
        await outside.close();
      }
      // The scheme must also outlast the outside tool's disconnection, with the program still
      // running.
      expect(await scheme(program.page)).toBe(dark);
    },
  );
});
