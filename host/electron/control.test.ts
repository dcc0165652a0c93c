/*
 * Checks the Electron pieces of remote control against a mocked electron module, with no host
 * running. One control object serves all the tests; each test calls it and then reads what the
 * mock shortcut table, utility process or window recorded. Process messages and exits are emitted
 * by hand, since no real worker runs.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.hoisted creates the mock before the hoisted vi.mock factory needs it; control.ts is imported
 * dynamically afterwards and so receives the mock.
 */
const electron = await vi.hoisted(async () => {
  const { createElectronMock } = await import('./testing/electronMock');
  return createElectronMock();
});
vi.mock('electron', () => electron);

const { MockBrowserWindow } = await import('./testing/electronMock');
const { createElectronControl } = await import('./control');

describe('remote control on Electron', () => {
  const control = createElectronControl('/app/build/host/preload.cjs');

  it('maps the stop shortcuts onto global shortcuts, failing where another program holds one', () => {
    // An accelerator in taken makes the mock's register return false, as when another program owns
    // it.
    electron.globalShortcut.taken.add('Control+Alt+Super+Q');
    const action = () => {};
    expect(control.shortcuts.register('Control+Alt+Q', action)).toBe(true);
    expect(control.shortcuts.register('Control+Alt+Super+Q', action)).toBe(false);
    expect(control.shortcuts.isRegistered('Control+Alt+Q')).toBe(true);
    control.shortcuts.unregister('Control+Alt+Q');
    // Size 0 also shows that the refused accelerator left no entry behind.
    expect(electron.globalShortcut.registered.size).toBe(0);
  });

  it('starts the bundled worker beside the host as a named utility process and relays its messages', () => {
    const worker = control.startWorker('Kavena – diaľkové ovládanie');
    const child = electron.utilityProcess.forked.at(-1)!;
    // worker.cjs is looked for in the folder of preload.cjs, so /app/build/host/preload.cjs leads
    // to /app/build/host/worker.cjs.
    expect([child.modulePath, child.options]).toEqual([
      '/app/build/host/worker.cjs',
      { serviceName: 'Kavena – diaľkové ovládanie' },
    ]);
    const heard: unknown[] = [];
    worker.onMessage((m) => heard.push(m));
    let exited = false;
    worker.onExit(() => (exited = true));
    worker.postMessage({ type: 'quit' });
    child.emit('message', { type: 'cursorRestored' });
    child.emit('exit', 0);
    worker.kill();
    expect([child.posted, heard, exited, child.killed]).toEqual([
      [{ type: 'quit' }],
      [{ type: 'cursorRestored' }],
      true,
      true,
    ]);
  });

  it('makes the overlay a click-through, unfocusable window on top of everything, left out of capture', () => {
    control.createOverlayWindow();
    const win = MockBrowserWindow.all.at(-1)!;
    expect(win.options).toMatchObject({
      width: 32,
      height: 32,
      show: false,
      frame: false,
      transparent: true,
      focusable: false,
      skipTaskbar: true,
      resizable: false,
      movable: false,
      title: 'Kavena – kurzor',
    });
    expect(win.options.webPreferences).toMatchObject({ sandbox: true, contextIsolation: true });
    // The overlay gets no bridge script, so its page has no route to the host's IPC.
    expect(win.options.webPreferences).not.toHaveProperty('preload');
    expect([win.alwaysOnTop, win.ignoresMouse, win.contentProtection]).toEqual([
      [true, 'screen-saver'],
      true,
      [true],
    ]);
  });
});
