// Bundles the page script (with the bridge factory and channel table) into the
// plain JavaScript text an init script needs. The binding and the push entry get
// fresh unguessable names on every start.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const PAGE_SCRIPT = fileURLToPath(new URL('./pageScript.ts', import.meta.url));

export type InitScript = {
  source: string;
  bindingName: string;
  deliverName: string;
  /** The page's hidden entry to the shell's desktop (previews, ending a source). */
  desktopName: string;
};

export async function buildInitScript(): Promise<InitScript> {
  const bindingName = `__kavenaShell_${randomBytes(8).toString('hex')}`;
  const deliverName = `__kavenaShellDeliver_${randomBytes(8).toString('hex')}`;
  const desktopName = `__kavenaShellDesktop_${randomBytes(8).toString('hex')}`;
  const result = await build({
    entryPoints: [PAGE_SCRIPT],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
    define: {
      SHELL_BINDING: JSON.stringify(bindingName),
      SHELL_DELIVER: JSON.stringify(deliverName),
      SHELL_DESKTOP: JSON.stringify(desktopName),
    },
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('The shell page script did not build.');
  return { source: output.text, bindingName, deliverName, desktopName };
}
