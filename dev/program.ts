// Runs one instance of the program against the development servers: on Electron
// when its binary is installed, otherwise on the Chromium shell.
import { spawn } from 'node:child_process';
import { DEV_SERVER_URL_ENV } from '../host/pages/runMode';
import { buildHost } from './build-host';
import type { Env } from './chromium';
import { findElectronBinary } from './electron';
import { REPO_ROOT } from './paths';
import { runShell } from './shell/run';
import { shellSettingsFromEnv } from './shell/settings';
import { onStopSignal } from './console';
import { errorText } from './errorText';

export type RunningProgram = {
  kind: 'electron' | 'chromium';
  /** Settles when the program has ended. */
  ended: Promise<void>;
  /** Asks the program to quit as the user would. */
  quit(): void;
  /** Ends it without asking. */
  kill(): Promise<void>;
};

export type ProgramOptions = {
  pageUrl: string;
  serverUrl: string;
  /** Used when KAVENA_USER_DATA_DIR does not name one. */
  userDataDir: string;
  env: Env;
  log: (line: string) => void;
};

export async function startProgram(options: ProgramOptions): Promise<RunningProgram> {
  const env: Env = { ...options.env, [DEV_SERVER_URL_ENV]: options.pageUrl };
  const electron = findElectronBinary();
  if (electron) {
    await buildHost();
    const child = spawn(electron, [REPO_ROOT], {
      stdio: 'inherit',
      env: { ...env, KAVENA_USER_DATA_DIR: env.KAVENA_USER_DATA_DIR ?? options.userDataDir },
    });
    const ended = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', (error) => {
        options.log(`Electron did not start: ${error.message}`);
        resolve();
      });
    });
    return {
      kind: 'electron',
      ended,
      quit: () => void child.kill('SIGTERM'),
      kill: async () => {
        child.kill('SIGKILL');
        await ended;
      },
    };
  }
  const settings = shellSettingsFromEnv(env, options.userDataDir);
  const { shell, host } = await runShell({
    settings,
    env,
    systemBrowser: true,
    defaultServerUrl: options.serverUrl,
    log: options.log,
  });
  if (!host.primary) {
    options.log(`another instance already uses ${settings.userDataDir}; it was brought forward`);
  }
  return {
    kind: 'chromium',
    ended: shell.ended,
    quit: () => shell.platform.app.quit(),
    kill: () => shell.close(),
  };
}

const QUIT_GRACE_MS = 5_000;

/**
 * Starts the program against running servers and waits for it to end, on its own or on
 * Ctrl+C; then it stops the servers (`closeServers`) and ends this process. What `npm start`
 * and `npm run serve` share.
 */
export async function runProgramThenStop(options: {
  program: ProgramOptions | null /* null: the servers alone, until Ctrl+C */;
  say: (line: string) => void;
  closeServers: () => Promise<void>;
  onStop?: () => void;
  onStarted?: (program: RunningProgram) => void;
}): Promise<void> {
  const { say } = options;
  let program: RunningProgram | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (program) {
      program.quit();
      const grace = new Promise((done) => setTimeout(done, QUIT_GRACE_MS).unref());
      await Promise.race([program.ended, grace]);
      await program.kill().catch(() => {});
    }
    options.onStop?.();
    await options
      .closeServers()
      .catch((error: unknown) => say(`stopping the servers failed: ${errorText(error)}`));
    process.exit(code);
  };
  onStopSignal(() => void stop(0));
  if (!options.program) return;
  try {
    program = await startProgram(options.program);
  } catch (error) {
    say(`the program did not start: ${errorText(error)}`);
    await stop(1);
    return;
  }
  options.onStarted?.(program);
  await program.ended;
  say('the program ended');
  await stop(0);
}
