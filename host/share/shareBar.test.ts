// The share bar and the sharing requests through the host's own bridge registration.
import { describe, expect, it, vi } from 'vitest';
import type { ShareBarState } from '../../bridge/types';
import { controlHostOf } from '../control/controlHost';
import { startHost } from '../start';
import { FakePlatform, type FakeWindow } from '../testing/fakePlatform';
import { createShareBar } from './shareBar';

const OWN = 'http://127.0.0.1:5173/';
const BAR_URL = 'http://127.0.0.1:5173/#sharebar';

/**
 * With both control fields null this state gives the low bar of 52, and as a window share it
 * leaves the bar unprotected. Tests override single fields of it.
 */
const STATE: ShareBarState = {
  sourceName: 'Prezentácia',
  surface: 'window',
  displayId: null,
  startedAt: 1,
  micOn: true,
  controlRequest: null,
  controller: null,
};

/**
 * Starts a whole host on the fake platform and sends one sharing report from the lesson window, so
 * every test begins with a share running. Requests go through the platform's bridge with a frame
 * address and a window, which lets the tests speak as either page. `later` moves the clock that
 * the crash guard reads.
 */
async function sharing(state: Partial<ShareBarState> = {}) {
  let now = 1_000_000;
  const clock = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };
  const platform = new FakePlatform();
  // The second display starts at x 1920 and has an odd width, so centring the bar there yields a
  // half pixel and exercises the rounding.
  platform.displayList = [
    { id: '1', workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
    { id: '2', workArea: { x: 1920, y: 40, width: 1281, height: 1000 } },
  ];
  const host = startHost(platform, { env: { KAVENA_DEV_SERVER_URL: OWN }, clock });
  await platform.emitReady();
  await host.started;
  const main = host.mainWindow() as FakeWindow;
  const fromMain = (channel: string, ...args: unknown[]) =>
    platform.request(channel, args, { frameUrl: OWN, window: main });
  await fromMain('screen:sharing', { ...STATE, ...state });
  // The report has already created the bar, so it is the open window that is not the lesson
  // window. It must be looked up after that request.
  const bar = platform.openWindows().find((w) => w !== main) as FakeWindow;
  const fromBar = (channel: string, ...args: unknown[]) =>
    platform.request(channel, args, { frameUrl: BAR_URL, window: bar });
  return { platform, host, main, bar, fromMain, fromBar, later: (ms: number) => (now += ms) };
}

describe('share bar', () => {
  it('the first report minimises and protects the lesson window and opens the bar', async () => {
    const { main, bar } = await sharing();
    expect(main.minimized).toBe(true);
    expect(main.protections).toEqual([true]);
    expect(bar.options).toMatchObject({
      bar: true,
      title: 'Kavena – zdieľanie',
      show: false,
      width: 560,
      height: 52,
    });
    // Centred on the first display: (1920 - 560) / 2 = 680, and 6 below the top of its work area.
    expect(bar.bounds).toEqual({ x: 680, y: 6, width: 560, height: 52 });
    expect(bar.loads).toEqual([BAR_URL]);
    // Sharing a window leaves the bar capturable.
    expect(bar.protections).toEqual([]);
    // The bar is created hidden and appears only once it is ready, without taking the focus.
    bar.emitReadyToShow();
    expect(bar.shownInactive).toBe(1);
    // The state goes out when the page has loaded. Exactly one message is expected, because
    // creating the bar sends none itself.
    bar.emitLoaded();
    expect(bar.sent).toEqual([{ channel: 'sharebar:state', payload: STATE }]);
  });

  // On the second display x is 1920 + (1281 - 560) / 2 = 2280.5, rounded up to 2281, and y is 40 +
  // 6 = 46. The unknown id '9' falls back to the display nearest the lesson window.
  it.each([
    [
      'a screen on the second display',
      { surface: 'screen', displayId: '2' },
      { x: 2281, y: 46 },
      [true],
    ],
    ['an unknown display', { surface: 'screen', displayId: '9' }, { x: 680, y: 6 }, [true]],
  ] as const)(
    '%s: placed on it and hidden from the capture',
    async (_n, state, at, protections) => {
      const { bar } = await sharing(state);
      expect(bar.bounds).toMatchObject(at);
      expect(bar.protections).toEqual(protections);
    },
  );

  it('a control request grows the bar where the user put it and raises it; clearing shrinks it', async () => {
    const { bar, fromMain } = await sharing();
    // Stands for the user dragging the bar. Later height changes must keep this position instead
    // of centring the bar again.
    bar.setBounds({ x: 100, y: 300, width: 560, height: 52 });
    await fromMain('screen:sharing', { ...STATE, controlRequest: 'Eva' });
    expect(bar.bounds).toEqual({ x: 100, y: 300, width: 560, height: 104 });
    expect(bar.raised).toBe(1);
    // The bar is raised only for a request, so this report just shrinks it from 104 to 52 and
    // sends the new state.
    await fromMain('screen:sharing', STATE);
    expect(bar.bounds).toEqual({ x: 100, y: 300, width: 560, height: 52 });
    expect(bar.sent.at(-1)).toEqual({ channel: 'sharebar:state', payload: STATE });
  });

  // Three ways for a share to end that must all leave the same result, each acting on the running
  // share that `sharing` returns.
  it.each([
    [
      'the page reports null',
      async (w: Awaited<ReturnType<typeof sharing>>) =>
        void (await w.fromMain('screen:sharing', null)),
    ],
    [
      'the owner navigates',
      async (w: Awaited<ReturnType<typeof sharing>>) => w.main.emitNavigate(),
    ],
    [
      'the owner page crashes',
      async (w: Awaited<ReturnType<typeof sharing>>) => w.main.emitProcessGone('crashed'),
    ],
  ])('stops when %s: bar gone, lesson window back and capturable', async (_n, act) => {
    const w = await sharing();
    await act(w);
    expect(w.bar.destroyed).toBe(true);
    expect(w.main).toMatchObject({ minimized: false, focused: true });
    // The protection set at the start is lifted at the end, in that order, with no further calls
    // between.
    expect(w.main.protections).toEqual([true, false]);
    // The owner watch has to be removed with the share; otherwise each new share would add three
    // more listeners to the lesson window.
    expect(w.main.listenerCount()).toBeLessThan(5);
    expect(w.host.isOwnPage(OWN)).toBe(true);
    expect(await w.fromMain('sharebar:getState')).toBeNull();
  });

  it('the lesson window closing ends the share: the bar goes and nothing counts as shared', async () => {
    const { platform, main, bar } = await sharing();
    const { isSharing } = await import('../startHooks');
    main.close();
    expect(bar.destroyed).toBe(true);
    expect(isSharing(platform)).toBe(false);
  });

  // Builds the share bar directly rather than through the host, so that the order of its callbacks
  // can be recorded. Remote control has to end first, while the bar still exists; the active
  // source is cleared after it.
  it('a null report ends remote control while the bar is still open, then closes it', () => {
    const platform = new FakePlatform();
    const steps: string[] = [];
    const shareBar = createShareBar({
      platform,
      clock: { now: () => 0 },
      loadBarPage: () => {},
      clearActiveSource: () => void steps.push('source cleared'),
      endControl: () =>
        void steps.push(`control ended, bar open: ${shareBar.bar()?.isDestroyed() === false}`),
    });
    const main = platform.createWindow({
      width: 800,
      height: 600,
      minWidth: 400,
      minHeight: 300,
      title: 'Kavena',
      backgroundColor: '#fff',
      show: true,
      autoHideMenuBar: true,
      security: 'page',
    });
    const sender = { frameUrl: OWN, window: main };
    shareBar.report(sender, STATE);
    const bar = shareBar.bar() as FakeWindow;
    shareBar.report(sender, null);
    expect(steps).toEqual(['control ended, bar open: true', 'source cleared']);
    expect(bar.destroyed).toBe(true);
  });

  it('relays the bar commands to the lesson page; "show" brings the window back first', async () => {
    const { main, fromBar } = await sharing();
    // 'rm -rf' is not a share command and is dropped without an error, so it neither restores the
    // window nor shows up among the messages checked below.
    await fromBar('sharebar:command', 'toggleMic');
    await fromBar('sharebar:command', 'rm -rf');
    expect(main.minimized).toBe(true);
    // 'show' acts on the window in the host and is still relayed to the page like the other
    // commands.
    await fromBar('sharebar:command', 'show');
    expect(main).toMatchObject({ minimized: false, focused: true });
    expect(main.sent).toEqual([
      { channel: 'share:command', payload: 'toggleMic' },
      { channel: 'share:command', payload: 'show' },
    ]);
    expect(await fromBar('sharebar:getState')).toEqual(STATE);
  });

  it('the bar may not call the lesson window channels, nor the main window the bar commands', async () => {
    const { main, fromMain, fromBar } = await sharing();
    // Each of these channels is refused by the bridge itself, before a handler runs, because the
    // sender is the bar's window.
    for (const channel of ['session:get', 'control:begin', 'screen:choose', 'chat:notify']) {
      await expect(fromBar(channel)).rejects.toThrow('Unauthorized IPC sender');
    }
    await expect(fromMain('sharebar:command', 'stop')).rejects.toThrow('Unauthorized IPC sender');
    expect(main.sent).toEqual([]);
    // The lesson window may ask for the bar state, unlike sending bar commands, but gets null
    // because it is not the bar.
    expect(await fromMain('sharebar:getState')).toBeNull();
  });

  it('a bar page crash reloads it; a second one within 10 s destroys it until the next report and shows the lesson window', async () => {
    const { bar, main, fromMain, platform, later } = await sharing();
    bar.emitProcessGone('crashed');
    expect(bar.loads).toEqual([BAR_URL, BAR_URL]);
    // Only 5,000 ms after the first crash, inside the 10,000 ms window, so the bar is given up
    // instead of loaded a third time.
    later(5_000);
    bar.emitProcessGone('crashed');
    expect(bar.destroyed).toBe(true);
    // Without a bar the lesson window comes back, still hidden from the capture.
    expect(main.minimized).toBe(false);
    expect(main.protections).toEqual([true]);
    // The owner survived the loss of the bar, so the next report creates a new bar for the same
    // share.
    await fromMain('screen:sharing', STATE);
    const again = platform.openWindows().filter((w) => w !== main);
    expect(again).toHaveLength(1);
    expect(again[0]).not.toBe(bar);
  });

  it('a malformed state is refused', async () => {
    const { fromMain } = await sharing();
    // A state that fails to parse must reject. Were it taken for null, a garbled report would end
    // the share.
    await expect(fromMain('screen:sharing', { sourceName: 3 })).rejects.toThrow(
      'Invalid share bar state',
    );
  });

  it('while the bar has an owner chat notifications count sharing on, and a listing leaves the program out', async () => {
    const { platform, host, bar, main, fromMain } = await sharing();
    const { isSharing } = await import('../startHooks');
    // No source was chosen here, so sharing counts as on only because the bar has an owner.
    expect(isSharing(platform)).toBe(true);
    // The cursor overlay of remote control is one of the program's windows too.
    vi.spyOn(controlHostOf(platform)!, 'ownCaptureIds').mockReturnValue(['window:4242:0']);
    // Three of the four sources belong to the program: the bar, the lesson window and the overlay.
    // All have the same bright preview, so only their ids can explain why they are left out.
    platform.sources = [
      { id: bar.captureSourceId(), name: 'bar', displayId: null, thumbnail: fake(), icon: null },
      { id: main.captureSourceId(), name: 'main', displayId: null, thumbnail: fake(), icon: null },
      { id: 'window:4242:0', name: 'kurzor', displayId: null, thumbnail: fake(), icon: null },
      { id: 'window:77:0', name: 'Dokument', displayId: null, thumbnail: fake(), icon: null },
    ];
    const list = (await fromMain('screen:sources')) as { id: string }[];
    expect(list.map((s) => s.id)).toEqual(['window:77:0']);
    await fromMain('screen:sharing', null);
    expect(isSharing(platform)).toBe(false);
    host.dispose();
  });
});

/**
 * A capture image with one light pixel, which does not count as blank. It returns itself from
 * `resizedToWidth`, so any chain of resizing works.
 */
function fake() {
  const img = {
    isEmpty: () => false,
    toPngDataUrl: () => 'data:image/png;base64,x',
    resizedToWidth: () => img,
    pixels: () => Uint8Array.from([200, 200, 200, 255]),
  };
  return img;
}
