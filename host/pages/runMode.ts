// Where the pages come from, and which addresses count as the program's own.
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import type { PageWindow } from '../platform';

export type RunMode =
  { kind: 'packaged'; pageFile: string } | { kind: 'development'; devServerUrl: string };

export const DEV_SERVER_URL_ENV = 'KAVENA_DEV_SERVER_URL';

/** The installed page document, relative to the program's own directory. */
export const PACKAGED_PAGE_PATH = path.join('build', 'page', 'index.html');

export function decideRunMode(
  isPackaged: boolean,
  appPath: string,
  env: Readonly<Record<string, string | undefined>>,
): RunMode {
  if (isPackaged) return { kind: 'packaged', pageFile: path.join(appPath, PACKAGED_PAGE_PATH) };
  const raw = env[DEV_SERVER_URL_ENV];
  if (!raw) throw new Error(`${DEV_SERVER_URL_ENV} must name the development page server`);
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`${DEV_SERVER_URL_ENV} is not an address: ${raw}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`${DEV_SERVER_URL_ENV} must be an http or https address: ${raw}`);
  }
  return { kind: 'development', devServerUrl: parsed.href };
}

function filePath(address: string): string | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (url.protocol !== 'file:') return null;
  try {
    return decodeURIComponent(url.pathname).toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Packaged: the installed page document itself, not any local file, so that a file the
 * user opened or downloaded can never reach the bridge. Case is ignored for Windows paths.
 */
export function isOwnPage(mode: RunMode, address: string): boolean {
  if (mode.kind === 'packaged') {
    const path = filePath(address);
    return path !== null && path === filePath(pathToFileURL(mode.pageFile).href);
  }
  if (!URL.canParse(address)) return false;
  return new URL(address).origin === new URL(mode.devServerUrl).origin;
}

/**
 * Whether an origin, as the engine names the page behind a permission check, is the program's:
 * the development page server's, or in a packaged run the origin of file addresses (the engine
 * names no file there; a whole address, when it gives one, goes through `isOwnPage`).
 */
export function isOwnOrigin(mode: RunMode, origin: string): boolean {
  if (mode.kind === 'packaged') return origin === 'file://' || origin === 'file:///';
  if (!URL.canParse(origin)) return false;
  const url = new URL(origin);
  return url.href === `${url.origin}/` && url.origin === new URL(mode.devServerUrl).origin;
}

/** The page document's address, with the view as fragment ("sharebar"). */
export function pageAddress(mode: RunMode, view?: string): string {
  const url = mode.kind === 'packaged' ? pathToFileURL(mode.pageFile) : new URL(mode.devServerUrl);
  url.hash = view ?? '';
  return url.href;
}

/** Loads the page into a window; load failures are not reported. */
export function loadPage(mode: RunMode, window: PageWindow, view?: string): void {
  window.loadUrl(pageAddress(mode, view)).catch(() => {});
}
