// Start-up steps that reach the share and control services made at start-up, each called
// at its place in the start-up order.
import type { PageWindow } from './platform';
import type { Platform } from './platform/platform';
import { controlHostOf } from './control/controlHost';
import { shareHostOf } from './share/shareHost';
import type { UpdateService } from './update/service';

/** Hands the screen or window chosen in the share picker to the page's capture request. */
export function installCaptureHandOff(platform: Platform): void {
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
