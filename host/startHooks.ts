// Start-up steps of pieces that are not built yet. Each is called at its place in
// the start-up order; the piece that arrives replaces the body, not the call.
import type { Disposer, PageWindow, Platform } from './platform';

/** Hands the screen or window chosen in the share picker to the page's capture request. */
export function installCaptureHandOff(
  _platform: Platform,
  _isOwnPage: (url: string) => boolean,
): void {}

/** Puts back the system cursors an earlier run left replaced during remote control. */
export function restoreSystemCursors(_platform: Platform): void {}

/** Checks the release feed and reports to the current main window. */
export function startUpdateService(
  _platform: Platform,
  _mainWindow: () => PageWindow | null,
): Disposer {
  return () => {};
}
