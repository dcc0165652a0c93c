/*
 * Runs the real Electron platform code against a mock of the electron module and checks three
 * things: the list of capture sources, the answer to a display-media request, and the options of
 * the share bar window. The mock records requests, handlers and windows, and the tests read the
 * latest entry or call a stored handler as Electron would. Its state is shared by all tests here,
 * so the order of entries matters and the display-media test clears old handlers first.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the object they hand out has to be
 * created in a hoisted block, which can reach the mock only through a dynamic import.
 */
const electron = await vi.hoisted(async () => {
  const { createElectronMock } = await import('./testing/electronMock');
  return createElectronMock();
});
vi.mock('electron', () => electron);
vi.mock('electron-updater', () => ({ default: { autoUpdater: {} } }));

/**
 * Imported after the mocks are in place, so that whatever these modules take from electron is the
 * mock object above.
 */
const { MockImage } = await import('./testing/electronMock');
const { createElectronPlatform } = await import('./platform');
const { startHost } = await import('../start');
const { listSources } = await import('../share/sources');
const { WindowRegistry } = await import('./window');

const DEV = 'http://127.0.0.1:5173/';

describe('screen capture on Electron', () => {
  it('lists desktopCapturer sources with previews, icons and the blank-window rule', async () => {
    const platform = createElectronPlatform({ preloadPath: '/p.cjs' });
    electron.desktopCapturer.sources = [
      {
        id: 'screen:0:0',
        name: 'Entire Screen',
        display_id: '7',
        thumbnail: new MockImage(384, 216, 0),
        appIcon: null,
      },
      {
        id: 'window:55:0',
        name: 'Zošit.docx',
        display_id: '',
        thumbnail: new MockImage(384, 216, 240),
        appIcon: new MockImage(64, 64, 90),
      },
      {
        id: 'window:66:0',
        name: 'Čierne',
        display_id: '',
        thumbnail: new MockImage(384, 216, 12),
        appIcon: null,
      },
    ];
    const list = await listSources(platform.capture, new Set(), new Map());
    expect(electron.desktopCapturer.requests.at(-1)).toEqual({
      types: ['screen', 'window'],
      thumbnailSize: { width: 384, height: 216 },
      fetchWindowIcons: true,
    });
    // The last window is missing from the list because of its thumbnail value of 12, while the
    // screen stays even with 0: the blank rule drops windows, not screens. The 64 × 64 icon comes
    // back at 32 × 32.
    expect(list.map((s) => [s.id, s.kind, s.displayId, s.icon])).toEqual([
      ['screen:0:0', 'screen', '7', null],
      ['window:55:0', 'window', null, 'data:image/png;base64,32x32:90'],
    ]);
  });

  // Every row makes the same choice of screen; only the requesting frame and the sound flag
  // differ. Streams go to the host's own page alone, and null refuses the request.
  it.each([
    [
      'the own page with sound',
      { url: DEV },
      true,
      { video: { id: 'screen:0:0', name: 'Celá obrazovka' }, audio: 'loopback' },
    ],
    [
      'the own page without sound',
      { url: DEV },
      false,
      { video: { id: 'screen:0:0', name: 'Celá obrazovka' } },
    ],
    ['another frame', { url: 'https://x.example/' }, true, null],
    ['a frame that is gone', null, true, null],
  ])('answers the display-media request of %s', async (_n, frame, audio, streams) => {
    // Handlers left by an earlier row are removed, so the ones found below belong to the host
    // started here.
    electron.app.removeAllListeners();
    electron.ipcMain.handlers.clear();
    electron.ipcMain.listeners.clear();
    const platform = createElectronPlatform({ preloadPath: '/p.cjs' });
    const host = startHost(platform, { env: { KAVENA_DEV_SERVER_URL: DEV } });
    await host.started;
    const choose = electron.ipcMain.handlers.get('screen:choose');
    const main = electron.BrowserWindow.all.at(-1);
    // Called as the page would call it over IPC: the sender is the newest window and its frame has
    // the page's own address. This stores the choice that the display-media handler answers with.
    await choose?.(
      { senderFrame: { url: DEV }, sender: main?.webContents },
      'screen:0:0',
      'Celá obrazovka',
      audio,
      '7',
    );
    const callback = vi.fn();
    // The request comes from the frame of the row, which need not be the one that made the choice.
    electron.session.defaultSession.displayMediaHandler?.({ frame }, callback);
    expect(callback).toHaveBeenCalledWith(streams);
    host.dispose();
  });
});

describe('the share bar window on Electron', () => {
  it('is frameless, transparent, fixed, off the taskbar and above other always-on-top windows', () => {
    // The request only sets the bar flag. The frameless, transparent and off-taskbar settings
    // expected below are not in it, so create has to add them.
    const page = new WindowRegistry().create(
      {
        x: 680,
        y: 6,
        width: 560,
        height: 52,
        minWidth: 560,
        minHeight: 52,
        title: 'Kavena – zdieľanie',
        backgroundColor: '#00000000',
        show: false,
        autoHideMenuBar: true,
        security: 'page',
        bar: true,
      },
      '/p.cjs',
    );
    const win = electron.BrowserWindow.all.at(-1);
    expect(win?.options).toMatchObject({
      x: 680,
      y: 6,
      frame: false,
      transparent: true,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      show: false,
      webPreferences: { contextIsolation: true, sandbox: true, preload: '/p.cjs' },
    });
    // The screen-saver level is what puts the bar above windows that are always on top at a lower
    // level.
    expect(win?.alwaysOnTop).toEqual([true, 'screen-saver']);
    page.setContentProtection(true);
    page.showInactive();
    page.minimize();
    expect(win?.contentProtection).toEqual([true]);
    expect(win?.calls).toContain('showInactive');
    expect(page.isMinimized()).toBe(true);
    // The id is built from the window's own number, in the same form as the ids of listed sources.
    expect(page.captureSourceId()).toBe(`window:${win?.id}:0`);
  });
});
