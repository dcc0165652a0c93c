/*
 * Checks how running the host on Electron ends: with a main window when start-up succeeds, or with
 * exit code 1 when it fails. The mocked app.exit does nothing, so the tests spy on it and wait,
 * because start-up finishes asynchronously after runElectronHost has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const electron = await vi.hoisted(async () => {
  const { createElectronMock } = await import('./testing/electronMock');
  return createElectronMock();
});
vi.mock('electron', () => electron);

const { runElectronHost } = await import('./run');

afterEach(() => {
  vi.restoreAllMocks();
  // A host started by an earlier test would otherwise keep reacting to app events.
  electron.app.removeAllListeners();
  electron.BrowserWindow.all.length = 0;
});

const DEV_ENV = { KAVENA_DEV_SERVER_URL: 'http://127.0.0.1:5173/' };

describe('running the host on Electron', () => {
  it('opens the main window when start-up succeeds', async () => {
    const exit = vi.spyOn(electron.app, 'exit');
    runElectronHost({ preloadPath: 'p', env: DEV_ENV, log: () => {} });
    await vi.waitFor(() => expect(electron.BrowserWindow.all).toHaveLength(1));
    expect(exit).not.toHaveBeenCalled();
  });

  it.each([
    ['before ready (no page server named)', {}, null],
    ['while it waits for ready', DEV_ENV, new Error('GPU process gone')],
  ])('ends the process with 1 when start-up fails %s', async (_when, env, readyError) => {
    // A null readyError leaves whenReady working, so that case fails because env names no page
    // server.
    if (readyError) vi.spyOn(electron.app, 'whenReady').mockRejectedValue(readyError);
    const exit = vi.spyOn(electron.app, 'exit');
    const lines: string[] = [];
    runElectronHost({ preloadPath: 'p', env, log: (line) => lines.push(line) });
    await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1));
    expect(lines.at(-1)).toMatch(/^start-up failed: /);
    expect(electron.BrowserWindow.all).toHaveLength(0);
  });
});
