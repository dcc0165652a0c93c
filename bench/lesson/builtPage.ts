// The pages as the program ships them (a production build), served over http for the
// shell: the development server's unbundled modules and React's development build would
// make Kavena's side do work the bare page, bundled for production, does not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { buildPages } from '../../dev/buildPages';
import { PAGE_ROOT, VITE_CONFIG } from '../../dev/paths';

export type BuiltPage = { url: string; close(): Promise<void> };

export async function serveBuiltPage(): Promise<BuiltPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'kavena-bench-page-'));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await buildPages(outDir);
    const server = await preview({
      configFile: VITE_CONFIG,
      root: PAGE_ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
    });
    const address = server.httpServer.address();
    if (!address || typeof address === 'string') throw new Error('no port for the built page');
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
