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
