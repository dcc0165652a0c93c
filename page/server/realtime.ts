// The session's realtime channel: one WebSocket at a time, "auth" first,
// keepalive once the server said "ready", growing reconnect waits, and a
// refused token told apart from an ordinary drop. Sockets are replaced, never
// reused; every callback first checks that its socket is still the current one.
import { retryDelayMs } from './backoff';
import { parseServerEvent, type ServerEvent } from './serverEvents';

export const KEEPALIVE_INTERVAL_MS = 30_000;
/**
 * Codes 4000 to 4999 are left to applications by the WebSocket protocol. This one alone does not
 * settle a refusal: `dropped` also compares the close reason with `AUTH_TIMEOUT_REASON`.
 */
export const REFUSED_CLOSE_CODE = 4001;
export const AUTH_TIMEOUT_REASON = 'auth timeout';
const PING_FRAME = '{"type":"ping"}';

export type RealtimeStatus = 'connecting' | 'online' | 'offline';

/**
 * `onStatus('connecting')` already fires inside the `RealtimeClient` constructor, so whatever
 * these handlers touch must exist before the client is created.
 */
export interface RealtimeHandlers {
  onStatus(status: RealtimeStatus): void;
  onRefused(token: string | null): void;
  onEvent(event: ServerEvent): void;
}

/** The little of a WebSocket the channel uses, so tests can hand in a fake. */
export interface RealtimeSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
}

export interface SocketCallbacks {
  onOpen(): void;
  onMessage(data: unknown): void;
  onClose(code: number, reason: string): void;
}

export interface RealtimeEnv {
  openSocket(url: string, callbacks: SocketCallbacks): RealtimeSocket;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  /** Calls `listener` whenever the system says the network is back; returns the unsubscribe. */
  onNetworkBack(listener: () => void): () => void;
}

export function browserRealtimeEnv(): RealtimeEnv {
  return {
    openSocket(url, callbacks) {
      const ws = new WebSocket(url);
      ws.onopen = () => callbacks.onOpen();
      ws.onmessage = (event) => callbacks.onMessage(event.data);
      ws.onclose = (event) => callbacks.onClose(event.code, event.reason);
      return {
        // A getter, so that each read sees the socket's present state; a plain property would
        // freeze the value from the moment of opening.
        get isOpen() {
          return ws.readyState === WebSocket.OPEN;
        },
        send: (text) => ws.send(text),
        close: () => ws.close(),
      };
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    onNetworkBack(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}

export function socketUrl(serverUrl: string): string {
  const base = serverUrl.replace(/\/+$/, '');
  return base.replace(/^https?/i, (scheme) => (scheme.length === 5 ? 'wss' : 'ws')) + '/api/ws';
}

/**
 * One attempt to connect. Its object identity is what callbacks compare with `current`, so each
 * attempt needs a fresh object.
 */
interface Connection {
  socket: RealtimeSocket | null;
  /** The token sent in this socket's "auth"; undefined until it opened. */
  sentToken: string | null | undefined;
}

export class RealtimeClient {
  private readonly url: string;
  private current: Connection | null = null;
  private reconnectTimer: unknown = null;
  private keepaliveTimer: unknown = null;
  /**
   * Reconnects made by the timer since the last reset; it picks the next wait. "ready", a replaced
   * token, `resume` and a returning network set it back to 0.
   */
  private attempt = 0;
  private closed = false;
  /**
   * A refusal sets both `closed` and `refused`, while `close()` leaves only `closed`. That
   * difference is how `resume` knows whether it may start again.
   */
  private refused = false;
  private stopListening: (() => void) | null = null;

  constructor(
    serverUrl: string,
    private readonly getToken: () => string | null,
    private readonly handlers: RealtimeHandlers,
    private readonly env: RealtimeEnv = browserRealtimeEnv(),
  ) {
    this.url = socketUrl(serverUrl);
    this.listen();
    this.connect();
  }

  /** Starts again after a refusal, once the owner holds a new token; otherwise does nothing. */
  resume(): void {
    if (!this.refused) return;
    this.refused = false;
    // Must be cleared before `connect`, since `live()` is false while `closed` is set and the new
    // socket's callbacks would all be ignored.
    this.closed = false;
    this.attempt = 0;
    this.listen();
    this.connect();
  }

  /**
   * Final: with `refused` cleared, a later `resume` does nothing. `current` is emptied before the
   * socket is closed, so its late close event is not taken for a drop and no reconnect follows.
   */
  close(): void {
    this.closed = true;
    this.refused = false;
    this.unlisten();
    this.cancelReconnect();
    this.stopKeepalive();
    const socket = this.current?.socket;
    this.current = null;
    socket?.close();
  }

  private listen(): void {
    // Drops an earlier subscription first, so that two listeners never answer the same network
    // event.
    this.unlisten();
    this.stopListening = this.env.onNetworkBack(() => this.networkBack());
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private connect(): void {
    this.reconnectTimer = null;
    this.handlers.onStatus('connecting');
    const conn: Connection = { socket: null, sentToken: undefined };
    // Set before the socket is opened, so that `live()` already holds for a callback or an
    // exception arriving during `openSocket`.
    this.current = conn;
    const live = () => this.current === conn && !this.closed;
    try {
      conn.socket = this.env.openSocket(this.url, {
        onOpen: () => {
          if (!live()) return;
          // The token is read when the socket opens, not when connecting began, and is remembered
          // so that `dropped` can tell which token the server judged.
          conn.sentToken = this.getToken();
          conn.socket?.send(JSON.stringify({ type: 'auth', token: conn.sentToken }));
        },
        onMessage: (data) => {
          if (!live()) return;
          const event = parseServerEvent(data);
          if (!event) return;
          // Only "ready" resets the waits. A server that accepts sockets but drops them before
          // "ready" therefore still meets growing pauses.
          if (event.type === 'ready') {
            this.attempt = 0;
            this.startKeepalive(conn);
            this.handlers.onStatus('online');
          }
          this.handlers.onEvent(event);
        },
        onClose: (code, reason) => {
          if (!live()) return;
          this.dropped(conn, code, reason);
        },
      });
    } catch {
      // An address the engine refuses to open counts as an ordinary drop.
      if (live()) this.dropped(conn, 0, '');
    }
  }

  private dropped(conn: Connection, code: number, reason: string): void {
    this.current = null;
    this.stopKeepalive();
    if (code === REFUSED_CLOSE_CODE && reason !== AUTH_TIMEOUT_REASON) {
      const now = this.getToken();
      // The token changed while this socket was in use: if "A" was sent and `getToken` now gives
      // "B", the refusal concerns "A" only, so "B" is tried at once without a wait.
      if (conn.sentToken !== undefined && conn.sentToken !== now) {
        this.attempt = 0;
        this.handlers.onStatus('offline');
        this.connect();
        return;
      }
      // The flags are set before `onRefused` runs, so the handler may call `resume` directly. It
      // receives the token that was sent, or the present one if the socket never opened.
      this.closed = true;
      this.refused = true;
      this.unlisten();
      this.handlers.onRefused(conn.sentToken !== undefined ? conn.sentToken : now);
      return;
    }
    this.handlers.onStatus('offline');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    // The counter grows only when the timer fires, so the first wait uses attempt 0. The restore
    // test expects 1, 2, 4, 8 and then 10 s from the same function.
    const delay = retryDelayMs(this.attempt);
    this.reconnectTimer = this.env.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed) return;
      this.attempt += 1;
      this.connect();
    }, delay);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.env.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private startKeepalive(conn: Connection): void {
    // A second "ready" on the same socket would otherwise leave the earlier interval running with
    // no handle to stop it.
    this.stopKeepalive();
    this.keepaliveTimer = this.env.setInterval(() => {
      if (conn.socket?.isOpen) conn.socket.send(PING_FRAME);
    }, KEEPALIVE_INTERVAL_MS);
  }

  private stopKeepalive(): void {
    if (this.keepaliveTimer !== null) this.env.clearInterval(this.keepaliveTimer);
    this.keepaliveTimer = null;
  }

  private networkBack(): void {
    if (this.closed || this.refused) return;
    this.attempt = 0;
    // A non-null handle means a wait is in progress; it is cut short. This relies on the handle
    // being emptied whenever the timer fires or is cancelled.
    if (this.reconnectTimer !== null) {
      this.cancelReconnect();
      this.connect();
      return;
    }
    const conn = this.current;
    if (conn) {
      // The socket is replaced even if it still looks open, because a connection can be dead after
      // a network loss without a close event. Emptying `current` first keeps the old socket's
      // close from starting a second reconnect.
      this.current = null;
      this.stopKeepalive();
      conn.socket?.close();
      this.handlers.onStatus('offline');
      this.connect();
    }
  }
}
