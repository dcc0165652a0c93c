// Start-up steps of pieces that are not built yet. Each is called at its place in
// the start-up order; the piece that arrives replaces the body, not the call.
import type { PageWindow, Platform } from './platform';
import { controlHostOf } from './control/controlHost';
import { shareHostOf } from './share/shareHost';
import type { UpdateService } from './update/service';

/** Hands the screen or window chosen in the share picker to the page's capture request. */
export function installCaptureHandOff(
  platform: Platform,
  _isOwnPage: (url: string) => boolean,
): void {
  // The share service made at start-up holds the own-page rule and the pending choice.
  shareHostOf(platform)?.installCaptureHandler();
}

/** Whether a share runs or is being started (chat notifications then hide the message). */
export function isSharing(platform: Platform): boolean {
  return shareHostOf(platform)?.isSharing() ?? false;
}

/** Puts back the system cursors an earlier run left replaced during remote control. */
export function restoreSystemCursors(platform: Platform): void {
  controlHostOf(platform)?.broker.restoreCursor();
}

/** Checks the release feed and reports to whichever main window exists at that moment. */
export function startUpdateService(
  updates: UpdateService,
  mainWindow: () => PageWindow | null,
): void {
  updates.start((state) => {
    const win = mainWindow();
    if (win && !win.isDestroyed()) win.send('update:state', state);
  });
}
