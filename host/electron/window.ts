// A page window of the platform as an Electron BrowserWindow.
import { BrowserWindow, type BrowserWindowConstructorOptions } from 'electron';
import type { Disposer, PageWindow, PageWindowOptions } from '../platform';

/**
 * Builds the options without creating a window. For both kinds of window the web preferences keep
 * Node out of the page and leave its timers unthrottled while it is in the background.
 */
export function browserWindowOptions(
  options: PageWindowOptions,
  preloadPath: string,
): BrowserWindowConstructorOptions {
  // An ordinary window contributes no keys here, so Electron's own defaults stay in force for the
  // frame, resizing and the rest.
  const bar: BrowserWindowConstructorOptions = options.bar
    ? {
        frame: false,
        transparent: true,
        resizable: false,
        minimizable: false,
        maximizable: false,
        fullscreenable: false,
        skipTaskbar: true,
        alwaysOnTop: true,
      }
    : {};
  // The bar's keys come first, so a key added below with the same name would override them. A
  // coordinate is left out entirely when undefined, leaving the placement to Electron; x = 0 is
  // still passed on, since the test is for undefined and not for falsiness.
  return {
    ...bar,
    ...(options.x === undefined ? {} : { x: options.x }),
    ...(options.y === undefined ? {} : { y: options.y }),
    width: options.width,
    height: options.height,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    show: options.show,
    autoHideMenuBar: options.autoHideMenuBar,
    backgroundColor: options.backgroundColor,
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      backgroundThrottling: false,
      autoplayPolicy: 'no-user-gesture-required',
    },
  };
}

/**
 * Every call but loadUrl, the adding of listeners and isDestroyed itself checks alive() first, so
 * a late call on a closed window does nothing and queries give a neutral answer: '', false or a
 * zero rectangle.
 */
export function wrapWindow(win: BrowserWindow): PageWindow {
  // After 'closed' the window's web contents can no longer be touched.
  const alive = () => !win.isDestroyed();
  // Taken while the window exists, because the property cannot be relied on once it is destroyed.
  const contents = win.webContents;
  return {
    id: win.id,
    loadUrl: (url) => win.loadURL(url),
    url: () => (alive() ? contents.getURL() : ''),
    show: () => alive() && win.show(),
    restore: () => alive() && win.restore(),
    focus: () => alive() && win.focus(),
    isMinimized: () => alive() && win.isMinimized(),
    isFocused: () => alive() && win.isFocused(),
    flashFrame: (flash) => alive() && win.flashFrame(flash),
    isDestroyed: () => win.isDestroyed(),
    close: () => alive() && win.close(),
    send: (channel, payload) => {
      if (alive()) contents.send(channel, payload);
    },
    onReadyToShow(listener): Disposer {
      win.on('ready-to-show', listener);
      // Disposing after the window has closed is allowed and does nothing, so callers need not
      // track which came first.
      return () => alive() && win.removeListener('ready-to-show', listener);
    },
    onClosed(listener): Disposer {
      win.on('closed', listener);
      return () => alive() && win.removeListener('closed', listener);
    },
    onFocus(listener): Disposer {
      win.on('focus', listener);
      return () => alive() && win.removeListener('focus', listener);
    },
    onProcessGone(listener): Disposer {
      // The wrapper passes on only the reason. It is kept in a constant because the disposer must
      // remove this function, not the caller's listener.
      const own = (_event: unknown, details: Electron.RenderProcessGoneDetails) =>
        listener(details.reason);
      contents.on('render-process-gone', own);
      return () => alive() && contents.removeListener('render-process-gone', own);
    },
    captureSourceId: () => (alive() ? win.getMediaSourceId() : ''),
    minimize: () => alive() && win.minimize(),
    showInactive: () => alive() && win.showInactive(),
    setContentProtection: (on) => alive() && win.setContentProtection(on),
    getBounds: () => (alive() ? win.getBounds() : { x: 0, y: 0, width: 0, height: 0 }),
    setBounds: (bounds) => alive() && win.setBounds(bounds),
    moveTop: () => alive() && win.moveTop(),
    destroy: () => alive() && win.destroy(),
    onNavigate(listener): Disposer {
      const own = (event: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>) => {
        // The event also fires for subframes and for moves within a page, such as a changed hash
        // or pushState. Neither replaces the main document, so neither reaches the listener.
        if (event.isMainFrame && !event.isSameDocument) listener();
      };
      contents.on('did-start-navigation', own);
      return () => alive() && contents.removeListener('did-start-navigation', own);
    },
    onLoaded(listener): Disposer {
      contents.on('did-finish-load', listener);
      return () => alive() && contents.removeListener('did-finish-load', listener);
    },
  };
}

/** Creates windows and remembers which page window each web contents belongs to. */
export class WindowRegistry {
  private readonly byContents = new Map<number, PageWindow>();

  create(options: PageWindowOptions, preloadPath: string): PageWindow {
    const win = new BrowserWindow(browserWindowOptions(options, preloadPath));
    // Above other always-on-top windows, as a screen saver is.
    if (options.bar) win.setAlwaysOnTop(true, 'screen-saver');
    const page = wrapWindow(win);
    // Read now, since the 'closed' handler below needs the id when the web contents can no longer
    // be asked for it.
    const contentsId = win.webContents.id;
    this.byContents.set(contentsId, page);
    // Without this the map would hold on to closed windows, and forContents would hand them out.
    win.on('closed', () => this.byContents.delete(contentsId));
    return page;
  }

  /**
   * Gives null for web contents that create() did not make, and for those whose window has closed.
   */
  forContents(contentsId: number): PageWindow | null {
    return this.byContents.get(contentsId) ?? null;
  }
}
