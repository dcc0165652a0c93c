// Finding Debian's Chromium and the switches every development run of it needs.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export type Env = Readonly<Record<string, string | undefined>>;

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Full path of an executable command on PATH, or null. */
export function findOnPath(name: string, env: Env = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isAbsolute(dir)) continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium executable: `KAVENA_CHROMIUM` when set, else the first
 * `chromium` on PATH. Playwright needs the full path.
 */
export function findChromium(env: Env = process.env): string {
  const chosen = env.KAVENA_CHROMIUM?.trim();
  if (chosen) {
    if (!isAbsolute(chosen) || !isExecutableFile(chosen)) {
      throw new Error(
        `KAVENA_CHROMIUM is not an executable file given by its full path: ${chosen}`,
      );
    }
    return chosen;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  throw new Error(
    'Chromium was not found on PATH. Install Debian\'s "chromium" package (npm run setup does it as root) or set KAVENA_CHROMIUM.',
  );
}

export type ChromiumSwitchOptions = {
  /** Extra remote debugging port for outside tools, or null. */
  cdpPort: number | null;
  /** Running as root: Chromium's sandbox cannot start then. */
  isRoot: boolean;
  /** Headed runs open the main window as an app window (no browser UI). */
  appWindow: boolean;
};

/** Quiet, offline-friendly Chromium that plays lesson media without a gesture. */
export const BASE_SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
] as const;

export function chromiumSwitches(options: ChromiumSwitchOptions): string[] {
  const args: string[] = [...BASE_SWITCHES];
  if (options.cdpPort !== null) {
    args.push(`--remote-debugging-port=${options.cdpPort}`, '--remote-debugging-address=127.0.0.1');
  }
  if (options.isRoot) args.push('--no-sandbox');
  if (options.appWindow) args.push('--app=about:blank', '--test-type');
  return args;
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}
