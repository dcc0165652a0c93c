// Builds the pages with Vite into build/page (or another directory, for tests).
import { build as viteBuild } from 'vite';
import { PAGE_ROOT, VITE_CONFIG } from './paths';

export async function buildPages(outDir?: string): Promise<void> {
  await viteBuild({
    configFile: VITE_CONFIG,
    root: PAGE_ROOT,
    logLevel: 'warn',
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
