import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Lesson, ServerEvent } from './records';

export const AUTH_TIMEOUT_MS = 10_000;
export const MAX_FRAME_BYTES = 16 * 1024;
export const HEARTBEAT_MS = 30_000;
export const CLOSE_REFUSED = 4001;
/** A connection whose unsent events pass this is dropped: a client that does not read costs no memory. */
export const MAX_BACKLOG_BYTES = 2 * 1024 * 1024;
const CLOSE_POLICY = 1008;
const CLOSE_UNSUPPORTED = 1003;
const TEXT_FRAME = { binary: false } as const;

export interface Authenticated {
  userId: number;
  tokenHash: string;
}

export interface HubOptions {
  authenticate(token: string): Authenticated | undefined;
  currentLesson(): Lesson | null;
  authTimeoutMs?: number;
  maxBacklogBytes?: number;
  log?: (line: string) => void;
}

export type Audience = 'all' | readonly number[];

/** A message record as its answer schema wrote it: only the fields the schema names. */
export type MessageJson = string & { readonly writtenBy: 'Message' };

/** An event written once and sent as the same bytes to every connection. */
export interface EncodedEvent {
  readonly bytes: Buffer;
}

/** The "message" event around a record already written, so it is not written twice. */
export const messageEvent = (message: MessageJson): EncodedEvent => ({
  bytes: Buffer.from(`{"type":"message","message":${message}}`, 'utf8'),
});

export interface Hub {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  send(audience: Audience, event: ServerEvent | EncodedEvent): void;
  online(): number[];
  isOnline(userId: number): boolean;
  /** Closes the connections that signed in with these tokens (4001, the client reconnects or signs out). */
  refuseTokens(tokenHashes: readonly string[]): void;
  close(): Promise<void>;
}

interface Connection {
  socket: WebSocket;
  auth?: Authenticated;
  alive: boolean;
}

type Frame = { type: string; token?: unknown };

function parseFrame(data: RawData): Frame | undefined {
  try {
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8');
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const type = (parsed as { type?: unknown }).type;
    return typeof type === 'string' ? (parsed as Frame) : undefined;
  } catch {
    return undefined;
  }
}

export function createHub(options: HubOptions): Hub {
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    perMessageDeflate: false,
  });
  const byUser = new Map<number, Set<Connection>>();
  const connections = new Set<Connection>();

  const maxBacklogBytes = options.maxBacklogBytes ?? MAX_BACKLOG_BYTES;

  // Text is encoded once per event, not once per connection; the frame stays a text frame.
  const sendRaw = (conn: Connection, frame: Buffer): void => {
    const socket = conn.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount + frame.length > maxBacklogBytes) {
      // It missed events already; on reconnect it gets "ready" and reloads what it shows.
      log(
        `realtime: dropped a connection that does not read (${socket.bufferedAmount} bytes queued)`,
      );
      forget(conn);
      socket.terminate();
      return;
    }
    socket.send(frame, TEXT_FRAME);
  };
  const encode = (event: ServerEvent): Buffer => Buffer.from(JSON.stringify(event), 'utf8');

  const broadcastPresence = (userId: number, online: boolean, except?: Connection): void => {
    const frame = encode({ type: 'presence', userId, online });
    for (const conn of connections) if (conn.auth && conn !== except) sendRaw(conn, frame);
  };

  const accept = (conn: Connection, auth: Authenticated): void => {
    conn.auth = auth;
    let set = byUser.get(auth.userId);
    const first = !set;
    if (!set) {
      set = new Set();
      byUser.set(auth.userId, set);
    }
    set.add(conn);
    sendRaw(
      conn,
      encode({ type: 'ready', lesson: options.currentLesson(), online: [...byUser.keys()] }),
    );
    if (first) broadcastPresence(auth.userId, true, conn);
  };

  const forget = (conn: Connection): void => {
    connections.delete(conn);
    const auth = conn.auth;
    if (!auth) return;
    conn.auth = undefined;
    const set = byUser.get(auth.userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) {
      byUser.delete(auth.userId);
      broadcastPresence(auth.userId, false);
    }
  };

  wss.on('connection', (socket: WebSocket) => {
    const conn: Connection = { socket, alive: true };
    connections.add(conn);
    const authTimer = setTimeout(
      () => socket.close(CLOSE_REFUSED, 'auth timeout'),
      options.authTimeoutMs ?? AUTH_TIMEOUT_MS,
    );
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(CLOSE_UNSUPPORTED, 'text frames only');
      const frame = parseFrame(data);
      if (!frame) return socket.close(CLOSE_POLICY, 'malformed frame');
      if (!conn.auth) {
        clearTimeout(authTimer);
        if (frame.type !== 'auth') return socket.close(CLOSE_POLICY, 'auth expected');
        const auth =
          typeof frame.token === 'string' ? options.authenticate(frame.token) : undefined;
        if (!auth) return socket.close(CLOSE_REFUSED, 'invalid token');
        return accept(conn, auth);
      }
      // "ping" keeps the connection warm; anything else from the client has no meaning yet.
    });
    socket.on('error', (err) => log(`realtime: socket error ${err.message}`));
    socket.on('close', () => {
      clearTimeout(authTimer);
      forget(conn);
    });
  });

  // Browsers answer protocol pings on their own; a connection that stops answering is dead.
  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    send(audience, event) {
      const frame = 'bytes' in event ? event.bytes : encode(event);
      if (audience === 'all') {
        for (const conn of connections) if (conn.auth) sendRaw(conn, frame);
        return;
      }
      for (const userId of new Set(audience)) {
        for (const conn of byUser.get(userId) ?? []) sendRaw(conn, frame);
      }
    },
    online: () => [...byUser.keys()],
    isOnline: (userId) => byUser.has(userId),
    refuseTokens(tokenHashes) {
      const hashes = new Set(tokenHashes);
      for (const conn of connections) {
        if (!conn.auth || !hashes.has(conn.auth.tokenHash)) continue;
        // Forgotten at once, so nothing more reaches it while the close handshake runs.
        forget(conn);
        conn.socket.close(CLOSE_REFUSED, 'token revoked');
      }
    },
    async close() {
      clearInterval(heartbeat);
      for (const conn of connections) conn.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
