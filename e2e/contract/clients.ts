// The page's own REST client and realtime channel, run in Node against a real lesson server:
// an XMLHttpRequest stand-in over fetch for uploads, and the browser socket adapter over `ws`.
import { vi } from 'vitest';
import WebSocket from 'ws';
import { ApiFailure } from '../../page/server/apiFailure';
import { Api, type TokenSource } from '../../page/server/api';
import {
  RealtimeClient,
  browserRealtimeEnv,
  type RealtimeStatus,
} from '../../page/server/realtime';
import type { ServerEvent } from '../../page/server/serverEvents';

/** The part of XMLHttpRequest the upload uses; progress is reported once the body went out. */
export class FetchXhr {
  status = 0;
  responseText = '';
  readonly upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly headers: Record<string, string> = {};
  private method = 'GET';
  private url = '';

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  send(body: Blob): void {
    fetch(this.url, { method: this.method, headers: this.headers, body }).then(
      async (response) => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: body.size, total: body.size });
        this.status = response.status;
        this.responseText = await response.text();
        this.onload?.();
      },
      () => this.onerror?.(),
    );
  }
}

/** An `Api` as the page builds it, with uploads going through `FetchXhr` (the last one kept). */
export function pageApi(
  serverUrl: string,
  token?: TokenSource,
  onExpired?: (token: string) => void,
): Api & { lastXhr?: FetchXhr } {
  const holder: { lastXhr?: FetchXhr } = {};
  const api = new Api(serverUrl, token, onExpired, {
    createXhr: () => {
      holder.lastXhr = new FetchXhr();
      return holder.lastXhr as unknown as XMLHttpRequest;
    },
  });
  return Object.defineProperty(api, 'lastXhr', { get: () => holder.lastXhr });
}

/** What a failed call rejected with, as the fields the page reads. */
export async function failureOf(
  call: Promise<unknown>,
): Promise<{ status: number; code: string; message: string }> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    return { status: error.status, code: error.code, message: error.message };
  }
  throw new Error('the call succeeded');
}

const WAIT_MS = 10_000;

/** The event record of one type (several lesson events share one record shape). */
export type EventOf<K extends ServerEvent['type']> = ServerEvent & { type: K };

/** A page's realtime channel with everything it reported kept for the test to wait on. */
export class Channel {
  readonly events: ServerEvent[] = [];
  readonly statuses: RealtimeStatus[] = [];
  readonly refusals: (string | null)[] = [];
  readonly client: RealtimeClient;
  private waiters: (() => void)[] = [];

  /** Every frame the page sent, on any of its sockets. */
  readonly sent: string[] = [];

  /** `keepaliveMs` shortens the page's keepalive period, so pings go out within a test. */
  constructor(serverUrl: string, getToken: () => string | null, keepaliveMs?: number) {
    const env = browserRealtimeEnv();
    this.client = new RealtimeClient(
      serverUrl,
      getToken,
      {
        onStatus: (status) => this.push(() => this.statuses.push(status)),
        onRefused: (token) => this.push(() => this.refusals.push(token)),
        onEvent: (event) => this.push(() => this.events.push(event)),
      },
      {
        ...env,
        openSocket: (url, callbacks) => {
          const socket = env.openSocket(url, callbacks);
          return {
            get isOpen() {
              return socket.isOpen;
            },
            send: (text) => {
              this.push(() => this.sent.push(text));
              socket.send(text);
            },
            close: () => socket.close(),
          };
        },
        setInterval: (fn, ms) => env.setInterval(fn, keepaliveMs ?? ms),
      },
    );
  }

  private push(record: () => void): void {
    record();
    for (const wake of this.waiters.splice(0)) wake();
  }

  until<T>(find: () => T | undefined, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), WAIT_MS);
      const check = (): void => {
        const found = find();
        if (found === undefined) {
          this.waiters.push(check);
          return;
        }
        clearTimeout(timer);
        resolve(found);
      };
      check();
    });
  }

  /** Takes the next event of this type (that `match` accepts, when given). */
  next<K extends ServerEvent['type']>(
    type: K,
    match: (event: EventOf<K>) => boolean = () => true,
  ): Promise<EventOf<K>> {
    type E = EventOf<K>;
    return this.until(() => {
      const i = this.events.findIndex((e) => e.type === type && match(e as E));
      return i < 0 ? undefined : (this.events.splice(i, 1)[0] as E);
    }, `"${type}"`);
  }

  /** Waits until "ready" was reported as many times as given. */
  online(times = 1): Promise<true> {
    return this.until(
      () => (this.statuses.filter((s) => s === 'online').length >= times ? true : undefined),
      `online ×${times}`,
    );
  }

  has(type: ServerEvent['type']): boolean {
    return this.events.some((e) => e.type === type);
  }

  close(): void {
    this.client.close();
  }
}

/** The browser globals the page's socket adapter reaches for. */
export function stubBrowserSocketGlobals(): void {
  vi.stubGlobal('WebSocket', WebSocket);
  vi.stubGlobal('window', new EventTarget());
}
