// The pages as `npm run build` makes them (production React), built into a temporary
// directory and served by Vite's preview server: benchmarks measure what users run rather
// than the development build with its checks and warnings, and the end-to-end files load one
// script a window instead of every module of the page.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { buildPages } from './buildPages';
import { PAGE_ROOT, VITE_CONFIG } from './paths';

export type BuiltPages = { url: string; close(): Promise<void> };

export async function serveBuiltPages(
  options: { quickTimeouts?: boolean } = {},
): Promise<BuiltPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavena-built-page-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    // A Vite dev server started in this process before sets NODE_ENV to development, and a
    // build then bundles development React; the build gets production, the process keeps its own.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await buildPages(outDir, options);
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    const scripts = readdirSync(join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    if (scripts.some((f) => readFileSync(join(outDir, 'assets', f), 'utf8').includes('jsxDEV('))) {
      throw new Error('the built pages use the development JSX runtime');
    }
    const server = await preview({
      configFile: VITE_CONFIG,
      root: PAGE_ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('no preview port');
    return {
      url: `http://127.0.0.1:${address.port}/`,
      close: async () => {
        await server.close();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
