// Fakes of the server transports, shared by the tests of this folder and of
// screens that need a session.
import type { FetchFn } from '../request';
import type { RealtimeEnv, RealtimeSocket, SocketCallbacks } from '../realtime';

export interface FetchCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  signal: AbortSignal | undefined;
}

/**
 * A plain response or error is used as it is, 'hang' stays pending until the request is aborted,
 * and a function builds its answer from the recorded call.
 */
export type FetchReply =
  Response | Error | 'hang' | ((call: FetchCall) => Response | Promise<Response>);

export function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

/** A fetch that answers from a queue (or one fixed reply) and records every call. */
export function fakeFetch(...replies: FetchReply[]): FetchFn & { calls: FetchCall[] } {
  const calls: FetchCall[] = [];
  const fn = async (url: string, init: RequestInit): Promise<Response> => {
    const call: FetchCall = {
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      signal: init.signal ?? undefined,
    };
    // Recorded before a reply is chosen, so calls that throw or hang are counted too.
    calls.push(call);
    // The last reply stays in the queue: with replies A and B, three calls get A, B and B.
    const reply = replies.length > 1 ? replies.shift() : replies[0];
    if (reply === undefined) throw new Error('no reply queued');
    if (reply === 'hang') {
      // Nothing resolves this promise. An abort after this point rejects it with an `AbortError`,
      // as a real fetch would; without a signal it stays pending.
      return new Promise<Response>((_, reject) => {
        call.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply(call);
    // A response body can be read once, and the last reply may be served repeatedly, so each call
    // gets a copy.
    return reply.clone();
  };
  // The array itself is attached, so a test sees later calls through the same reference.
  return Object.assign(fn, { calls });
}

export class FakeSocket implements RealtimeSocket {
  isOpen = false;
  sent: string[] = [];
  closedByClient = false;
  constructor(
    readonly url: string,
    readonly callbacks: SocketCallbacks,
  ) {}
  send(text: string): void {
    this.sent.push(text);
  }
  /**
   * Closing from the client's side only sets the flags. `onClose` is not called here; a test that
   * needs it uses `serverClose`.
   */
  close(): void {
    this.closedByClient = true;
    this.isOpen = false;
  }
  open(): void {
    this.isOpen = true;
    this.callbacks.onOpen();
  }
  /**
   * Text goes through unchanged, which lets a test deliver malformed JSON; other values are
   * serialized first.
   */
  receive(data: unknown): void {
    this.callbacks.onMessage(typeof data === 'string' ? data : JSON.stringify(data));
  }
  serverClose(code = 1006, reason = ''): void {
    this.isOpen = false;
    this.callbacks.onClose(code, reason);
  }
}

/** A realtime environment on the global (fakeable) timers with sockets and network events under test control. */
export function fakeRealtimeEnv() {
  const sockets: FakeSocket[] = [];
  const networkListeners = new Set<() => void>();
  const env: RealtimeEnv = {
    openSocket(url, callbacks) {
      const socket = new FakeSocket(url, callbacks);
      sockets.push(socket);
      return socket;
    },
    // The arrow looks up the global at call time, so fake timers installed after this environment
    // was made still take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    onNetworkBack(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  };
  return {
    env,
    sockets,
    last(): FakeSocket {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('no socket opened');
      return socket;
    },
    networkBack(): void {
      // Runs over a copy, so a listener that unsubscribes or adds another does not change the
      // current round.
      for (const listener of [...networkListeners]) listener();
    },
    // A getter, so each read gives the current count, and a test can check that a listener was
    // removed.
    get listening(): number {
      return networkListeners.size;
    },
  };
}
