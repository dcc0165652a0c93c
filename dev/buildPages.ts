// Builds the pages with Vite into build/page (or another directory, for tests).
import { build as viteBuild } from 'vite';
import { PAGE_ROOT, VITE_CONFIG } from './paths';

/** Read by page/services/timing.ts; a packaged build never has it. */
export const QUICK_TIMEOUTS_DEFINE = {
  'import.meta.env.VITE_KAVENA_QUICK_TIMEOUTS': JSON.stringify('1'),
};

/** `quickTimeouts`: the pages' long give-ups shortened, for end-to-end tests of them. */
export async function buildPages(
  outDir?: string,
  options: { quickTimeouts?: boolean } = {},
): Promise<void> {
  await viteBuild({
    configFile: VITE_CONFIG,
    root: PAGE_ROOT,
    logLevel: 'warn',
    ...(options.quickTimeouts ? { define: QUICK_TIMEOUTS_DEFINE } : {}),
    build: {
      ...(outDir ? { outDir, emptyOutDir: true } : {}),
      rolldownOptions: {
        // React's "use client" markers in libraries mean nothing without server components.
        onwarn(warning, warn) {
          if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
        },
      },
    },
  });
}
