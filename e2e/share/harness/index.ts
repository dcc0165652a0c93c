// Node side of the share lab: the development media server, a tiny page server with the
// lab bundled in, and one Chromium page that shares a drawn source into a room.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundleEntry, devToken, launchChromium, scriptPage, servePageFiles } from '../../labPages';
import { startMediaServer } from '../../../dev/media/index';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../../dev/config';

export type { EncodingSeen, LayerSeen, SwitchSeen } from './lab';

const ENTRY = fileURLToPath(new URL('./lab.ts', import.meta.url));
const SAMPLER = fileURLToPath(new URL('../../../page/share/sampler.worker.ts', import.meta.url));

export interface ShareLab {
  browser: Browser;
  page: Page;
  /** A second page of the lab in the same room, as a viewer of the share. */
  viewer(): Promise<Page>;
  close(): Promise<void>;
}

export interface ShareLabOptions {
  /** The uplink every publisher is held to (the media server's bandwidth estimate). */
  uplinkBps?: number;
}

export async function startShareLab(options: ShareLabOptions = {}): Promise<ShareLab> {
  // The detector's frame worker at the address the lab asks for (the program's bundler names it).
  const [lab, sampler] = await Promise.all([bundleEntry(ENTRY), bundleEntry(SAMPLER)]);
  const site = await servePageFiles(
    new Map([
      ['/lab.js', { type: 'text/javascript', body: lab.js }],
      ['/sampler.js', { type: 'text/javascript', body: sampler.js }],
      ['/index.html', { type: 'text/html', body: scriptPage('lab', 'share lab') }],
    ]),
  );
  const media = await startMediaServer({
    port: 0,
    apiKey: DEV_LIVEKIT_API_KEY,
    apiSecret: DEV_LIVEKIT_API_SECRET,
    receiverEstimateBps: options.uplinkBps,
  });
  const browser = await launchChromium({ fakeMedia: false });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(site.url);
  await page.waitForFunction(() => typeof window.lab === 'object');
  const token = await devToken('share-lab', 'u1');
  await page.evaluate(([u, t]) => window.lab.connect(u, t), [media.url, token] as const);
  return {
    browser,
    page,
    viewer: async () => {
      const viewer = await browser.newPage();
      await viewer.goto(site.url);
      await viewer.waitForFunction(() => typeof window.lab === 'object');
      const viewerToken = await devToken('share-lab', 'viewer');
      await viewer.evaluate(([u, t]) => window.lab.watch(u, t), [media.url, viewerToken] as const);
      return viewer;
    },
    close: async () => {
      await browser.close().catch(() => undefined);
      await site.close();
      await media.close();
    },
  };
}
