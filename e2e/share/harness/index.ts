// Node side of the share lab: the development media server, a tiny page server with the
// lab bundled in, and one Chromium page that shares a drawn source into a room.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { AccessToken } from 'livekit-server-sdk';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumSwitches, findChromium, isRoot } from '../../../dev/chromium';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../../dev/config';
import { startMediaServer } from '../../../dev/media/index';

export type { EncodingSeen, SwitchSeen } from './lab';

const ENTRY = fileURLToPath(new URL('./lab.ts', import.meta.url));
const HTML = `<!doctype html><html><head><meta charset="utf-8"><title>share lab</title></head>
<body style="margin:0"><script src="/lab.js"></script></body></html>`;

export interface ShareLab {
  page: Page;
  close(): Promise<void>;
}

export async function startShareLab(): Promise<ShareLab> {
  const bundle = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const server = createServer((req, res) => {
    if (req.url === '/lab.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
    } else if (req.url === '/') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(HTML);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const media = await startMediaServer({
    port: 0,
    apiKey: DEV_LIVEKIT_API_KEY,
    apiSecret: DEV_LIVEKIT_API_SECRET,
    log: () => {},
  });
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumSwitches({ cdpPort: null, isRoot: isRoot(), appWindow: false }),
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(url);
  await page.waitForFunction(() => typeof window.lab === 'object');
  const at = new AccessToken(DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET, { identity: 'u1' });
  at.addGrant({ room: 'share-lab', roomJoin: true, canPublish: true, canSubscribe: true });
  const token = await at.toJwt();
  await page.evaluate(([u, t]) => window.lab.connect(u, t), [media.url, token] as const);
  return {
    page,
    close: async () => {
      await browser.close().catch(() => undefined);
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await media.close();
    },
  };
}
