// The one main window: created with its fixed settings, shown when its first frame
// is ready, reloaded after a page crash at most once per CRASH_RELOAD_INTERVAL_MS.
import type { Clock, PageWindow, PageWindowOptions } from '../platform';
import type { Platform } from '../platform/platform';

export const DARK_BACKGROUND = '#16191d';
export const LIGHT_BACKGROUND = '#f5f6f8';
export const CRASH_RELOAD_INTERVAL_MS = 10_000;

export function mainWindowOptions(dark: boolean): PageWindowOptions {
  return {
    width: 1180,
    height: 760,
    minWidth: 900,
    minHeight: 600,
    title: 'Kavena',
    show: false,
    autoHideMenuBar: true,
    backgroundColor: dark ? DARK_BACKGROUND : LIGHT_BACKGROUND,
    security: 'page',
  };
}

export interface MainWindowDeps {
  platform: Pick<Platform, 'createWindow' | 'prefersDarkColors'>;
  clock: Pick<Clock, 'now'>;
  /** Loads the main page into the window. */
  loadMainPage(window: PageWindow): void;
}

export interface MainWindowService {
  /** Creates the main window, loads the main page into it and remembers it. */
  createWindow(): PageWindow;
  /** The main window, or null after it was closed. */
  current(): PageWindow | null;
}

export function createMainWindowService({
  platform,
  clock,
  loadMainPage,
}: MainWindowDeps): MainWindowService {
  let main: PageWindow | null = null;
  // Starts far enough back that the first crash always reloads.
  let lastCrashReloadAt = -Infinity;

  function watchCrashes(win: PageWindow): void {
    win.onProcessGone((reason) => {
      if (reason === 'clean-exit' || win.isDestroyed()) return;
      const now = clock.now();
      if (now - lastCrashReloadAt < CRASH_RELOAD_INTERVAL_MS) return;
      lastCrashReloadAt = now;
      loadMainPage(win);
    });
  }

  return {
    createWindow() {
      const win = platform.createWindow(mainWindowOptions(platform.prefersDarkColors()));
      main = win;
      win.onReadyToShow(() => win.show());
      win.onClosed(() => {
        // A newer main window may already have taken this one's place.
        if (main === win) main = null;
      });
      watchCrashes(win);
      loadMainPage(win);
      return win;
    },
    current: () => main,
  };
}
