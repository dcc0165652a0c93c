// `npm run client`: one more instance of the program, with a profile of its own,
// against the servers of a running `npm start` (a teacher and a student side by side).
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEV_DATA_DIR } from './config';
import { onStopSignal, prefixedLog } from './console';
import { readDevState } from './devState';
import { REPO_ROOT } from './paths';
import { startProgram } from './program';
import { isLockHeld } from './shell/singleInstance';
import { errorText } from './errorText';

const QUIT_GRACE_MS = 5_000;

/** The first `client-<n>` profile that no running instance holds. */
function freeClientProfile(dataDir: string): string {
  for (let n = 1; ; n += 1) {
    const dir = join(dataDir, `client-${n}`);
    if (!existsSync(dir) || !isLockHeld(dir)) return dir;
  }
}

async function main(): Promise<void> {
  const say = prefixedLog('client');
  const dataDir = resolve(REPO_ROOT, DEV_DATA_DIR);
  const state = readDevState(dataDir);
  if (!state) {
    say('No running development servers were found. Start them first with: npm start');
    process.exit(1);
  }
  const userDataDir = process.env.KAVENA_USER_DATA_DIR?.trim() || freeClientProfile(dataDir);
  mkdirSync(userDataDir, { recursive: true });
  say(`profile ${userDataDir}, page server ${state.pageUrl}`);
  const program = await startProgram({
    pageUrl: state.pageUrl,
    serverUrl: state.serverUrl,
    userDataDir,
    env: { ...process.env, KAVENA_USER_DATA_DIR: userDataDir },
    log: prefixedLog('host'),
  });
  onStopSignal(() => {
    program.quit();
    setTimeout(() => void program.kill(), QUIT_GRACE_MS).unref();
  });
  await program.ended;
  say('the program ended');
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(`[client] ${errorText(error)}`);
  process.exit(1);
});
