// Node side of the share lab: the development media server, a tiny page server with the
// lab bundled in, and one Chromium page that shares a drawn source into a room.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  bundleEntry,
  devToken,
  launchChromium,
  scriptPage,
  servePageFiles,
  startDevMediaServer,
} from '../../labPages';

export type { EncodingSeen, SwitchSeen } from './lab';

const ENTRY = fileURLToPath(new URL('./lab.ts', import.meta.url));
const SAMPLER = fileURLToPath(new URL('../../../page/share/sampler.worker.ts', import.meta.url));

export interface ShareLab {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function startShareLab(): Promise<ShareLab> {
  // The detector's frame worker at the address the lab asks for (the program's bundler names it).
  const [lab, sampler] = await Promise.all([bundleEntry(ENTRY), bundleEntry(SAMPLER)]);
  const site = await servePageFiles(
    new Map([
      ['/lab.js', { type: 'text/javascript', body: lab.js }],
      ['/sampler.js', { type: 'text/javascript', body: sampler.js }],
      ['/index.html', { type: 'text/html', body: scriptPage('lab', 'share lab') }],
    ]),
  );
  const media = await startDevMediaServer();
  const browser = await launchChromium({ fakeMedia: false });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(site.url);
  await page.waitForFunction(() => typeof window.lab === 'object');
  const token = await devToken('share-lab', 'u1');
  await page.evaluate(([u, t]) => window.lab.connect(u, t), [media.url, token] as const);
  return {
    browser,
    page,
    close: async () => {
      await browser.close().catch(() => undefined);
      await site.close();
      await media.close();
    },
  };
}
