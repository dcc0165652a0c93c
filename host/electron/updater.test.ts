/*
 * Checks the adapter made by createElectronUpdater against a fake client, so no real updater is
 * involved. Each test takes a fresh pair from make() and drives one side while watching the other:
 * calls on the adapter must arrive at the client, and events from the client must arrive at the
 * listeners. The adapter keeps no state of its own, so the fake's fields, recorded calls and
 * attached listeners are all there is to look at.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdater } from 'electron-updater';

// The adapter module reads autoUpdater off the default export, hence this shape. The empty object
// goes unused, because make() always passes a client.
vi.mock('electron-updater', () => ({ default: { autoUpdater: {} } }));

const { createElectronUpdater } = await import('./updater');

class FakeClient extends EventEmitter {
  /**
   * These fields start at the opposite of what configure() sets, so a dropped assignment makes the
   * test fail.
   */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = console;
  checkForUpdates = vi.fn();
  quitAndInstall = vi.fn();
}

function make() {
  const client = new FakeClient();
  return { client, updater: createElectronUpdater(client as unknown as AppUpdater) };
}

describe('electron-updater adapter', () => {
  it('configures automatic download, install on quit and no logging', () => {
    const { client, updater } = make();
    updater.configure();
    expect(client).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, logger: null });
  });

  it('turns client events into listener calls until released', () => {
    const { client, updater } = make();
    const listeners = {
      available: vi.fn(),
      progress: vi.fn(),
      downloaded: vi.fn(),
      error: vi.fn(),
    };
    const stop = updater.listen(listeners);
    client.emit('update-available', { version: '2.0.0' });
    client.emit('download-progress', { percent: 41.5 });
    client.emit('update-downloaded', { version: '2.0.0' });
    // An emitter throws when 'error' has no listener, so this line also depends on the adapter
    // having attached one.
    client.emit('error', new Error('x'));
    expect(listeners.available).toHaveBeenCalledWith('2.0.0');
    expect(listeners.progress).toHaveBeenCalledWith(41.5);
    expect(listeners.downloaded).toHaveBeenCalledWith('2.0.0');
    expect(listeners.error).toHaveBeenCalledOnce();
    stop();
    // Empty only if each listener is removed with the same function reference it was added with.
    expect(client.eventNames()).toEqual([]);
  });

  it.each([
    ['no result', null, null],
    ['no update available', { isUpdateAvailable: false, updateInfo: { version: '1.0.0' } }, null],
    [
      'an update available',
      {
        isUpdateAvailable: true,
        updateInfo: { version: '2.0.0' },
        downloadPromise: Promise.resolve([]),
      },
      '2.0.0',
    ],
  ])('check with %s', async (_case, answer, version) => {
    const { client, updater } = make();
    client.checkForUpdates.mockResolvedValue(answer);
    const found = await updater.checkForUpdates();
    expect(found?.version ?? null).toBe(version);
  });

  it('quits and installs silently, restarting afterwards', () => {
    const { client, updater } = make();
    updater.quitAndInstall();
    expect(client.quitAndInstall).toHaveBeenCalledWith(true, true);
  });
});
