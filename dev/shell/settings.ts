// The shell's settings, read from the environment once at start.
import { resolve } from 'node:path';
import type { Env } from '../chromium';

export type ShellSettings = {
  headless: boolean;
  /** Chromium's extra remote debugging port on 127.0.0.1, or null. */
  cdpPort: number | null;
  /** Per-user data directory: settings.json, the Chromium profile, the dev key. */
  userDataDir: string;
  /** Whether the dev-only string encryption stand-in is offered. */
  encryption: boolean;
};

function parsePort(raw: string): number {
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(`KAVENA_SHELL_CDP_PORT must be a port number from 1 to 65535, not "${raw}".`);
  }
  return port;
}

export function shellSettingsFromEnv(env: Env, defaultUserDataDir: string): ShellSettings {
  const cdp = env.KAVENA_SHELL_CDP_PORT?.trim();
  const userDataDir = env.KAVENA_USER_DATA_DIR?.trim();
  return {
    headless: env.KAVENA_SHELL_HEADLESS === '1' || !env.DISPLAY,
    cdpPort: cdp ? parsePort(cdp) : null,
    userDataDir: resolve(userDataDir || defaultUserDataDir),
    encryption: env.KAVENA_SHELL_ENCRYPTION !== '0',
  };
}
