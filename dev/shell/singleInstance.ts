// One shell per user-data directory, as Electron's single-instance lock gives one
// program per user. The lock file names the holder's process; a later start finds
// it alive, leaves a knock file for the holder to notice, and gives up.
import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { isProcessAlive } from '../processAlive';

export const LOCK_FILE = 'shell.lock';
export const KNOCK_FILE = 'shell.knock';

export type InstanceLock = {
  readonly acquired: boolean;
  /** Called when another start found this instance running (holder only). */
  onSecondInstance(listener: () => void): () => void;
  release(): void;
};

function readHolder(path: string): number | null {
  try {
    const pid = Number(readFileSync(path, 'utf8').split(/\s/)[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function tryCreate(path: string, content: string): boolean {
  try {
    writeFileSync(path, content, { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** Whether a living process holds the directory's lock. */
export function isLockHeld(dir: string): boolean {
  const holder = readHolder(join(dir, LOCK_FILE));
  return holder !== null && isProcessAlive(holder);
}

export function acquireInstanceLock(dir: string): InstanceLock {
  const lockPath = join(dir, LOCK_FILE);
  const knockPath = join(dir, KNOCK_FILE);
  const content = `${process.pid} ${randomBytes(8).toString('hex')}\n`;

  let acquired = tryCreate(lockPath, content);
  if (!acquired) {
    const holder = readHolder(lockPath);
    if (holder !== null && isProcessAlive(holder)) {
      writeFileSync(knockPath, `${process.pid} ${Date.now()} ${randomBytes(4).toString('hex')}\n`);
      return { acquired: false, onSecondInstance: () => () => {}, release: () => {} };
    }
    // Left behind by a run that ended without cleaning up.
    unlinkSync(lockPath);
    acquired = tryCreate(lockPath, content);
    if (!acquired) return { acquired: false, onSecondInstance: () => () => {}, release: () => {} };
  }

  const listeners = new Set<() => void>();
  let lastKnock = '';
  const watcher: FSWatcher = watch(dir, (_event, name) => {
    if (name !== KNOCK_FILE) return;
    let knock: string;
    try {
      knock = readFileSync(knockPath, 'utf8');
    } catch {
      return;
    }
    // One write may be reported more than once.
    if (knock === lastKnock) return;
    lastKnock = knock;
    for (const listener of [...listeners]) listener();
  });

  return {
    acquired: true,
    onSecondInstance(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => listeners.delete(own);
    },
    release() {
      watcher.close();
      listeners.clear();
      try {
        if (readFileSync(lockPath, 'utf8') === content) unlinkSync(lockPath);
      } catch {
        // Already gone.
      }
    },
  };
}
