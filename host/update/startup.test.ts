/*
 * Runs the whole host start-up on a fake platform and checks how the update service is wired into
 * it, once as an installed build and once as a development run. The scripted updater keeps the
 * listeners it is given, so a test can play the updater's part by calling them. Page requests go
 * in through the platform, and state pushes are read back from what the main window was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../start';
import { FakePlatform, type FakeWindow } from '../testing/fakePlatform';
import { FIRST_CHECK_MS, INSTALL_NOTICE_MS } from './service';
import type { Updater, UpdaterListeners } from './updater';

const PACKAGED_PAGE = 'file:///opt/kavena/resources/app/build/page/index.html';
const DEV_PAGE = 'http://127.0.0.1:5173/';

function fakeUpdater() {
  const listeners: UpdaterListeners[] = [];
  const updater: Updater = {
    configure: vi.fn(),
    listen: (l) => {
      listeners.push(l);
      return () => {};
    },
    checkForUpdates: vi.fn(async () => null),
    quitAndInstall: vi.fn(),
  };
  return { updater, listeners };
}

async function run(isPackaged: boolean) {
  // The updater is handed over in both modes, so a development run that stays quiet does so by its
  // own rule and not for want of a client.
  const fake = fakeUpdater();
  const platform = new FakePlatform({ isPackaged, appVersion: '3.0.0', updater: fake.updater });
  const host = startHost(platform, {
    env: isPackaged ? {} : { KAVENA_DEV_SERVER_URL: DEV_PAGE },
  });
  await platform.emitReady();
  await host.started;
  const main = host.mainWindow() as FakeWindow;
  const frameUrl = isPackaged ? PACKAGED_PAGE : DEV_PAGE;
  const request = (channel: string) => platform.request(channel, [], { frameUrl });
  // A function, so that each call reads the pushes sent up to that moment.
  const pushes = () => main.sent.filter((s) => s.channel === 'update:state').map((s) => s.payload);
  return { ...fake, host, main, request, pushes };
}

describe('update service in the host start-up', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('in an installed build checks after 15 s, pushes to the main window and installs', async () => {
    const { updater, listeners, request, pushes, host } = await run(true);
    expect(await request('update:get')).toMatchObject({ current: '3.0.0', ready: null });
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS);
    expect(updater.checkForUpdates).toHaveBeenCalledOnce();
    // Moves the state from downloading to ready. Without the second call `ready` stays null and
    // the install request below would be ignored.
    listeners[0]?.available('3.1.0');
    listeners[0]?.downloaded('3.1.0');
    expect(pushes().at(-1)).toMatchObject({ ready: '3.1.0', downloading: null });
    await request('update:install');
    await vi.advanceTimersByTimeAsync(INSTALL_NOTICE_MS);
    expect(updater.quitAndInstall).toHaveBeenCalledOnce();
    host.dispose();
  });

  it('in a development run answers "dev", never checks and never pushes', async () => {
    const { updater, listeners, request, pushes, host } = await run(false);
    expect(await request('update:check')).toEqual({ status: 'dev' });
    expect(await request('update:get')).toMatchObject({ current: '3.0.0' });
    // Advances 30 s, twice the delay after which an installed build makes its first check.
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS * 2);
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
    expect(listeners).toEqual([]);
    expect(pushes()).toEqual([]);
    host.dispose();
  });
});
