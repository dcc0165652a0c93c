// The debugging port offered to outside tools. Chromium listens on a port of its own and
// this proxy stands in front of it, so that whatever attaches cannot change the desktop's
// colour scheme: Playwright, for one, emulates a light scheme on every page it attaches to.
import { request as httpRequest, createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import WebSocket, { WebSocketServer, type RawData } from 'ws';

export type ColorScheme = 'dark' | 'light';

const SCHEME_FEATURE = 'prefers-color-scheme';

type MediaFeature = { name: string; value: string };

function isFeature(value: unknown): value is MediaFeature {
  const f = value as { name?: unknown; value?: unknown } | null;
  return typeof f === 'object' && f !== null && typeof f.name === 'string';
}

/**
 * A client's protocol message with any emulated colour scheme replaced by the desktop's.
 * Everything else, including text that is not a message at all, passes unchanged.
 */
export function pinColorScheme(raw: string, scheme: ColorScheme): string {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return raw;
  }
  const m = message as { method?: unknown; params?: { features?: unknown } } | null;
  if (typeof m !== 'object' || m === null || m.method !== 'Emulation.setEmulatedMedia') return raw;
  const features = m.params?.features;
  if (
    !Array.isArray(features) ||
    !features.some((f) => isFeature(f) && f.name === SCHEME_FEATURE)
  ) {
    return raw;
  }
  const pinned = features.map((f: unknown) =>
    isFeature(f) && f.name === SCHEME_FEATURE ? { ...f, value: scheme } : f,
  );
  return JSON.stringify({ ...m, params: { ...m.params, features: pinned } });
}

/** Chromium's own debugging addresses, as its HTTP answers name them, pointed at the proxy. */
export function pointAtProxy(body: string, innerPort: number, outerPort: number): string {
  return body.replace(
    new RegExp(`(127\\.0\\.0\\.1|localhost):${innerPort}(?!\\d)`, 'g'),
    `127.0.0.1:${outerPort}`,
  );
}

export type CdpProxy = { close(): Promise<void> };

export async function startCdpProxy(options: {
  outerPort: number;
  innerPort: number;
  scheme: ColorScheme;
  log: (line: string) => void;
}): Promise<CdpProxy> {
  const { outerPort, innerPort, scheme } = options;
  const sockets = new WebSocketServer({ noServer: true });
  const open = new Set<WebSocket>();

  const server: Server = createServer((req, res) => {
    const inner = httpRequest(
      { host: '127.0.0.1', port: innerPort, path: req.url, method: req.method },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = pointAtProxy(Buffer.concat(chunks).toString('utf8'), innerPort, outerPort);
          res.writeHead(answer.statusCode ?? 502, {
            'content-type': answer.headers['content-type'] ?? 'application/json',
          });
          res.end(body);
        });
      },
    );
    inner.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    inner.end();
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const browser = new WebSocket(`ws://127.0.0.1:${innerPort}${req.url ?? '/'}`, {
      perMessageDeflate: false,
      maxPayload: 256 * 1024 * 1024,
    });
    browser.on('error', () => socket.destroy());
    browser.once('open', () => {
      sockets.handleUpgrade(req, socket, head, (client) => {
        open.add(client).add(browser);
        client.on('message', (data: RawData, isBinary: boolean) => {
          const text = isBinary ? null : (data as Buffer).toString('utf8');
          browser.send(text === null ? data : pinColorScheme(text, scheme));
        });
        browser.on('message', (data: RawData, isBinary: boolean) =>
          client.send(data, { binary: isBinary }),
        );
        const closeBoth = () => {
          open.delete(client);
          open.delete(browser);
          client.close();
          browser.close();
        };
        client.on('close', closeBoth);
        browser.on('close', closeBoth);
        client.on('error', closeBoth);
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(outerPort, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  options.log(`debugging port for outside tools on 127.0.0.1:${outerPort}`);

  return {
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.terminate();
        sockets.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
