// Node side of the media contract tests and the benchmark: the media server, a tiny page
// server with the pinned livekit-client bundled in, and Chromium pages as participants.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumSwitches, findChromium, isRoot } from '../../../dev/chromium';
import { FAKE_MEDIA_SWITCHES } from '../../../host/start';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../../dev/config';
import { startMediaServer } from '../../../dev/media/index';
import type { MediaServer } from '../../../dev/media/index';

export type { AudioSeen, ReceivedData, RemoteSeen, Seen, VideoSeen } from './page';

const PAGE_ENTRY = fileURLToPath(new URL('./page.ts', import.meta.url));

const CHROMIUM_FLAGS = [
  ...chromiumSwitches({ cdpPort: null, isRoot: isRoot(), appWindow: false }),
  ...FAKE_MEDIA_SWITCHES.map((name) => `--${name}`),
];

const INDEX_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>media harness</title>
<style>body{margin:0;background:#222}#cameras{display:flex;flex-wrap:wrap}</style></head>
<body><div id="cameras"></div><div id="screens"></div><script src="/harness.js"></script></body></html>`;

async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [PAGE_ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('harness bundle is empty');
  return file.text;
}

async function startPageServer(script: string) {
  const server = createServer((req, res) => {
    if (req.url === '/harness.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/' || req.url === '/index.html') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(INDEX_HTML);
    } else {
      res.writeHead(req.url === '/favicon.ico' ? 204 : 404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type Grants = {
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  canPublish?: boolean;
  canPublishData?: boolean;
  ttlS?: number;
};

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
    (await startMediaServer({
      port: 0,
      apiKey: DEV_LIVEKIT_API_KEY,
      apiSecret: DEV_LIVEKIT_API_SECRET,
      log: (line) => {
        logs.push(line);
        if (options.mediaLog) console.log(`[media] ${line}`);
      },
    }));
  const pages = await startPageServer(await bundlePage());
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
  });
  const contexts: BrowserContext[] = [];
  const rooms = new RoomServiceClient(
    media.url.replace(/^ws/, 'http'),
    DEV_LIVEKIT_API_KEY,
    DEV_LIVEKIT_API_SECRET,
  );

  const token = async (room: string, identity: string, grants: Grants = {}) => {
    const at = new AccessToken(DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, {
      identity,
      name: grants.name ?? identity,
      metadata: grants.metadata,
      attributes: grants.attributes,
      ttl: grants.ttlS ?? 600,
    });
    at.addGrant({
      room,
      roomJoin: true,
      canPublish: grants.canPublish ?? true,
      canSubscribe: true,
      canPublishData: grants.canPublishData ?? true,
    });
    return at.toJwt();
  };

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
      const jwt = await token(room, identity, grants);
      await page.evaluate(([url, t]) => window.harness.connect(url, t), [media.url, jwt] as const);
      out.push(page);
    }
    return out;
  };

  return {
    media,
    rooms,
    token,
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
