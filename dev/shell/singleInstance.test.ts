/*
 * Exercises the instance lock on real files in a fresh temporary directory per test. Both the
 * holder and the later start live in this one process, so the lock file names a living process and
 * the second attempt is refused.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, LOCK_FILE, type InstanceLock } from './singleInstance';

describe('acquireInstanceLock', () => {
  let dir: string;
  const held: InstanceLock[] = [];
  const acquire = () => {
    const lock = acquireInstanceLock(dir);
    held.push(lock);
    return lock;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavena-lock-'));
  });
  afterEach(() => {
    // Releasing first closes the holder's watcher before its directory goes; splice also empties
    // the shared list for the next test.
    held.splice(0).forEach((lock) => lock.release());
    rmSync(dir, { recursive: true, force: true });
  });

  it('lets one instance hold the directory and tells it about a second start', async () => {
    const first = acquire();
    const knocked = vi.fn();
    first.onSecondInstance(knocked);

    expect(first.acquired).toBe(true);
    expect(acquire().acquired).toBe(false);
    await vi.waitFor(() => expect(knocked).toHaveBeenCalledTimes(1));

    // Each knock holds new random bytes, so this one differs from the last and is not dropped as a
    // repeated report.
    expect(acquire().acquired).toBe(false);
    await vi.waitFor(() => expect(knocked).toHaveBeenCalledTimes(2));
  });

  it('is free again after release', () => {
    acquire().release();
    expect(existsSync(join(dir, LOCK_FILE))).toBe(false);
    expect(acquire().acquired).toBe(true);
  });

  // spawnSync returns after its child has exited, so that pid is dead; 'garbage' parses to NaN and
  // counts as no holder.
  it.each([
    ['a process that has ended', () => `${spawnSync(process.execPath, ['-e', '0']).pid} x\n`],
    ['nothing readable', () => 'garbage\n'],
  ])('takes over a lock left by %s', (_name, content) => {
    writeFileSync(join(dir, LOCK_FILE), content());
    expect(acquire().acquired).toBe(true);
  });
});
