// The small state file `npm start` leaves in the dev data directory so that
// `npm run client` finds the running development servers.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isProcessAlive } from './processAlive';

export const DEV_STATE_FILE = 'dev-servers.json';

export type DevState = { pid: number; pageUrl: string; serverUrl: string; mediaUrl: string };

function isHttpAddress(value: unknown): value is string {
  if (typeof value !== 'string' || !URL.canParse(value)) return false;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:';
}

export function writeDevState(dataDir: string, state: DevState): void {
  writeFileSync(join(dataDir, DEV_STATE_FILE), `${JSON.stringify(state, null, 2)}\n`);
}

/** The state of a running `npm start`, or null when none runs (or the file is unusable). */
export function readDevState(
  dataDir: string,
  alive: (pid: number) => boolean = isProcessAlive,
): DevState | null {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(join(dataDir, DEV_STATE_FILE), 'utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { pid, pageUrl, serverUrl, mediaUrl } = raw as Record<string, unknown>;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
  if (!isHttpAddress(pageUrl) || !isHttpAddress(serverUrl) || typeof mediaUrl !== 'string')
    return null;
  if (!alive(pid)) return null;
  return { pid, pageUrl, serverUrl, mediaUrl };
}

/** Removes the file if it still describes the given process. */
export function removeDevState(dataDir: string, pid: number): void {
  if (readDevState(dataDir, () => true)?.pid === pid) {
    rmSync(join(dataDir, DEV_STATE_FILE), { force: true });
  }
}
