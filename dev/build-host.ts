// Bundles the Electron host and the page-window preload into build/host/.
// Everything but electron goes into the bundles, so the installer needs no node_modules
// and a sandboxed preload (which cannot load modules) gets a single file.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type BuildOptions, type Plugin } from 'esbuild';
import { REPO_ROOT } from './paths';
import { errorText } from './errorText';

export const DEFAULT_SERVER_URL_ENV = 'KAVENA_DEFAULT_SERVER_URL';

export interface HostBuildOptions {
  outDir?: string;
  /** The lesson server a fresh installation talks to; an http(s) origin. */
  defaultServerUrl?: string;
}

/** Checks the build-time server address; only an origin is accepted. */
export function defaultServerOrigin(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${DEFAULT_SERVER_URL_ENV} must be an http or https address: ${value}`);
  }
  return url.origin;
}

/**
 * koffi's ES module entry finds its native part through import.meta.url, which a CommonJS
 * bundle lacks (the worker failed to load); its CommonJS entry uses __dirname.
 */
export const koffiCommonJs: Plugin = {
  name: 'koffi-commonjs',
  setup(build) {
    const entry = createRequire(import.meta.url).resolve('koffi');
    build.onResolve({ filter: /^koffi$/ }, () => ({ path: entry }));
  },
};

export async function buildHost(options: HostBuildOptions = {}): Promise<string[]> {
  const outDir = options.outDir ?? path.join(REPO_ROOT, 'build', 'host');
  const define: Record<string, string> = {};
  if (options.defaultServerUrl) {
    define.__KAVENA_DEFAULT_SERVER_URL__ = JSON.stringify(
      defaultServerOrigin(options.defaultServerUrl),
    );
  }
  const common: BuildOptions = {
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    external: ['electron'],
    sourcemap: false,
    logLevel: 'warning',
    define,
    plugins: [koffiCommonJs],
  };
  const entries = [
    { entry: 'host/electron/main.ts', out: 'main.cjs' },
    { entry: 'bridge/preload.ts', out: 'preload.cjs' },
    { entry: 'worker/main.ts', out: 'worker.cjs' },
  ];
  await Promise.all(
    entries.map(({ entry, out }) =>
      build({
        ...common,
        entryPoints: [path.join(REPO_ROOT, entry)],
        outfile: path.join(outDir, out),
      }),
    ),
  );
  return entries.map(({ out }) => path.join(outDir, out));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const defaultServerUrl = process.env[DEFAULT_SERVER_URL_ENV];
  buildHost(defaultServerUrl ? { defaultServerUrl } : {}).then(
    (files) =>
      console.log(`host bundled: ${files.map((f) => path.relative(REPO_ROOT, f)).join(', ')}`),
    (error: unknown) => {
      console.error(errorText(error));
      process.exitCode = 1;
    },
  );
}
