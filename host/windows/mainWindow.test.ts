/*
 * Checks the main window service against a fake platform: the options a window is created with,
 * when it becomes visible, which window counts as current, and when a page crash leads to a
 * reload. The tests play the platform's part by emitting window events, and they move time by
 * changing the clock's `t` by hand. Reloads are counted through the addresses the fake window was
 * asked to load.
 */
import { describe, expect, it } from 'vitest';
import type { ProcessGoneReason } from '../platform';
import { FakePlatform } from '../testing/fakePlatform';
import { createMainWindowService, CRASH_RELOAD_INTERVAL_MS } from './mainWindow';

function setup(dark = false) {
  const platform = new FakePlatform({ dark });
  // `now` reads `t` at each call, so adding to `t` moves the time the service sees.
  const clock = { t: 1_000_000, now: () => clock.t };
  const service = createMainWindowService({
    platform,
    clock,
    loadMainPage: (w) => void w.loadUrl('http://127.0.0.1:5173/'),
  });
  return { platform, clock, service };
}

describe('main window', () => {
  it.each([
    [false, '#f5f6f8'],
    [true, '#16191d'],
  ])('opens hidden with its settings (dark %s → %s) and shows itself when ready', (dark, bg) => {
    const { service } = setup(dark);
    const win = service.createWindow() as ReturnType<FakePlatform['createWindow']>;
    expect(win.options).toEqual({
      width: 1180,
      height: 760,
      minWidth: 900,
      minHeight: 600,
      title: 'Kavena',
      show: false,
      autoHideMenuBar: true,
      backgroundColor: bg,
      security: 'page',
    });
    expect(win.loads).toEqual(['http://127.0.0.1:5173/']);
    // The page is already loading while the window is still hidden; only the ready event shows it.
    expect(win.visible).toBe(false);
    win.emitReadyToShow();
    expect(win.visible).toBe(true);
  });

  it('clears the reference on close only while it still points at that window', () => {
    const { service } = setup();
    const first = service.createWindow();
    const second = service.createWindow();
    // The second window has taken over by now, so closing the first must not clear the reference.
    first.close();
    expect(service.current()).toBe(second);
    second.close();
    expect(service.current()).toBeNull();
  });
});

describe('crash recovery', () => {
  function crashed() {
    const s = setup();
    const win = s.service.createWindow() as ReturnType<FakePlatform['createWindow']>;
    // The first load belongs to `createWindow`, so it is taken off the count.
    return { ...s, win, reloads: () => win.loads.length - 1 };
  }

  it('reloads after a crash, leaves a second crash within the interval alone, reloads after it', () => {
    const { win, clock, reloads } = crashed();
    win.emitProcessGone('crashed');
    expect(reloads()).toBe(1);
    // 9,999 ms after the reload is still under the 10,000 ms interval, so this crash is ignored.
    clock.t += CRASH_RELOAD_INTERVAL_MS - 1;
    win.emitProcessGone('crashed');
    expect(reloads()).toBe(1);
    // Now exactly 10,000 ms have passed, which is enough. The interval runs from the last reload,
    // so the ignored crash did not start it again.
    clock.t += 1;
    win.emitProcessGone('killed');
    expect(reloads()).toBe(2);
  });

  it.each<ProcessGoneReason>(['crashed', 'killed', 'oom', 'abnormal-exit'])(
    'reloads after %s',
    (reason) => {
      const { win, reloads } = crashed();
      win.emitProcessGone(reason);
      expect(reloads()).toBe(1);
    },
  );

  it.each([
    [
      'a clean exit',
      (w: ReturnType<FakePlatform['createWindow']>) => w.emitProcessGone('clean-exit'),
    ],
    [
      'a destroyed window',
      (w: ReturnType<FakePlatform['createWindow']>) => {
        w.destroyed = true;
        w.emitProcessGone('crashed');
        w.destroyed = false;
      },
    ],
  ])('leaves %s alone without using up the reload', (_name, end) => {
    const { win, reloads } = crashed();
    end(win);
    expect(reloads()).toBe(0);
    // The clock has not moved. Had the ignored event been recorded as a reload, this crash would
    // fall 0 ms after it and be skipped.
    win.emitProcessGone('crashed');
    expect(reloads()).toBe(1);
  });
});
