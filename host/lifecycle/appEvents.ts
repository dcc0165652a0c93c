// Life of the running program between start-up and quit.
import type { AppLifecycle, Disposer, PageWindow } from '../platform';

/** A second start brings the running program's main window forward. */
export function onSecondInstance(
  app: Pick<AppLifecycle, 'onSecondInstance'>,
  mainWindow: () => PageWindow | null,
): Disposer {
  return app.onSecondInstance(() => {
    const win = mainWindow();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  });
}

/** The program ends with its last window, except on macOS where it stays in the dock. */
export function quitWithLastWindow(
  app: Pick<AppLifecycle, 'onWindowAllClosed' | 'quit'>,
  os: string,
): Disposer {
  return app.onWindowAllClosed(() => {
    if (os !== 'darwin') app.quit();
  });
}

/** macOS: re-activating a program without windows opens the main window again. */
export function reopenOnActivate(
  app: Pick<AppLifecycle, 'onActivate' | 'windowCount'>,
  os: string,
  createMainWindow: () => void,
): Disposer {
  if (os !== 'darwin') return () => {};
  return app.onActivate(() => {
    if (app.windowCount() === 0) createMainWindow();
  });
}
