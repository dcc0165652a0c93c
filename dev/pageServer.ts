// The development page server: Vite serving page/ on 127.0.0.1 (another address for tests
// whose programs run on other hosts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { QUICK_TIMEOUTS_DEFINE } from './buildPages';
import { iconAtomsPlugin } from './iconAtoms';
import { PAGE_ROOT, REPO_ROOT, VITE_CONFIG } from './paths';

export type PageServer = {
  /** Address of the page document, "http://127.0.0.1:port/". */
  url: string;
  port: number;
  close(): Promise<void>;
};

const BASE_CONFIG: InlineConfig = {
  configFile: VITE_CONFIG,
  root: PAGE_ROOT,
  logLevel: 'warn',
  clearScreen: false,
  plugins: [iconAtomsPlugin(REPO_ROOT, PAGE_ROOT)],
  // Its own pre-bundle cache: the icon list makes its contents differ from a plain run's.
  cacheDir: join(REPO_ROOT, 'node_modules', '.vite-dev-page'),
};

export async function startPageServer(opts: {
  port: number /* 0 = free port */;
  log?: (line: string) => void;
  /** Reload pages when their sources change (default on); tests turn it off. */
  followEdits?: boolean;
  /** Address to listen on (default 127.0.0.1) and the one its URL names. */
  host?: string;
  publicHost?: string;
  /** Shortens the pages' long give-ups and time-outs, for end-to-end tests of them. */
  quickTimeouts?: boolean;
  /**
   * A pre-bundle cache of its own, removed on close. Page servers started at the same time
   * (parallel test files) must not share one: a server that finds another dependency while
   * its page loads bundles again, and the pages of the others then get 504s.
   */
  ownCache?: boolean;
}): Promise<PageServer> {
  const host = opts.host ?? '127.0.0.1';
  const followEdits = opts.followEdits ?? true;
  const log = opts.log ?? (() => {});
  const cacheDir = opts.ownCache ? mkdtempSync(join(tmpdir(), 'kavena-page-deps-')) : null;
  const removeCache = () => {
    if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  };
  let vite: ViteDevServer;
  try {
    vite = await createServer({
      ...BASE_CONFIG,
      ...(cacheDir ? { cacheDir } : {}),
      // Read by page/services/timing.ts; not part of the pre-bundle's hash, so servers with
      // and without it share one cache.
      ...(opts.quickTimeouts ? { define: QUICK_TIMEOUTS_DEFINE } : {}),
      // A taken port moves on to the next free one rather than failing.
      server: {
        host,
        port: opts.port,
        strictPort: false,
        // Without this an edit anywhere in page/ reloads every running test's windows.
        ...(followEdits ? {} : { hmr: false, watch: null }),
      },
    });
  } catch (error) {
    removeCache();
    throw error;
  }
  const close = async () => {
    try {
      await vite.close();
    } finally {
      removeCache();
    }
  };
  await vite.listen().catch(async (error: unknown) => {
    await close();
    throw error;
  });
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') {
    await close();
    throw new Error('The page server did not report its port.');
  }
  const url = `http://${opts.publicHost ?? host}:${address.port}/`;
  log(`page server at ${url}`);
  return { url, port: address.port, close };
}
