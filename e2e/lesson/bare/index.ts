// Node side of the pages that stand beside Kavena's meeting page: each entry bundled with
// esbuild and served from a tiny page server, opened in one headless Chromium with the fake
// camera and microphone, with the peer recorder installed.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumSwitches, findChromium, isRoot } from '../../../dev/chromium';
import { FAKE_MEDIA_SWITCHES } from '../../../host/start';
import { PEER_RECORDER_SCRIPT } from '../probes';

/** The pages, by name: the bare livekit-client page and the components' prefab. */
export const ENTRIES = {
  bare: fileURLToPath(new URL('./page.ts', import.meta.url)),
  prefab: fileURLToPath(new URL('./prefab.ts', import.meta.url)),
} as const;
export type Entry = keyof typeof ENTRIES;

const html = (entry: Entry) => `<!doctype html><html><head><meta charset="utf-8">
<title>${entry}</title><link rel="stylesheet" href="/${entry}.css">
<style>html,body{margin:0;height:100%;background:#111}</style></head>
<body><div id="root" style="height:100%"></div><script src="/${entry}.js"></script></body></html>`;

async function bundle(entry: Entry): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [ENTRIES[entry]],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    // Kavena's pages run from the development page server, so React runs in its
    // development build here too: like against like.
    define: { 'process.env.NODE_ENV': '"development"' },
    write: false,
    outdir: 'out',
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  return { js: text('.js'), css: text('.css') };
}

export type BarePages = {
  /** A new page (own context, fake media) showing `entry`. */
  open(entry: Entry, viewport?: { width: number; height: number }): Promise<Page>;
  browser: Browser;
  close(): Promise<void>;
};

export async function startBarePages(entries: Entry[], logs: string[] = []): Promise<BarePages> {
  const files = new Map<string, { type: string; body: string }>();
  for (const entry of entries) {
    const { js, css } = await bundle(entry);
    files.set(`/${entry}.js`, { type: 'text/javascript', body: js });
    files.set(`/${entry}.css`, { type: 'text/css', body: css });
    files.set(`/${entry}.html`, { type: 'text/html', body: html(entry) });
  }
  const server = createServer((req, res) => {
    const file = files.get((req.url ?? '').split('?')[0] ?? '');
    res.writeHead(file ? 200 : 404, file ? { 'Content-Type': file.type } : {});
    res.end(file?.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumSwitches({ cdpPort: null, isRoot: isRoot(), appWindow: false }),
      ...FAKE_MEDIA_SWITCHES.map((name) => `--${name}`),
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async open(entry, viewport = { width: 1280, height: 800 }) {
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      await context.grantPermissions(['camera', 'microphone'], { origin });
      await context.addInitScript({ content: PEER_RECORDER_SCRIPT });
      const page = await context.newPage();
      page.on('console', (msg) => {
        if (msg.type() === 'error') logs.push(`[${entry}] ${msg.text()}`);
      });
      await page.goto(`${origin}/${entry}.html`);
      return page;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
