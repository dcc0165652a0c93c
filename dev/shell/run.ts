// Starts the host on the Chromium shell: what `npm start`, `npm run client` and
// the end-to-end fixtures share.
import { startHost, type HostHandle } from '../../host/start';
import type { Env } from '../chromium';
import { createChromiumShell, type ChromiumShell } from './platform';
import type { ShellSettings } from './settings';

export type RunningShell = {
  shell: ChromiumShell;
  host: HostHandle;
};

export type RunShellOptions = {
  settings: ShellSettings;
  /** The host's environment: KAVENA_DEV_SERVER_URL, KAVENA_FAKE_MEDIA. */
  env: Env;
  systemBrowser: boolean;
  /** The lesson server the program starts with when nothing is stored. */
  defaultServerUrl?: string;
  log?: (line: string) => void;
};

export async function runShell(options: RunShellOptions): Promise<RunningShell> {
  const log = options.log ?? (() => {});
  const shell = createChromiumShell({
    settings: options.settings,
    systemBrowser: options.systemBrowser,
    env: options.env,
    log: (line) => log(`shell: ${line}`),
  });
  let host: HostHandle;
  try {
    host = startHost(shell.platform, {
      env: options.env,
      log: (line) => log(`host: ${line}`),
      ...(options.defaultServerUrl ? { defaultServerUrl: options.defaultServerUrl } : {}),
    });
    if (host.primary) await host.started;
  } catch (error) {
    await shell.close();
    throw error;
  }
  return { shell, host };
}
