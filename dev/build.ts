// `npm run build`: the pages (vite build into build/page) and the host with its
// preload (esbuild into build/host).
import { relative } from 'node:path';
import { buildHost, DEFAULT_SERVER_URL_ENV } from './build-host';
import { buildPages } from './buildPages';
import { REPO_ROOT } from './paths';
import { errorText } from './errorText';

async function main(): Promise<void> {
  console.log('[build] pages…');
  await buildPages();
  console.log('[build] pages → build/page');
  console.log('[build] host and preload…');
  const defaultServerUrl = process.env[DEFAULT_SERVER_URL_ENV];
  const files = await buildHost(defaultServerUrl ? { defaultServerUrl } : {});
  console.log(`[build] host → ${files.map((file) => relative(REPO_ROOT, file)).join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(`[build] failed: ${errorText(error)}`);
  process.exit(1);
});
