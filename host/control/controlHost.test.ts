/*
 * Starts the whole host on an in-memory platform and checks remote control at both ends of its
 * life: repairing a leftover cursor marker at start, and telling the worker to quit at disposal.
 * Every test goes through started, which makes a fresh user data directory, puts the marker there
 * if asked, and waits until start-up is done. The directories gather in one shared list, which is
 * emptied and deleted from disk after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startHost } from '../start';
import { FakePlatform } from '../testing/fakePlatform';

const DEV_ENV = { KAVENA_DEV_SERVER_URL: 'http://127.0.0.1:5173' };
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

async function started(marker: boolean) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavena-control-'));
  dirs.push(dir);
  // The marker must be on disk before startHost runs, as a crashed run would have left it. Its
  // content does not matter, since the host only asks whether the file exists.
  if (marker) fs.writeFileSync(path.join(dir, 'cursor-hidden'), '');
  const platform = new FakePlatform({ userDataDir: dir });
  const host = startHost(platform, { env: DEV_ENV });
  await platform.emitReady();
  await host.started;
  return { platform, host, marker: path.join(dir, 'cursor-hidden') };
}

describe('remote control at start and at the end of the host', () => {
  it('a marker left by a crash restores the cursors through a worker at start, then goes', async () => {
    const { platform, marker } = await started(true);
    const [worker] = platform.control.workers;
    expect(worker?.posts).toEqual([{ type: 'restoreCursor' }]);
    worker!.message({ type: 'cursorRestored' });
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('without a marker no worker starts; begin without a share is refused', async () => {
    const { platform } = await started(false);
    expect(platform.control.workers).toEqual([]);
    const own = { frameUrl: 'http://127.0.0.1:5173/' };
    expect(await platform.request('control:begin', [], own)).toBe(false);
    expect(platform.control.registered.size).toBe(0);
  });

  it('a disposed host asks its worker to quit', async () => {
    // The marker is a way to get a worker running without a share, so there is one to receive the
    // quit.
    const { platform, host } = await started(true);
    host.dispose();
    expect(platform.control.workers[0]?.posts.at(-1)).toEqual({ type: 'quit' });
  });
});
