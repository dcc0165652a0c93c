/*
 * Tests what happens between a quit request or window event and the program's reaction, using a
 * fake platform that emits the events and counts the quit requests. The shutdown tests follow the
 * state from running through stopping to done, with fake timers standing in for real waiting. The
 * others register one handler each, emit its event and check the effect on windows or on the quit
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform';
import { FakePlatform } from '../testing/fakePlatform';
import { onSecondInstance, quitWithLastWindow, reopenOnActivate } from './appEvents';
import { installShutdown, SHUTDOWN_LIMIT_MS } from './shutdown';

// The shutdown limit is measured in seconds; fake timers let a test step right up to it and over
// it at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shutdown', () => {
  it('postpones the quit until every step has finished in order, then quits for good', async () => {
    const platform = new FakePlatform();
    const shutdown = installShutdown(platform.app, systemClock);
    const order: string[] = [];
    // Assigned only when the second step runs, so it can be called only after the queue has got
    // that far.
    let releaseWorker!: () => void;
    shutdown.add(() => {
      order.push('shortcuts');
    });
    shutdown.add(
      () =>
        new Promise<void>((resolve) => {
          order.push('control');
          releaseWorker = resolve;
        }),
    );

    // True means the quit was held back. The second request arrives while the steps are running:
    // it is held back too and must not start them again, which the order check below confirms by
    // finding each name once.
    expect(platform.emitBeforeQuit()).toBe(true);
    expect(platform.emitBeforeQuit()).toBe(true);
    // Advancing by zero fires no later timer but lets pending promise callbacks run, which carries
    // the queue from the first step to the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['shortcuts', 'control']);
    expect(platform.quitRequests).toBe(0);

    releaseWorker();
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.quitRequests).toBe(1);
    // The host's own quit raises the same event again. The state is now done, so it passes;
    // otherwise the program would postpone its own quit forever.
    expect(platform.emitBeforeQuit()).toBe(false);
  });

  it('lets the quit go ahead at once when there is nothing to wait for', () => {
    const platform = new FakePlatform();
    installShutdown(platform.app, systemClock);
    expect(platform.emitBeforeQuit()).toBe(false);
  });

  it('goes on after a failing step and gives up on a hanging one', async () => {
    const platform = new FakePlatform();
    const log = vi.fn();
    const shutdown = installShutdown(platform.app, systemClock, log);
    // Throws synchronously rather than rejecting. The call sits inside the try block of the step
    // loop, so both kinds of failure are logged and the next step still runs.
    shutdown.add(() => {
      throw new Error('no worker');
    });
    shutdown.add(() => new Promise<void>(() => {}));
    platform.emitBeforeQuit();
    // With a limit of 3000 ms, nothing may happen at 2999 ms; the one further millisecond below
    // fires the timer, which wins the race against the hanging step.
    await vi.advanceTimersByTimeAsync(SHUTDOWN_LIMIT_MS - 1);
    expect(platform.quitRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.quitRequests).toBe(1);
    expect(log).toHaveBeenCalledWith('shutdown step failed: no worker');
  });

  it('leaves out a step that was removed', () => {
    const platform = new FakePlatform();
    const shutdown = installShutdown(platform.app, systemClock);
    const step = vi.fn();
    // add() returns the remover, called here straight away. The list is empty again, so the quit
    // is not postponed.
    shutdown.add(step)();
    expect(platform.emitBeforeQuit()).toBe(false);
    expect(step).not.toHaveBeenCalled();
  });
});

describe('second instance', () => {
  it.each([true, false])(
    'restores (when minimised: %s), shows and focuses the main window',
    (minimized) => {
      const platform = new FakePlatform();
      const win = platform.createWindow({} as never);
      win.minimized = minimized;
      onSecondInstance(platform.app, () => win);
      platform.emitSecondInstance();
      expect({ minimized: win.minimized, visible: win.visible, focused: win.focused }).toEqual({
        minimized: false,
        visible: true,
        focused: true,
      });
    },
  );

  it('does nothing without a main window', () => {
    const platform = new FakePlatform();
    onSecondInstance(platform.app, () => null);
    expect(() => platform.emitSecondInstance()).not.toThrow();
  });
});

describe('last window closed', () => {
  it.each([
    ['win32', 1],
    ['linux', 1],
    ['darwin', 0],
  ])('on %s asks to quit %i time(s)', (os, quits) => {
    const platform = new FakePlatform({ os });
    quitWithLastWindow(platform.app, os);
    const a = platform.createWindow({} as never);
    const b = platform.createWindow({} as never);
    // One window is still open, so no system may ask to quit yet; the request is due only after
    // the second close.
    a.close();
    expect(platform.quitRequests).toBe(0);
    b.close();
    expect(platform.quitRequests).toBe(quits);
  });
});

describe('macOS re-activation', () => {
  // Each row gives the system, the windows open and the main windows expected. Only macOS with no
  // window left opens one; elsewhere no activate handler is registered at all.
  it.each([
    ['darwin', 0, 1],
    ['darwin', 1, 0],
    ['win32', 0, 0],
  ])('on %s with %i window(s) opens %i main window(s)', (os, open, created) => {
    const platform = new FakePlatform({ os });
    for (let i = 0; i < open; i++) platform.createWindow({} as never);
    const create = vi.fn();
    reopenOnActivate(platform.app, os, create);
    platform.emitActivate();
    expect(create).toHaveBeenCalledTimes(created);
  });
});
