// Node side of the media contract tests and the benchmark: the media server, a tiny page
// server with the pinned livekit-client bundled in, and Chromium pages as participants.
import { fileURLToPath } from 'node:url';
import { RoomServiceClient } from 'livekit-server-sdk';
import type { BrowserContext, Page } from 'playwright-core';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../../dev/config';
import type { MediaServer } from '../../../dev/media/index';
import {
  devToken,
  launchChromium,
  serveEntry,
  startDevMediaServer,
  type Grants,
} from '../../labPages';

export type { AudioSeen, InboundVideo, ReceivedData, RemoteSeen, Seen, VideoSeen } from './page';
export type { Grants } from '../../labPages';

const PAGE_ENTRY = fileURLToPath(new URL('./page.ts', import.meta.url));

const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>media harness</title>
<style>body{margin:0;background:#222}#cameras{display:flex;flex-wrap:wrap}</style></head>
<body><div id="cameras"></div><div id="screens"></div><script src="/harness.js"></script></body></html>`;

export type MediaHarness = {
  media: MediaServer;
  rooms: RoomServiceClient;
  /** A token for `identity` in `room`, signed with the development secret. */
  token(room: string, identity: string, grants?: Grants): Promise<string>;
  /** A new Chromium page (own context, fake camera and microphone) with the harness loaded. */
  newPage(): Promise<Page>;
  /** Pages connected to `room` as the given identities. */
  join(room: string, identities: string[], grants?: Grants): Promise<Page[]>;
  logs: string[];
  close(): Promise<void>;
};

export async function startMediaHarness(
  options: {
    mediaLog?: boolean;
    /** A media server already running elsewhere (the benchmark runs it as its own process). */
    external?: MediaServer;
  } = {},
): Promise<MediaHarness> {
  const logs: string[] = [];
  const media =
    options.external ??
    (await startDevMediaServer((line) => {
      logs.push(line);
      if (options.mediaLog) console.log(`[media] ${line}`);
    }));
  const pages = await serveEntry(PAGE_ENTRY, 'harness', INDEX_HTML);
  const browser = await launchChromium({ fakeMedia: true });
  const contexts: BrowserContext[] = [];
  const rooms = new RoomServiceClient(
    media.url.replace(/^ws/, 'http'),
    DEV_LIVEKIT_API_KEY,
    DEV_LIVEKIT_API_SECRET,
  );

  const newPage = async () => {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1400 } });
    contexts.push(context);
    await context.grantPermissions(['camera', 'microphone'], { origin: pages.url });
    const page = await context.newPage();
    page.on('console', (msg) => {
      if (msg.type() === 'error') logs.push(`[page] ${msg.text()}`);
    });
    await page.goto(pages.url);
    await page.waitForFunction(() => typeof window.harness === 'object');
    return page;
  };

  const join = async (room: string, identities: string[], grants?: Grants) => {
    const out: Page[] = [];
    for (const identity of identities) {
      const page = await newPage();
      const jwt = await devToken(room, identity, grants);
      await page.evaluate(([url, t]) => window.harness.connect(url, t), [media.url, jwt] as const);
      out.push(page);
    }
    return out;
  };

  return {
    media,
    rooms,
    token: devToken,
    newPage,
    join,
    logs,
    close: async () => {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await pages.close();
      await media.close();
    },
  };
}

/** Polls `probe` until `done` holds for its value; fails with the last value seen. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await probe();
    if (done(last)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
}
