// What the pages beside the program share: a browser entry bundled with esbuild, served
// from a tiny loopback page server, opened in one headless Chromium, and joined to the
// development media server with a token signed by the development secret.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { AccessToken } from 'livekit-server-sdk';
import { chromium, type Browser } from 'playwright-core';
import { chromiumSwitches, findChromium, isRoot } from '../dev/chromium';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../dev/config';
import { startMediaServer, type MediaServer } from '../dev/media/index';
import { FAKE_MEDIA_SWITCHES } from '../host/start';

export type Bundle = { js: string; css: string };

/**
 * `entry` and what it imports as one script (and one style sheet when it imports CSS).
 * `react` pages get the automatic JSX runtime and React's development build, as the
 * program's pages have on the development page server: like against like.
 */
export async function bundleEntry(
  entry: string,
  options: { react?: boolean } = {},
): Promise<Bundle> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    ...(options.react
      ? { jsx: 'automatic', define: { 'process.env.NODE_ENV': '"development"' } }
      : {}),
    write: false,
    outdir: 'out',
    logLevel: 'silent',
  });
  const text = (ext: string) => result.outputFiles.find((f) => f.path.endsWith(ext))?.text ?? '';
  const js = text('.js');
  if (!js) throw new Error(`the bundle of ${entry} is empty`);
  return { js, css: text('.css') };
}

export type PageFile = { type: string; body: string };

export type PageSite = {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  origin: string;
  /** The site's root, `origin` with its trailing slash. */
  url: string;
  close(): Promise<void>;
};

/**
 * Serves `files` by path (the query ignored); `/` shows `/index.html`. The favicon Chromium
 * asks for is answered empty, so it shows no load error on the page's console.
 */
export async function servePageFiles(files: ReadonlyMap<string, PageFile>): Promise<PageSite> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const file = files.get(path === '/' ? '/index.html' : path);
    if (file) {
      res.writeHead(200, { 'Content-Type': file.type });
      res.end(file.body);
    } else {
      res.writeHead(path === '/favicon.ico' ? 204 : 404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One bundled entry at `/<name>.js`, shown by `html` at the site's root. */
export async function serveEntry(entry: string, name: string, html: string): Promise<PageSite> {
  const { js } = await bundleEntry(entry);
  return servePageFiles(
    new Map([
      [`/${name}.js`, { type: 'text/javascript', body: js }],
      ['/index.html', { type: 'text/html', body: html }],
    ]),
  );
}

/** A bare page that runs `/<name>.js`. */
export const scriptPage = (name: string, title = name) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>
<body style="margin:0"><script src="/${name}.js"></script></body></html>`;

/**
 * Chromium hides a page's addresses behind mDNS names, which no media server here resolves,
 * unless the page may use the camera and microphone; with loopback alone nothing connects
 * then. Every page here may: the prompt is accepted without a camera being faked.
 */
const MEDIA_ALLOWED_SWITCH = '--use-fake-ui-for-media-stream';

/** Headless Chromium with the development switches; `fakeMedia` adds the fake camera and microphone. */
export function launchChromium(options: { fakeMedia: boolean }): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumSwitches({ cdpPort: null, isRoot: isRoot(), appWindow: false }),
      ...(options.fakeMedia
        ? FAKE_MEDIA_SWITCHES.map((name) => `--${name}`)
        : [MEDIA_ALLOWED_SWITCH]),
    ],
  });
}

/** The development media server on a free port. */
export function startDevMediaServer(log: (line: string) => void = () => {}): Promise<MediaServer> {
  return startMediaServer({
    port: 0,
    apiKey: DEV_LIVEKIT_API_KEY,
    apiSecret: DEV_LIVEKIT_API_SECRET,
    log,
  });
}

export type Grants = {
  name?: string;
  metadata?: string;
  attributes?: Record<string, string>;
  canPublish?: boolean;
  canPublishData?: boolean;
  ttlS?: number;
};

/** A token for `identity` in `room`, signed with the development secret. */
export function devToken(room: string, identity: string, grants: Grants = {}): Promise<string> {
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
}
