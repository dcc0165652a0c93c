// Start-up of the host on any platform adapter, in the order the program relies on:
// handlers exist before any window, a second instance creates nothing.
import { settingsHandlers } from './settings/handlers';
import { createSettingsStore, type SettingsStore } from './settings/store';
import { registerBridge } from './bridge/register';
import { DEVELOPMENT_DEFAULT_SERVER_URL, PACKAGED_DEFAULT_SERVER_URL } from './config';
import { createChatNotifications, type ChatNotifications } from './notifications/chatNotifications';
import { chatHandlers } from './notifications/handlers';
import { onSecondInstance, quitWithLastWindow, reopenOnActivate } from './lifecycle/appEvents';
import { installShutdown, type Shutdown } from './lifecycle/shutdown';
import { decideRunMode, isOwnOrigin, isOwnPage, loadPage, type RunMode } from './pages/runMode';
import { systemClock, type Clock, type Disposer, type PageWindow } from './platform';
import type { Platform } from './platform/platform';
import {
  installCaptureHandOff,
  isSharing,
  restoreSystemCursors,
  startUpdateService,
} from './startHooks';
import { createShareHost, registerShareHost } from './share/shareHost';
import { createControlHost, registerControlHost } from './control/controlHost';
import { updateHandlers } from './update/handlers';
import { createUpdateService } from './update/service';
import { createMainWindowService } from './windows/mainWindow';
import { createPageRules } from './windows/pageRules';

export const APP_USER_MODEL_ID = 'sk.kavena.app';
export const FAKE_MEDIA_ENV = 'KAVENA_FAKE_MEDIA';
export const FAKE_MEDIA_SWITCHES = [
  'use-fake-device-for-media-stream',
  'use-fake-ui-for-media-stream',
];

export interface StartOptions {
  env: Readonly<Record<string, string | undefined>>;
  clock?: Clock;
  log?: (line: string) => void;
  /** Replaces the default lesson server (a development shell pointing at its own servers). */
  defaultServerUrl?: string;
}

export interface HostHandle {
  readonly mode: RunMode;
  /** False in a second instance, which only asked to quit. */
  readonly primary: boolean;
  /** Settles when start-up has run to its end (at once in a second instance). */
  readonly started: Promise<void>;
  readonly settings: SettingsStore;
  readonly shutdown: Shutdown;
  /** Withdrawn when the page chooses a share source. */
  readonly chatNotifications: ChatNotifications;
  /**
   * Null until start-up has opened the window, and again after that window has closed.
   */
  mainWindow(): PageWindow | null;
  isOwnPage(address: string): boolean;
  dispose(): void;
}

/**
 * Builds the services and registers their handlers synchronously, then asks for the
 * single-instance lock, and leaves whatever touches windows or pages to the step after whenReady.
 * A development run without a page server address throws here, before a handle exists.
 */
export function startHost(platform: Platform, options: StartOptions): HostHandle {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? (() => {});
  const disposers: Disposer[] = [];

  const mode = decideRunMode(platform.isPackaged, platform.appPath, options.env);
  const ownPage = (address: string) => isOwnPage(mode, address);

  // Chromium takes its switches at launch, so they are added now and not after readiness.
  if (mode.kind === 'development' && options.env[FAKE_MEDIA_ENV] === '1') {
    for (const name of FAKE_MEDIA_SWITCHES) platform.appendSwitch(name);
  }

  const settings = createSettingsStore({
    dir: platform.userDataDir(),
    defaultServerUrl:
      options.defaultServerUrl ??
      (mode.kind === 'packaged' ? PACKAGED_DEFAULT_SERVER_URL : DEVELOPMENT_DEFAULT_SERVER_URL),
    encryption: platform.encryption,
  });
  const updates = createUpdateService({
    installed: mode.kind === 'packaged',
    currentVersion: platform.appVersion,
    updater: platform.updater,
    clock,
  });
  disposers.push(() => updates.dispose());
  const chatNotifications = createChatNotifications({
    notifier: platform.notifier,
    // Looked up through the platform at call time, because the share host is registered further
    // down; until then the answer is false.
    isSharing: () => isSharing(platform),
  });
  disposers.push(() => chatNotifications.dispose());
  const control = createControlHost({
    platform,
    clock,
    // share is a const declared below. The arrow delays the read; passing share.sharedSource
    // directly would throw a ReferenceError here.
    sharedSource: () => share.sharedSource(),
    log,
  });
  // restoreSystemCursors later finds this host through the platform and silently does nothing if
  // it was not registered.
  registerControlHost(platform, control);
  // A host that is disposed without quitting (tests, the shell) still lets its worker go.
  disposers.push(() => void control.broker.shutdownControl());
  const share = createShareHost({
    platform,
    clock,
    isOwnPage: ownPage,
    // windows is also declared further down, so it may be read only once startHost has got past
    // that line.
    mainWindow: () => windows.current(),
    loadBarPage: (win) => loadPage(mode, win, 'sharebar'),
    withdrawNotifications: () => chatNotifications.withdrawChatNotifications(),
    endControl: () => control.broker.endControl('share'),
    otherOwnWindowIds: () => control.ownCaptureIds(),
  });
  // Must precede installCaptureHandOff, which looks the share host up by platform and skips its
  // work without an error when there is none.
  registerShareHost(platform, share);
  disposers.push(() => share.bar.stop());
  registerBridge({
    bridge: platform.bridge,
    isOwnPage: ownPage,
    requests: {
      ...settingsHandlers(settings),
      'app:deviceName': () => platform.deviceName,
      ...updateHandlers(updates),
      ...chatHandlers(chatNotifications),
      ...share.handlers(),
      ...control.requests(),
    },
    messages: control.messages(),
    // The null test comes first: if bar() returned null while no bar is open, a sender without a
    // window would otherwise compare equal and get the bar's role.
    windowRole: (sender) =>
      sender.window !== null && sender.window === share.bar.bar() ? 'bar' : 'main',
    log,
  });

  const shutdown = installShutdown(platform.app, clock, log);
  disposers.push(() => shutdown.dispose());
  // add returns its own disposer, so disposing the host also takes this task off the shutdown
  // list.
  disposers.push(shutdown.add(() => control.broker.shutdownControl()));
  const windows = createMainWindowService({
    platform,
    clock,
    loadMainPage: (win) => loadPage(mode, win),
  });

  const handle = (primary: boolean, started: Promise<void>): HostHandle => ({
    mode,
    primary,
    started,
    settings,
    shutdown,
    chatNotifications,
    mainWindow: windows.current,
    isOwnPage: ownPage,
    // splice(0) empties the list before the disposers run, so a second dispose does nothing. They
    // run in the order they were added.
    dispose: () => disposers.splice(0).forEach((d) => d()),
  });

  // A second instance stops here: no app event listeners, no identity and no wait for readiness,
  // so it cannot open a window. Its handle carries an already settled started.
  if (!platform.app.requestSingleInstanceLock()) {
    log('another instance is running; quitting');
    platform.app.quit();
    return handle(false, Promise.resolve());
  }

  disposers.push(onSecondInstance(platform.app, windows.current));
  disposers.push(quitWithLastWindow(platform.app, platform.os));
  if (platform.os === 'win32') {
    // Windows uses this identity to group taskbar buttons and attribute notifications.
    platform.setAppUserModelId(mode.kind === 'packaged' ? APP_USER_MODEL_ID : platform.execPath);
  }

  // The whenReady callback cannot be withdrawn, so dispose sets this flag and the callback returns
  // before it creates anything.
  let disposed = false;
  disposers.push(() => (disposed = true));
  const started = platform.app.whenReady().then(() => {
    if (disposed) return;
    if (mode.kind === 'packaged' && platform.os !== 'darwin') platform.removeApplicationMenu();
    // The page rules and the capture handler go in before createWindow, so they already apply when
    // the main page starts to load.
    platform.installPageRules(
      createPageRules({
        isOwnPage: ownPage,
        isOwnOrigin: (origin) => isOwnOrigin(mode, origin),
        openExternal: (url) => platform.openExternal(url),
      }),
    );
    installCaptureHandOff(platform);
    restoreSystemCursors(platform);
    windows.createWindow();
    // Passes the getter, not the window, so that a state pushed after the main window was closed
    // and reopened reaches the new one.
    startUpdateService(updates, windows.current);
    // Listening starts only after the first window exists, so an early activation cannot open one
    // ahead of the page rules.
    disposers.push(reopenOnActivate(platform.app, platform.os, () => windows.createWindow()));
  });
  return handle(true, started);
}
