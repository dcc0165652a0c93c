// Remote control's platform pieces on Electron: each member one or two Electron calls.
import path from 'node:path';
import { BrowserWindow, globalShortcut, screen, utilityProcess } from 'electron';
import type { ControlPlatform } from '../control/platform';
import { OVERLAY_TITLE } from '../control/cursorPage';
import type { OverlayWindow } from '../control/overlay';
import type { Disposer } from '../platform';

const DISPLAY_EVENTS = ['display-added', 'display-removed', 'display-metrics-changed'] as const;

/**
 * Builds the window hidden and wraps it, so callers decide when it is placed and shown and hold no
 * BrowserWindow themselves.
 */
function overlayWindow(): OverlayWindow {
  const win = new BrowserWindow({
    width: 32,
    height: 32,
    show: false,
    frame: false,
    transparent: true,
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    focusable: false,
    skipTaskbar: true,
    title: OVERLAY_TITLE,
    backgroundColor: '#00000000',
    webPreferences: {
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    },
  });
  // The screen-saver level ranks above ordinary always-on-top windows, which could otherwise cover
  // the overlay.
  win.setAlwaysOnTop(true, 'screen-saver');
  // Mouse events pass through to whatever lies underneath; without this the overlay would swallow
  // clicks at its position.
  win.setIgnoreMouseEvents(true);
  // Keeps the overlay out of screen captures.
  win.setContentProtection(true);
  // A loaded page's own title would otherwise replace OVERLAY_TITLE.
  win.on('page-title-updated', (event) => event.preventDefault());
  // The two events live on different emitters, the window and its webContents, so each branch
  // returns a disposer that removes the listener from the emitter it was added to.
  const on = (event: 'closed' | 'loaded', listener: () => void): Disposer => {
    if (event === 'closed') {
      win.on('closed', listener);
      return () => void win.removeListener('closed', listener);
    }
    win.webContents.on('did-finish-load', listener);
    return () => void win.webContents.removeListener('did-finish-load', listener);
  };
  return {
    // A failed load is dropped here, because a rejected promise would otherwise go unhandled.
    load: (url) => void win.loadURL(url).catch(() => {}),
    onLoaded: (listener) => on('loaded', listener),
    onClosed: (listener) => on('closed', listener),
    isDestroyed: () => win.isDestroyed(),
    isVisible: () => win.isVisible(),
    setBounds: (bounds) => win.setBounds(bounds),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    destroy: () => win.destroy(),
    run: (script) => win.webContents.executeJavaScript(script),
    // A destroyed window throws on method calls, so it yields an empty id instead.
    captureSourceId: () => (win.isDestroyed() ? '' : win.getMediaSourceId()),
  };
}

export function createElectronControl(preloadPath: string): ControlPlatform {
  return {
    supported: process.platform === 'win32',
    shortcuts: {
      register: (accelerator, action) => globalShortcut.register(accelerator, action),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
    },
    displays: {
      all: () => screen.getAllDisplays().map((d) => ({ id: String(d.id), bounds: d.bounds })),
      // Electron works in device-independent pixels; on Windows at 150 % scaling, a rect 100 wide
      // becomes 150 physical pixels wide. Elsewhere the input is returned unchanged.
      dipToScreenRect: (rect) =>
        process.platform === 'win32' ? screen.dipToScreenRect(null, rect) : rect,
      screenToDipPoint: (point) =>
        process.platform === 'win32' ? screen.screenToDipPoint(point) : point,
      onChange(listener) {
        // Removal needs the same function object, so the listener is registered unwrapped for all
        // three events.
        for (const name of DISPLAY_EVENTS) screen.on(name as 'display-added', listener);
        return () => {
          for (const name of DISPLAY_EVENTS)
            screen.removeListener(name as 'display-added', listener);
        };
      },
    },
    startWorker(name) {
      // The worker bundle must sit beside the preload script, as its path is built from that
      // folder.
      const child = utilityProcess.fork(path.join(path.dirname(preloadPath), 'worker.cjs'), [], {
        serviceName: name,
      });
      return {
        postMessage: (message) => child.postMessage(message),
        onMessage(listener) {
          child.on('message', listener);
          return () => void child.removeListener('message', listener);
        },
        onExit(listener) {
          child.on('exit', listener);
          return () => void child.removeListener('exit', listener);
        },
        kill: () => void child.kill(),
      };
    },
    createOverlayWindow: overlayWindow,
  };
}
