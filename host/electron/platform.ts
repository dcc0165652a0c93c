// The platform on Electron: each method is one or two Electron calls.
import { hostname } from 'node:os';
import path from 'node:path';
import {
  app,
  BrowserWindow,
  ipcMain,
  Menu,
  nativeTheme,
  Notification,
  safeStorage,
  session,
  shell,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
} from 'electron';
import type { Notifier } from '../notifications/chatNotifications';
import type { BridgeSender, Disposer, StringEncryption } from '../platform';
import type { Platform } from '../platform/platform';
import { electronCapture, electronDisplays } from './capture';
import { createElectronControl } from './control';
import { createElectronUpdater } from './updater';
import { WindowRegistry } from './window';

type AppEventName = 'second-instance' | 'before-quit' | 'window-all-closed' | 'activate';

/**
 * app's typed overloads do not accept a name that varies, so it is treated as a plain EventEmitter
 * here; the disposer removes the same function that was added.
 */
function listen<A extends unknown[]>(name: AppEventName, listener: (...args: A) => void): Disposer {
  const emitter: NodeJS.EventEmitter = app;
  emitter.on(name, listener as (...args: unknown[]) => void);
  return () => {
    emitter.removeListener(name, listener as (...args: unknown[]) => void);
  };
}

/** Linux without a keyring falls back to a key everybody knows; that protects nothing. */
export const electronEncryption: StringEncryption = {
  // The backend is asked for only on Linux, because getSelectedStorageBackend exists on no other
  // platform.
  isAvailable: () =>
    safeStorage.isEncryptionAvailable() &&
    !(process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text'),
  encrypt: (text) => safeStorage.encryptString(text),
  decrypt: (data) => safeStorage.decryptString(data),
};

export const electronNotifier: Notifier = {
  isSupported: () => Notification.isSupported(),
  // The click, close and failed callbacks are attached before the caller can call show, so no
  // early event is missed.
  create(request) {
    const notification = new Notification({ title: request.title, body: request.body });
    notification.on('click', () => request.onClick());
    notification.on('close', () => request.onClose());
    notification.on('failed', () => request.onFailed());
    return { show: () => notification.show(), close: () => notification.close() };
  },
};

export interface ElectronPlatformOptions {
  /** The bundled bridge script loaded into every page window. */
  preloadPath: string;
  /** The process environment; a development run may choose its own user-data directory. */
  env?: Readonly<Record<string, string | undefined>>;
}

export const USER_DATA_DIR_ENV = 'KAVENA_USER_DATA_DIR';

/**
 * A development run honours KAVENA_USER_DATA_DIR, so a second instance (a student beside the
 * teacher) gets its own profile and settings. Electron only takes the path before ready.
 */
function chooseUserDataDir(env: Readonly<Record<string, string | undefined>>): void {
  // An unset and a blank value both end up falsy here and keep Electron's default directory.
  const dir = env[USER_DATA_DIR_ENV]?.trim();
  if (app.isPackaged || !dir) return;
  app.setPath('userData', path.resolve(dir));
}

export function createElectronPlatform({
  preloadPath,
  env = {},
}: ElectronPlatformOptions): Platform {
  // Comes first, so that nothing below reads or uses the profile directory before it is chosen.
  chooseUserDataDir(env);
  // Shared by createWindow and senderOf: a window made by the one is what the other finds by its
  // contents id.
  const windows = new WindowRegistry();

  // Both kinds of bridge call carry the address of the sending frame, not of the window, so a
  // foreign frame inside the page can be told apart. A frame that is gone yields an empty
  // frameUrl, which the listener is left to judge.
  function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): BridgeSender {
    let frameUrl: string;
    try {
      // Null, or throwing, once the frame has navigated away or been destroyed.
      frameUrl = event.senderFrame?.url ?? '';
    } catch {
      frameUrl = '';
    }
    return { frameUrl, window: windows.forContents(event.sender.id) };
  }

  return {
    os: process.platform,
    isPackaged: app.isPackaged,
    execPath: process.execPath,
    appPath: app.getAppPath(),
    appVersion: app.getVersion(),
    deviceName: hostname(),
    updater: app.isPackaged ? createElectronUpdater() : null,
    app: {
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => listen('second-instance', () => listener()),
      whenReady: () => app.whenReady().then(() => undefined),
      quit: () => app.quit(),
      // The listener gets just preventDefault, which must be called synchronously during the event
      // to hold the quit back.
      onBeforeQuit: (listener) =>
        listen('before-quit', (event: Electron.Event) =>
          listener({ preventDefault: () => event.preventDefault() }),
        ),
      onWindowAllClosed: (listener) => listen('window-all-closed', () => listener()),
      onActivate: (listener) => listen('activate', () => listener()),
      windowCount: () => BrowserWindow.getAllWindows().length,
    },
    bridge: {
      // The listener's return value, or its rejection, travels back to the page that invoked the
      // channel; the arguments arrive as one array of unknown values.
      handle: (channel, listener) =>
        ipcMain.handle(channel, (event, ...args: unknown[]) => listener(senderOf(event), args)),
      // One-way counterpart of handle: the listener's result is dropped and no reply is sent.
      onMessage: (channel, listener) => {
        ipcMain.on(channel, (event, ...args: unknown[]) => listener(senderOf(event), args));
      },
    },
    encryption: electronEncryption,
    notifier: electronNotifier,
    capture: electronCapture,
    displays: electronDisplays,
    control: createElectronControl(preloadPath),
    userDataDir: () => app.getPath('userData'),
    createWindow: (options) => windows.create(options, preloadPath),
    installPageRules(rules) {
      const ses = session.defaultSession;
      // Here || also replaces an empty requestingUrl with the address of the contents; the check
      // handler below uses ??, so an empty string is kept there.
      ses.setPermissionRequestHandler((contents, permission, callback, details) =>
        callback(rules.permissionRequest(permission, details.requestingUrl || contents.getURL())),
      );
      ses.setPermissionCheckHandler((_contents, permission, requestingOrigin, details) =>
        rules.permissionCheck(permission, details.requestingUrl ?? requestingOrigin),
      );
      // Covers contents created after this call, so the rules must be installed before the first
      // window is created.
      app.on('web-contents-created', (_event, contents) => {
        contents.on('will-navigate', (event) => {
          if (!rules.allowNavigation(event.url, contents.getURL())) event.preventDefault();
        });
        contents.setWindowOpenHandler(({ url }) => {
          // The rules decide what else happens with the address; Electron itself opens no window
          // in any case.
          rules.newWindow(url);
          return { action: 'deny' };
        });
      });
    },
    appendSwitch: (name) => app.commandLine.appendSwitch(name),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    removeApplicationMenu: () => Menu.setApplicationMenu(null),
    openExternal: (url) => {
      // Fire and forget: a rejection is swallowed so that it does not surface as unhandled.
      shell.openExternal(url).catch(() => {});
    },
    prefersDarkColors: () => nativeTheme.shouldUseDarkColors,
  };
}
