/*
 * Drives the Electron adapter, mostly through a started host, against a mocked electron module.
 * The window, page and quit tests call startedHost, then emit Electron events or call the handlers
 * the adapter registered, and read the result from the mock window, shell or app. The mock is one
 * object shared by all the tests, so beforeEach resets its state, and a change it does not cover
 * has to be undone by the test itself.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ElectronMock, MockBrowserWindow } from './testing/electronMock';

const electron = await vi.hoisted(async () => {
  const { createElectronMock } = await import('./testing/electronMock');
  return createElectronMock();
});
vi.mock('electron', () => electron);
// One user-data case below sets isPackaged, and the adapter then creates an updater, so
// electron-updater is replaced with an empty object.
vi.mock('electron-updater', () => ({ default: { autoUpdater: {} } }));

const { createElectronPlatform } = await import('./platform');
const { startHost } = await import('../start');

const DEV = 'http://127.0.0.1:5173/';

async function startedHost(mock: ElectronMock = electron) {
  const platform = createElectronPlatform({ preloadPath: '/app/build/host/preload.cjs' });
  const host = startHost(platform, { env: { KAVENA_DEV_SERVER_URL: DEV } });
  await host.started;
  const win = mock.BrowserWindow.all.at(-1) as MockBrowserWindow;
  return { platform, host, win };
}

beforeEach(() => {
  electron.BrowserWindow.all.length = 0;
  // Hosts from earlier tests still have listeners on the shared app; left there, they would also
  // answer the events emitted by the next test.
  electron.app.removeAllListeners();
  electron.ipcMain.handlers.clear();
  electron.ipcMain.listeners.clear();
  electron.safeStorage.available = true;
  electron.safeStorage.backend = 'gnome_libsecret';
  electron.shell.opened.length = 0;
  electron.app.paths.clear();
  electron.app.isPackaged = false;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('Electron adapter', () => {
  it('creates the main window with every setting and the page security', async () => {
    // The flag is put back right after start-up because beforeEach does not reset it; the dark
    // colour is already in the window's options by then.
    electron.nativeTheme.shouldUseDarkColors = true;
    const { win } = await startedHost();
    electron.nativeTheme.shouldUseDarkColors = false;
    expect(win.options).toEqual({
      width: 1180,
      height: 760,
      minWidth: 900,
      minHeight: 600,
      title: 'Kavena',
      show: false,
      autoHideMenuBar: true,
      backgroundColor: '#16191d',
      webPreferences: {
        preload: '/app/build/host/preload.cjs',
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        backgroundThrottling: false,
        autoplayPolicy: 'no-user-gesture-required',
      },
    });
    expect(win.webContents.getURL()).toBe(DEV);
    expect(win.calls).toEqual([]);
    win.emit('ready-to-show');
    expect(win.calls).toEqual(['show']);
  });

  it('checks the sending frame of every request and names its window', async () => {
    const { win } = await startedHost();
    const handler = electron.ipcMain.handlers.get('session:get')!;
    // The #x fragment shows that a differing hash does not stop the page's own address from being
    // accepted.
    const own = { sender: win.webContents, senderFrame: { url: `${DEV}#x` } };
    await expect(handler(own)).resolves.toMatchObject({ token: null });
    // A foreign address and a missing frame are refused alike; the adapter turns null into an
    // empty frameUrl.
    for (const senderFrame of [{ url: 'https://evil.example/' }, null]) {
      await expect(handler({ sender: win.webContents, senderFrame })).rejects.toThrow(
        'Unauthorized IPC sender',
      );
    }
    const gone = {
      sender: win.webContents,
      // A getter that throws imitates a frame disposed between sending and handling; the adapter
      // must catch it and still reach the same refusal.
      get senderFrame(): never {
        throw new Error('Render frame was disposed');
      },
    };
    await expect(handler(gone)).rejects.toThrow('Unauthorized IPC sender');
    expect([...electron.ipcMain.listeners.keys()]).toEqual(['control:input']);
  });

  it('installs the permission, navigation and new-window rules', async () => {
    const { win } = await startedHost();
    const ses = electron.session.defaultSession;
    const callback = vi.fn();
    ses.requestHandler!(win.webContents, 'media', callback, { requestingUrl: DEV });
    ses.requestHandler!(win.webContents, 'geolocation', callback, { requestingUrl: DEV });
    ses.requestHandler!(win.webContents, 'media', callback, {
      requestingUrl: 'https://x.example/',
    });
    expect(callback.mock.calls).toEqual([[true], [false], [false]]);
    expect(ses.checkHandler!(null, 'media', '', {})).toBe(true);
    expect(ses.checkHandler!(null, 'notifications', DEV, { requestingUrl: DEV })).toBe(false);

    // The navigation rules attach through web-contents-created, which the mock window does not
    // emit by itself.
    electron.app.emit('web-contents-created', {}, win.webContents);
    const navigation = { url: 'https://elsewhere.example/', preventDefault: vi.fn() };
    win.webContents.emit('will-navigate', navigation);
    expect(navigation.preventDefault).toHaveBeenCalled();

    const open = win.webContents.windowOpenHandler!;
    expect(open({ url: 'https://help.example/' })).toEqual({ action: 'deny' });
    // Opening is denied inside the program for both addresses, but the shell list below shows that
    // only the https one was handed to the system.
    expect(open({ url: 'mailto:a@b.sk' })).toEqual({ action: 'deny' });
    expect(electron.shell.opened).toEqual(['https://help.example/']);
  });

  it('reloads the main page after a page crash', async () => {
    const { win } = await startedHost();
    // Blanking the address makes the reload visible: it can be DEV again only if the page was
    // loaded anew.
    win.webContents.currentUrl = '';
    win.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 });
    expect(win.webContents.getURL()).toBe(DEV);
  });

  it('leaves a closed window alone instead of touching its destroyed contents', async () => {
    const { host, win } = await startedHost();
    const page = host.mainWindow()!;
    page.send('update:state', {
      current: '1.0.0',
      ready: null,
      downloading: null,
      progress: null,
      installing: false,
    });
    expect(win.webContents.sent).toHaveLength(1);
    // After close the mock contents throw on send and getURL, so the calls below pass only if the
    // window wrapper guards against that.
    win.close();
    expect(host.mainWindow()).toBeNull();
    expect(page.url()).toBe('');
    expect(() => page.send('control:ended', undefined)).not.toThrow();
    expect(() => page.focus()).not.toThrow();
  });

  it('brings the window forward on a second start and quits with the last window', async () => {
    const quit = vi.spyOn(electron.app, 'quit');
    const { win } = await startedHost();
    win.minimized = true;
    electron.app.emit('second-instance', {}, ['kavena.exe'], '/');
    expect(win.calls).toEqual(['restore', 'show', 'focus']);
    win.close();
    electron.app.emit('window-all-closed');
    expect(quit).toHaveBeenCalled();
  });

  // Columns are platform, backend, encryption available, and expected result. The basic_text
  // backend counts as no encryption on Linux even though Electron reports it available; on win32
  // the backend name is not consulted.
  it.each([
    ['linux', 'basic_text', true, false],
    ['linux', 'gnome_libsecret', true, true],
    ['linux', 'gnome_libsecret', false, false],
    ['win32', 'unknown', true, true],
  ])(
    'on %s with backend %s (available %s) encryption counts as %s',
    (os, backend, available, counts) => {
      vi.stubGlobal('process', { ...process, platform: os });
      electron.safeStorage.backend = backend;
      electron.safeStorage.available = available;
      const platform = createElectronPlatform({ preloadPath: 'p' });
      expect(platform.encryption.isAvailable()).toBe(counts);
      vi.unstubAllGlobals();
    },
  );

  // The value is trimmed, then resolved to an absolute path: ' /tmp/student ' becomes
  // /tmp/student, while a blank value trims to nothing and leaves the mock's default path.
  it.each([
    ['a development run honours it', false, ' /tmp/student ', '/tmp/student'],
    ['a development run resolves a relative one', false, 'rel/dir', path.resolve('rel/dir')],
    ['a packaged run ignores it', true, '/tmp/student', '/home/u/.config/Kavena/userData'],
    ['a blank value is ignored', false, '  ', '/home/u/.config/Kavena/userData'],
  ])('KAVENA_USER_DATA_DIR: %s', (_name, packaged, value, expected) => {
    electron.app.isPackaged = packaged;
    const platform = createElectronPlatform({
      preloadPath: 'p',
      env: { KAVENA_USER_DATA_DIR: value },
    });
    expect(platform.userDataDir()).toBe(expected);
  });

  it('postpones the quit through before-quit while shutdown steps run', async () => {
    const { host } = await startedHost();
    let finish!: () => void;
    // finish is assigned only when the host runs this step, so waiting for it below proves the
    // shutdown has reached it.
    host.shutdown.add(() => new Promise<void>((resolve) => (finish = resolve)));
    const event = { preventDefault: vi.fn() };
    electron.app.emit('before-quit', event);
    expect(event.preventDefault).toHaveBeenCalled();
    const quit = vi.spyOn(electron.app, 'quit');
    // Earlier steps of the host (remote control's end) run first.
    await vi.waitFor(() => expect(finish).toBeDefined());
    // The quit is held until the pending step resolves; the host then calls quit again itself.
    finish();
    await vi.waitFor(() => expect(quit).toHaveBeenCalled());
  });
});
