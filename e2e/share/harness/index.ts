// Node side of the share lab: the development media server, a tiny page server with the
// lab bundled in, and one Chromium page that shares a drawn source into a room.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  devToken,
  launchChromium,
  scriptPage,
  serveEntry,
  startDevMediaServer,
} from '../../labPages';

export type { EncodingSeen, SwitchSeen } from './lab';

const ENTRY = fileURLToPath(new URL('./lab.ts', import.meta.url));

export interface ShareLab {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export async function startShareLab(): Promise<ShareLab> {
  const site = await serveEntry(ENTRY, 'lab', scriptPage('lab', 'share lab'));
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
