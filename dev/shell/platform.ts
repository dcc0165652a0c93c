// The Chromium development shell: the host's platform on Debian's Chromium driven
// by playwright-core. Windows are Chromium windows; the bridge is a binding that
// reports the sending frame, so the host's own sender check runs unchanged.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { AppLifecycle, PageRules, PageWindowOptions, QuitEvent } from '../../host/platform';
import type { Platform } from '../../host/platform/platform';
import { chromiumSwitches, findChromium, findOnPath, isRoot, type Env } from '../chromium';
import { REPO_ROOT } from '../paths';
import { createDevEncryption } from './encryption';
import { createShellBridge } from './bridgeHost';
import { buildInitScript } from './initScript';
import { Listeners } from '../../host/platform/listeners';
import { parseShellMessage } from './messages';
import { grantsFor } from './permissions';
import { createShellControl } from './control';
import { emptyRecordings, type RecordedNotification, type ShellRecordings } from './recordings';
import type { ShellSettings } from './settings';
import { acquireInstanceLock, type InstanceLock } from './singleInstance';
import { ShellWindow, type Bounds, type WindowHost } from './window';
import { createShellDesktop } from './desktop';
import { startCdpProxy, type CdpProxy } from './cdpProxy';

export type ChromiumShellOptions = {
  settings: ShellSettings;
  /** Hand http(s) addresses to xdg-open; tests keep them in the recordings only. */
  systemBrowser: boolean;
  env?: Env;
  log?: (line: string) => void;
};

export type ChromiumShell = {
  platform: Platform;
  recordings: ShellRecordings;
  /** Settles when the shell has ended (quit, or Chromium went away). */
  ended: Promise<void>;
  windows(): ShellWindow[];
  context(): BrowserContext | null;
  /** Ends Chromium at once, without asking the host. */
  close(): Promise<void>;
  /** The shell's desktop: a window of it closes (it leaves the list and its captures end). */
  closeDesktopWindow(id: string): Promise<void>;
};

type Launched = {
  context: BrowserContext;
  cdpProxy: CdpProxy | null;
  browserSession: CDPSession;
  deliverName: string;
  desktopName: string;
};

/** The version in package.json, which is what a packaged build would report. */
function packageVersion(): string {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8'));
    const version = (parsed as { version?: unknown } | null)?.version;
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The port Chromium chose for its debugging server, from the file it writes into its profile. */
async function devToolsPort(profileDir: string): Promise<number> {
  const deadline = Date.now() + DEVTOOLS_PORT_WAIT_MS;
  for (;;) {
    const text = await readFile(join(profileDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (Number.isInteger(port) && port > 0) return port;
    if (Date.now() > deadline) throw new Error('Chromium did not say its debugging port.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const DEVTOOLS_PORT_WAIT_MS = 10_000;

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const { settings } = options;
  const env = options.env ?? process.env;
  const log = (line: string) => options.log?.(line);
  const shellControl = createShellControl(log);
  const recordings = emptyRecordings(shellControl.recordings);
  const userDataDir = settings.userDataDir;
  // Chromium does not know the desktop's colour scheme; the variable stands in for it.
  const prefersDark = env.KAVENA_SHELL_DARK === '1';

  const secondInstance = new Listeners<[]>();
  const beforeQuit = new Listeners<[QuitEvent]>();
  const allClosed = new Listeners<[]>();
  const activate = new Listeners<[]>();
  const windows: ShellWindow[] = [];
  const granted = new Set<string>();
  const switches: string[] = [];

  let rules: PageRules | null = null;
  let lock: InstanceLock | null = null;
  let launching: Promise<Launched> | null = null;
  let launched: Launched | null = null;
  let quitting = false;
  let initialPage: Page | null = null;
  let openQueue: Promise<unknown> = Promise.resolve();
  let expectedPages = 0;
  let resolveEnded!: () => void;
  const ended = new Promise<void>((resolve) => (resolveEnded = resolve));

  const openWindows = () => windows.filter((w) => !w.isDestroyed());
  const desktop = createShellDesktop({
    windows: openWindows,
    desktopName: () => launched?.desktopName ?? null,
  });
  const { bridge, dispatch } = createShellBridge({
    windows: () => windows,
    rules: () => rules,
    recordings,
    answerCapture: (frameUrl) => desktop.answer(frameUrl),
  });

  async function launch(): Promise<Launched> {
    mkdirSync(userDataDir, { recursive: true });
    const init = await buildInitScript();
    const profileDir = join(userDataDir, 'chromium');
    // An earlier run's port must not be mistaken for this one's.
    rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
    const args = chromiumSwitches({
      // Outside tools reach Chromium through the proxy; Chromium itself picks a free port.
      cdpPort: settings.cdpPort === null ? null : 0,
      isRoot: isRoot(),
      appWindow: !settings.headless,
    });
    // The desktop's own dark theme, under the emulation: a debugging client that attached and
    // went away takes its emulation with it, and the pages fall back to this.
    if (prefersDark) args.push('--force-dark-mode');
    // Switches the host asked for that the base set does not have already.
    for (const name of switches) if (!args.includes(`--${name}`)) args.push(`--${name}`);
    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(env),
      headless: settings.headless,
      args,
      viewport: null,
      // The pages' prefers-color-scheme follows the same choice as the host's window colour.
      colorScheme: prefersDark ? 'dark' : 'light',
      chromiumSandbox: !isRoot(),
      // Ctrl+C and termination go to the program's own orderly quit (shutdown steps, servers,
      // state file); Playwright's handlers would close Chromium and end the process first.
      handleSIGINT: false,
      handleSIGTERM: false,
      // Chromium's own output, for the logs printed when something fails.
      logger: {
        isEnabled: (name) => name === 'browser',
        log: (_name, _severity, message) => log(`chromium: ${String(message)}`),
      },
    });
    log(`chromium started (${settings.headless ? 'headless' : 'headed'})`);
    context.on('close', () => {
      void launched?.cdpProxy?.close();
      if (!closing) finish('chromium closed');
    });
    context.on('page', (page) => onNewPage(page));
    await context.exposeBinding(init.bindingName, (source, raw: unknown) =>
      dispatch(source.page, source.frame, parseShellMessage(raw)),
    );
    await context.addInitScript({ content: init.source });
    const browser = context.browser();
    if (!browser) throw new Error('Chromium gave no browser handle.');
    const browserSession = await browser.newBrowserCDPSession();
    initialPage = context.pages()[0] ?? null;
    if (initialPage) watchConsole(initialPage);
    const cdpProxy =
      settings.cdpPort === null
        ? null
        : await startCdpProxy({
            outerPort: settings.cdpPort,
            innerPort: await devToolsPort(profileDir),
            scheme: prefersDark ? 'dark' : 'light',
            log,
          }).catch((error: unknown) => {
            log(`debugging port ${settings.cdpPort} not offered: ${String(error)}`);
            return null;
          });
    return {
      context,
      cdpProxy,
      browserSession,
      deliverName: init.deliverName,
      desktopName: init.desktopName,
    };
  }

  function watchConsole(page: Page): void {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        log(`page ${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => log(`page error: ${error.message}`));
  }

  function onNewPage(page: Page): void {
    if (expectedPages > 0) {
      expectedPages -= 1;
      watchConsole(page);
      return;
    }
    // A window the page script did not catch: refuse it, as the host's rule says.
    const url = page.url();
    recordings.closedPopups.push(url);
    log(`popup closed: ${url}`);
    void page.close().catch(() => {});
    if (url && url !== 'about:blank') rules?.newWindow(url);
  }

  // Chromium's windows keep their browser parts (87 pixels of tab strip and toolbar when
  // headless), so a frameless window is grown by them: its page gets the size the host asked
  // for, as the share bar does in the product. Measured once per page, on a window tall
  // enough for the page to have a size at all.
  const frames = new WeakMap<Page, { width: number; height: number }>();
  const FRAME_ALLOWANCE_PX = 300;

  async function openPage(bounds: Bounds, frameless: boolean): Promise<Page> {
    const run = async () => {
      const { context, browserSession: session } = launched ?? (await ensureLaunched());
      let page: Page;
      if (initialPage && !initialPage.isClosed()) {
        page = initialPage;
        initialPage = null;
      } else {
        expectedPages += 1;
        const next = context.waitForEvent('page');
        next.catch(() => {});
        await session.send('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          width: bounds.width,
          height: bounds.height + (frameless ? FRAME_ALLOWANCE_PX : 0),
        });
        page = await next;
      }
      if (frameless) {
        const frame = await page
          .evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight }))
          .catch(() => ({ width: 0, height: 0 }));
        frames.set(page, { width: Math.max(0, frame.width), height: Math.max(0, frame.height) });
      }
      await setBounds(page, bounds).catch(() => {});
      return page;
    };
    const result = openQueue.then(run, run);
    openQueue = result.catch(() => {});
    return result;
  }

  // Window ids are learnt while a page is alive: a crashed page answers nothing.
  const windowIds = new WeakMap<Page, number>();

  async function browserSession(): Promise<CDPSession> {
    return (launched ?? (await ensureLaunched())).browserSession;
  }

  async function learnWindowId(page: Page): Promise<number> {
    const { context } = launched ?? (await ensureLaunched());
    const session = await context.newCDPSession(page);
    try {
      const { windowId } = await session.send('Browser.getWindowForTarget');
      windowIds.set(page, windowId);
      return windowId;
    } finally {
      await session.detach().catch(() => {});
    }
  }

  async function setBounds(page: Page, bounds: Bounds): Promise<void> {
    const windowId = await learnWindowId(page);
    const frame = frames.get(page) ?? { width: 0, height: 0 };
    await (
      await browserSession()
    ).send('Browser.setWindowBounds', {
      windowId,
      bounds: {
        ...bounds,
        width: bounds.width + frame.width,
        height: bounds.height + frame.height,
      },
    });
  }

  const windowHost: WindowHost = {
    openPage,
    async boundsOf(page) {
      const windowId = windowIds.get(page);
      if (windowId === undefined) return null;
      const { bounds } = await (
        await browserSession()
      ).send('Browser.getWindowBounds', {
        windowId,
      });
      const frame = frames.get(page) ?? { width: 0, height: 0 };
      return bounds.width && bounds.height
        ? {
            left: bounds.left,
            top: bounds.top,
            width: bounds.width - frame.width,
            height: bounds.height - frame.height,
          }
        : null;
    },
    async setWindowState(page, state) {
      const windowId = windowIds.get(page) ?? (await learnWindowId(page));
      await (
        await browserSession()
      ).send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: state },
      });
    },
    placeWindow: (page, bounds) => setBounds(page, bounds),
    rules: () => rules,
    async preparePermissions(url) {
      if (!rules || !URL.canParse(url)) return;
      const { origin, protocol } = new URL(url);
      if ((protocol !== 'http:' && protocol !== 'https:') || granted.has(origin)) return;
      granted.add(origin);
      const current = rules;
      const names = grantsFor(url, (p, u) => current.permissionRequest(p, u));
      const { context } = launched ?? (await ensureLaunched());
      await context.grantPermissions(names, { origin });
    },
    get deliverName() {
      return launched?.deliverName ?? '';
    },
    log,
    closed() {
      if (!quitting && openWindows().length === 0) allClosed.emit();
    },
  };

  function ensureLaunched(): Promise<Launched> {
    launching ??= launch().then((result) => (launched = result));
    return launching;
  }

  let finished = false;
  function finish(reason: string): void {
    quitting = true;
    if (finished) return;
    finished = true;
    lock?.release();
    lock = null;
    log(`shell ended: ${reason}`);
    resolveEnded();
  }

  // One close for everyone: `ended` settles only once Chromium has really gone.
  let closing: Promise<void> | null = null;
  function closeChromium(): Promise<void> {
    quitting = true;
    closing ??= (async () => {
      const started = launched ?? (launching ? await launching.catch(() => null) : null);
      await started?.cdpProxy?.close();
      await started?.context.close().catch(() => {});
      finish('quit');
    })();
    return closing;
  }

  const app: AppLifecycle = {
    requestSingleInstanceLock() {
      mkdirSync(userDataDir, { recursive: true });
      lock ??= acquireInstanceLock(userDataDir);
      if (lock.acquired) lock.onSecondInstance(() => secondInstance.emit());
      return lock.acquired;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    whenReady: async () => {
      // A second instance never starts Chromium (its profile is in use anyway).
      if (lock && !lock.acquired) return new Promise<void>(() => {});
      await ensureLaunched();
    },
    quit() {
      if (quitting) return;
      let prevented = false;
      beforeQuit.emit({ preventDefault: () => (prevented = true) });
      if (prevented) return;
      void closeChromium();
    },
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onActivate: (listener) => activate.add(listener),
    windowCount: () => openWindows().length,
  };

  const xdgOpen = options.systemBrowser ? findOnPath('xdg-open', env) : null;

  const platform: Platform = {
    os: process.platform,
    isPackaged: false,
    execPath: process.execPath,
    appPath: REPO_ROOT,
    appVersion: packageVersion(),
    deviceName: hostname(),
    // A development run never updates itself.
    updater: null,
    app,
    bridge,
    encryption: createDevEncryption(userDataDir, settings.encryption),
    notifier: {
      isSupported: () => true,
      create(request) {
        const entry: RecordedNotification = {
          title: request.title,
          body: request.body,
          closed: false,
          click: () => request.onClick(),
        };
        return {
          show: () => {
            recordings.notifications.push(entry);
            // A person trying the program sees what the desktop would have shown.
            log(`notification: ${JSON.stringify(entry.title)} ${JSON.stringify(entry.body)}`);
          },
          close: () => {
            entry.closed = true;
            request.onClose();
          },
        };
      },
    },
    capture: desktop.capture,
    control: shellControl.control,
    displays: desktop.displays,
    userDataDir: () => userDataDir,
    createWindow(windowOptions: PageWindowOptions) {
      const win = new ShellWindow(windowHost, windowOptions);
      windows.push(win);
      return win;
    },
    installPageRules(pageRules) {
      rules = pageRules;
    },
    appendSwitch(name) {
      recordings.switches.push(name);
      if (!launching) switches.push(name);
    },
    setAppUserModelId(id) {
      recordings.appUserModelId = id;
    },
    removeApplicationMenu() {
      recordings.menuRemoved = true;
    },
    openExternal(url) {
      recordings.openedExternal.push(url);
      if (!xdgOpen) return;
      // No shell in between: the address is one argument, whatever it contains.
      const child = spawn(xdgOpen, [url], { detached: true, stdio: 'ignore' });
      child.on('error', () => {});
      child.unref();
    },
    prefersDarkColors: () => prefersDark,
  };

  return {
    platform,
    recordings,
    ended,
    windows: () => [...windows],
    context: () => launched?.context ?? null,
    close: closeChromium,
    closeDesktopWindow: (id) => desktop.closeWindow(id),
  };
}
