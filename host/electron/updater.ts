// electron-updater behind the update service's narrow Updater interface.
import electronUpdater, { type AppUpdater } from 'electron-updater';
import type { Updater, UpdaterCheck } from '../update/updater';

/**
 * The default is evaluated only when no client is passed, so a caller with its own client does not
 * touch the library's shared one.
 */
export function createElectronUpdater(client: AppUpdater = electronUpdater.autoUpdater): Updater {
  return {
    configure() {
      client.autoDownload = true;
      client.autoInstallOnAppQuit = true;
      client.logger = null;
    },

    listen(listeners) {
      const available = (info: { version: string }) => listeners.available(info.version);
      const progress = (p: { percent: number }) => listeners.progress(p.percent);
      const downloaded = (info: { version: string }) => listeners.downloaded(info.version);
      // The error object is dropped here: listeners learn that something failed, not what.
      const error = () => listeners.error();
      client.on('update-available', available);
      client.on('download-progress', progress);
      client.on('update-downloaded', downloaded);
      client.on('error', error);
      // Removal works by reference, which is why the four handlers are constants rather than
      // inline functions.
      return () => {
        client.off('update-available', available);
        client.off('download-progress', progress);
        client.off('update-downloaded', downloaded);
        client.off('error', error);
      };
    },

    async checkForUpdates(): Promise<UpdaterCheck> {
      const result = await client.checkForUpdates();
      // Both a null result and a result whose isUpdateAvailable is false become null, so callers
      // have one "nothing new" case to handle.
      if (!result || !result.isUpdateAvailable) return null;
      return {
        version: result.updateInfo.version,
        download: result.downloadPromise ?? Promise.resolve(),
      };
    },

    quitAndInstall() {
      client.quitAndInstall(true, true);
    },
  };
}
