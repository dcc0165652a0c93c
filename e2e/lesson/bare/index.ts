// Node side of the pages that stand beside Kavena's meeting page: each entry bundled with
// esbuild and served from a tiny page server, opened in one headless Chromium with the fake
// camera and microphone, with the peer recorder installed.
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { bundleEntry, launchChromium, servePageFiles, type PageFile } from '../../labPages';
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

export type BarePages = {
  /** A new page (own context, fake media) showing `entry`. */
  open(entry: Entry, viewport?: { width: number; height: number }): Promise<Page>;
  browser: Browser;
  close(): Promise<void>;
};

export async function startBarePages(entries: Entry[], logs: string[] = []): Promise<BarePages> {
  const files = new Map<string, PageFile>();
  for (const entry of entries) {
    const { js, css } = await bundleEntry(ENTRIES[entry], { react: true });
    files.set(`/${entry}.js`, { type: 'text/javascript', body: js });
    files.set(`/${entry}.css`, { type: 'text/css', body: css });
    files.set(`/${entry}.html`, { type: 'text/html', body: html(entry) });
  }
  const site = await servePageFiles(files);
  const { origin } = site;
  const browser = await launchChromium({ fakeMedia: true });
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
      await site.close();
    },
  };
}
