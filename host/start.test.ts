/*
 * Runs the host's start-up against a fake platform and checks what it asked for: windows, page
 * addresses, switches, identity, page rules and quit requests. The started helper builds the
 * platform, calls startHost, makes the platform ready and waits for start-up to finish, so most
 * tests begin with the main window open. Tests about the time before readiness, or about start-up
 * throwing, call startHost themselves. Later events are played through the platform's emit methods
 * and the results read from its recorded fields.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform, type FakePlatformOptions, type FakeWindow } from './testing/fakePlatform';
import { startHost } from './start';

const DEV_ENV = { KAVENA_DEV_SERVER_URL: 'http://127.0.0.1:5173' };

/**
 * Awaiting host.started also fails the test when the part of start-up after readiness throws. main
 * is null if no window was opened, as in a second instance.
 */
async function started(options: FakePlatformOptions = {}, env: Record<string, string> = DEV_ENV) {
  const platform = new FakePlatform(options);
  const host = startHost(platform, { env });
  await platform.emitReady();
  await host.started;
  return { platform, host, main: host.mainWindow() as FakeWindow | null };
}

describe('startHost', () => {
  it('registers the bridge before the platform is ready and opens the main page after', async () => {
    const platform = new FakePlatform();
    const host = startHost(platform, { env: DEV_ENV });
    expect(platform.hasHandler('session:get')).toBe(true);
    // Readiness has not been emitted, so start-up is still held at whenReady.
    expect(platform.windows).toHaveLength(0);
    await platform.emitReady();
    await host.started;
    expect(platform.windows).toHaveLength(1);
    expect(platform.windows[0]!.loads).toEqual(['http://127.0.0.1:5173/']);
    expect(host.mainWindow()).toBe(platform.windows[0]);
  });

  it("tells its own page the computer's name", async () => {
    const { platform } = await started({ deviceName: 'UCEBNA-PC7' });
    await expect(
      platform.request('app:deviceName', [], { frameUrl: 'http://127.0.0.1:5173/' }),
    ).resolves.toBe('UCEBNA-PC7');
  });

  it('in a second instance asks to quit at once and creates nothing', async () => {
    // The refused lock makes startHost return before it waits for readiness, so the helper's
    // emitReady sets nothing in motion.
    const { platform, host } = await started({ lockGranted: false });
    expect(host.primary).toBe(false);
    expect(platform.quitRequests).toBe(1);
    expect(platform.windows).toHaveLength(0);
    expect(platform.pageRules).toBeNull();
  });

  it.each([
    ['development with fake media', false, { ...DEV_ENV, KAVENA_FAKE_MEDIA: '1' }, true],
    ['development without', false, { ...DEV_ENV, KAVENA_FAKE_MEDIA: 'yes' }, false],
    ['packaged with the variable set', true, { KAVENA_FAKE_MEDIA: '1' }, false],
  ])('%s: fake media switches applied: %s', async (_name, isPackaged, env, fake) => {
    // The value must be exactly '1' in a development run: 'yes' adds no switches, and a packaged
    // run ignores the variable.
    const { platform } = await started({ isPackaged }, env);
    expect(platform.switches).toEqual(
      fake ? ['use-fake-device-for-media-stream', 'use-fake-ui-for-media-stream'] : [],
    );
  });

  it.each([
    ['win32', true, 'sk.kavena.app', true],
    ['win32', false, '/opt/kavena/kavena', false],
    ['darwin', true, null, false],
    ['linux', true, null, true],
  ])('on %s (packaged %s) sets identity %j, removes menu: %s', async (os, isPackaged, id, menu) => {
    // Only Windows gets an identity: the fixed id when packaged, the executable's path in
    // development. Packaged Linux therefore has a null id but still loses its menu.
    const { platform } = await started({ os, isPackaged }, isPackaged ? {} : DEV_ENV);
    expect(platform.appUserModelId).toBe(id);
    expect(platform.menuRemoved).toBe(menu);
  });

  it('loads the installed page in a packaged run and treats file pages as own', async () => {
    const { platform, main } = await started({ isPackaged: true }, {});
    expect(main!.loads).toEqual(['file:///opt/kavena/resources/app/build/page/index.html']);
    // main!.url() is the file address just loaded; the development address is foreign to a
    // packaged run and is refused.
    expect(platform.pageRules!.permissionRequest('media', main!.url())).toBe(true);
    expect(platform.pageRules!.permissionRequest('media', 'http://127.0.0.1:5173/')).toBe(false);
  });

  it('wires the page rules to the run mode and the browser', async () => {
    const { platform } = await started();
    expect(platform.pageRules!.permissionRequest('media', 'http://127.0.0.1:5173/')).toBe(true);
    platform.pageRules!.newWindow('https://example.com/');
    expect(platform.opened).toEqual(['https://example.com/']);
  });

  it('brings the main window forward on a second start', async () => {
    const { platform, main } = await started();
    main!.minimized = true;
    platform.emitSecondInstance();
    expect(main).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(platform.windows).toHaveLength(1);
  });

  it('on macOS stays without windows and reopens the main window on activation', async () => {
    const { platform, host, main } = await started({ os: 'darwin' });
    // The closed window stays in platform.windows, so the reopened one is looked up through
    // openWindows().
    main!.close();
    expect(platform.quitRequests).toBe(0);
    expect(host.mainWindow()).toBeNull();
    platform.emitActivate();
    expect(platform.openWindows()).toHaveLength(1);
    expect(host.mainWindow()).toBe(platform.openWindows()[0]);
  });

  it('quits when the last window closes elsewhere', async () => {
    const { platform, main } = await started({ os: 'win32' });
    main!.close();
    expect(platform.quitRequests).toBe(1);
  });

  it('defaults to the local lesson server in development and the maker’s in a packaged run', async () => {
    const dev = await started();
    expect(dev.host.settings.read().serverUrl).toBe('http://localhost:4000');
    const packaged = await started({ isPackaged: true }, {});
    expect(packaged.host.settings.read().serverUrl).toBe('https://kavena.sk');
  });

  it('refuses a development run without a page server address', () => {
    expect(() => startHost(new FakePlatform(), { env: {} })).toThrow('KAVENA_DEV_SERVER_URL');
  });

  it('creates nothing when disposed before the platform is ready', async () => {
    const platform = new FakePlatform();
    const host = startHost(platform, { env: DEV_ENV });
    // Disposal cannot cancel the wait for readiness; it sets a flag which the waiting step checks
    // first, so started still settles.
    host.dispose();
    await platform.emitReady();
    await host.started;
    expect(platform.windows).toHaveLength(0);
  });
});
