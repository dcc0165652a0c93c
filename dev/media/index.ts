// Development media server: enough of the LiveKit signalling protocol (the v1 path with
// one peer connection) for livekit-client, and the room service livekit-server-sdk calls.
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { SignalRequest, DisconnectReason } from '@livekit/protocol';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';
import { errorText } from '../errorText';
import { readLimitedBody, refuseTooLarge } from './httpBody';
import { decodeJoinRequest, JoinRequestError } from './joinRequest';
import { MediaNetwork, EVERY_ADDRESS, LOOPBACK_ADDRESS } from './network';
import type { MediaNetworkOptions } from './network';
import { Participant } from './participant';
import { DEFAULT_REMOTE_LIMITS, RemoteLimits } from './remoteLimits';
import type { RemoteLimitsOptions } from './remoteLimits';
import { RoomRegistry } from './room';
import { installLeanSrtp } from './srtp';
import { installRolloverEstimate } from './rollover';
import { installLeanSrtcp } from './srtcp';
import { MediaPool } from './engine/pool';
import { eventLoopLag, LoadWatch } from './loadWatch';
import { refreshedToken, TOKEN_REFRESH_INTERVAL_MS } from './signing';
import { bearerToken, signalToken, TokenError, verifyAccessToken } from './token';
import type { AccessClaims } from './token';
import { callRoomService, ROOM_SERVICE_PREFIX, TwirpError } from './twirp';
import { WebhookSender } from './webhooks';

export type MediaServerOptions = {
  /** 0 picks a free port. */
  port: number;
  apiKey: string;
  apiSecret: string;
  log?: (line: string) => void;
  /**
   * A fixed bandwidth estimate (REMB) every publisher is told, in bit/s, instead of one that
   * follows his uplink's loss. Benchmarks hold it low to stand for a constrained uplink.
   */
  receiverEstimateBps?: number;
  /**
   * Where room events are POSTed as LiveKit webhooks; read for every event, so it may name an
   * address known only later. None sends no webhooks.
   */
  webhookUrl?: string | (() => string | undefined);
  /** How often connected participants get a fresh access token; LiveKit's 5 minutes when absent. */
  tokenRefreshMs?: number;
  /** Where it listens, which addresses it announces, its UDP ports; loopback when absent. */
  network?: MediaNetworkOptions;
  /** What one remote address may cost it; the defaults when absent. */
  remoteLimits?: Partial<RemoteLimitsOptions>;
  /**
   * Worker threads at most that run the participants' peer connections (each a share of
   * them), started as rooms grow; 0 keeps them all on the main thread. Absent:
   * KAVENA_MEDIA_WORKERS, or a number from the machine's cores.
   */
  workers?: number;
};

export type MediaServer = {
  /**
   * ws://address:port, for clients (127.0.0.1 when it listens on every address); the room
   * service is at http:// on the same port.
   */
  url: string;
  port: number;
  /**
   * Stops the server. Clients are told the server is shutting down, unless `abrupt`: then
   * their connections just drop, as when the server crashes or the network fails.
   */
  close(options?: { abrupt?: boolean }): Promise<void>;
};

const SIGNAL_PATH = '/rtc/v1';
const VALIDATE_PATH = '/rtc/v1/validate';
const SPEAKER_INTERVAL_MS = 300;
const QUALITY_INTERVAL_MS = 2000;
const SWEEP_INTERVAL_MS = 1000;
const ROOM_SERVICE_BODY_LIMITS = {
  maxBytes: 1_000_000,
  drainMaxBytes: 16_000_000,
  drainTimeoutMs: 10_000,
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const MAX_MEDIA_WORKERS = 64;
/** Workers by default: room for the lesson's other programs on the machine, and no more than a class needs. */
const DEFAULT_MAX_MEDIA_WORKERS = 8;

/** Media worker threads as the environment gives them, or the default for `cores`. */
export function mediaWorkersFrom(value: string | undefined, cores: number): number {
  if (value === undefined || value.trim() === '') {
    return Math.max(0, Math.min(DEFAULT_MAX_MEDIA_WORKERS, Math.floor(cores / 2)));
  }
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > MAX_MEDIA_WORKERS) {
    throw new Error(
      `KAVENA_MEDIA_WORKERS is not a number of threads (0–${MAX_MEDIA_WORKERS}): ${value}`,
    );
  }
  return n;
}

export async function startMediaServer(opts: MediaServerOptions): Promise<MediaServer> {
  installLeanSrtp();
  installRolloverEstimate();
  installLeanSrtcp();
  const log = opts.log ?? (() => undefined);
  const now = () => Date.now();
  const keys = { apiKey: opts.apiKey, apiSecret: opts.apiSecret };
  const hookUrl = opts.webhookUrl;
  const webhooks = new WebhookSender({
    url: typeof hookUrl === 'function' ? hookUrl : () => hookUrl,
    keys,
    now,
    log,
  });
  const rooms = new RoomRegistry<Participant>(now, webhooks.send);
  const network = new MediaNetwork(opts.network);
  const limits = new RemoteLimits({ ...DEFAULT_REMOTE_LIMITS, ...opts.remoteLimits }, now);
  const load = new LoadWatch(eventLoopLag(), log);
  const media = new MediaPool({
    workers:
      opts.workers ?? mediaWorkersFrom(process.env.KAVENA_MEDIA_WORKERS, availableParallelism()),
    log,
    now,
    networkOptions: opts.network,
    network,
    limitsOptions: { ...DEFAULT_REMOTE_LIMITS, ...opts.remoteLimits },
    limits,
    receiverEstimateBps: opts.receiverEstimateBps,
    load,
  });
  const HOST = network.listenHost === EVERY_ADDRESS ? LOOPBACK_ADDRESS : network.listenHost;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4_000_000 });

  /** Token and join request of a signalling URL; throws HttpError with a readable text. */
  function admit(url: URL, authorization: string | undefined): AccessClaims {
    let claims: AccessClaims;
    try {
      claims = verifyAccessToken(signalToken(authorization, url.searchParams), keys, now());
    } catch (error) {
      if (error instanceof TokenError) throw new HttpError(401, error.message);
      throw error;
    }
    if (!claims.video.roomJoin || claims.video.room === '') {
      throw new HttpError(401, 'permissions denied: token does not grant joining a room');
    }
    if (claims.identity === '') throw new HttpError(401, 'invalid token: no identity');
    const room = rooms.rooms.get(claims.video.room);
    const revokedBeforeS = room?.revokedBeforeS.get(claims.identity);
    if (revokedBeforeS !== undefined && claims.notBeforeS < revokedBeforeS) {
      throw new HttpError(401, 'invalid token: revoked');
    }
    if (room && room.maxParticipants > 0 && room.participants.size >= room.maxParticipants) {
      throw new HttpError(403, 'room is full');
    }
    return claims;
  }

  /** A fresh token with the participant's present rights, which his client reconnects with. */
  function refreshToken(p: Participant): void {
    const token = refreshedToken(
      {
        identity: p.identity,
        name: p.name,
        metadata: p.metadata,
        attributes: p.attributes,
        room: p.room.name,
        permission: p.permission,
      },
      keys,
      now(),
    );
    p.send({ case: 'refreshToken', value: token });
  }

  function join(
    ws: WebSocket,
    claims: AccessClaims,
    joinParam: string,
    clientAddress: string | undefined,
  ): void {
    const joinRequest = decodeJoinRequest(joinParam);
    const room = rooms.getOrCreate(claims.video.room);
    room.participants.get(claims.identity)?.disconnect(DisconnectReason.DUPLICATE_IDENTITY);
    const participant = new Participant(
      claims,
      {
        send: (bytes) => {
          if (ws.readyState === ws.OPEN) ws.send(bytes);
        },
        close: () => ws.close(1000, 'leave'),
      },
      {
        room,
        log,
        now,
        media,
        clientAddress,
        onLeft: (p) => {
          if (room.participants.get(p.identity) === p) room.participants.delete(p.identity);
          if (room.participants.size === 0) room.emptySinceMs = now();
          log(`${p.identity} left ${room.name}`);
          webhooks.send('participant_left', room.info(), p.info());
        },
      },
    );
    room.participants.set(claims.identity, participant);
    room.emptySinceMs = null;
    room.hadMembers = true;
    log(`${claims.identity} joined ${room.name}`);
    participant.start(joinRequest);
    room.announce(participant);
    webhooks.send('participant_joined', room.info(), participant.info());
    // At once too, as LiveKit does, for a client whose token is close to expiring.
    refreshToken(participant);
    ws.on('pong', () => participant.heard());
    ws.on('message', (data: RawData, isBinary: boolean) => {
      participant.heard();
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      let request: SignalRequest;
      try {
        request = isBinary
          ? SignalRequest.fromBinary(bytes)
          : SignalRequest.fromJson(JSON.parse(bytes.toString('utf8')), {
              ignoreUnknownFields: true,
            });
      } catch {
        log(`unreadable signal message from ${claims.identity}`);
        return;
      }
      participant.handle(request);
    });
    ws.on('close', () => participant.close());
    ws.on('error', () => participant.close());
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const refuse = (status: number, text: string) => {
      socket.end(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Error'}\r\n` +
          `Content-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
          `Connection: close\r\n\r\n${text}`,
      );
    };
    if (url.pathname !== SIGNAL_PATH) return refuse(404, 'not found');
    let claims: AccessClaims;
    try {
      claims = admit(url, req.headers.authorization);
    } catch (error) {
      const e = error instanceof HttpError ? error : new HttpError(500, 'internal error');
      return refuse(e.status, e.message);
    }
    const joinParam = url.searchParams.get('join_request');
    if (!joinParam) return refuse(400, 'join_request is required');
    const release = limits.openConnection(req.socket.remoteAddress ?? '');
    if (!release) return refuse(429, 'too many connections from this address');
    socket.once('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        join(ws, claims, joinParam, req.socket.remoteAddress);
      } catch (error) {
        log(`join of ${claims.identity} failed: ${errorText(error)}`);
        ws.close(1011, error instanceof JoinRequestError ? error.message : 'join failed');
      }
    });
  }

  /** The JSON body, or null when it was over the limit (the answer then closes the connection). */
  async function readBody(req: IncomingMessage): Promise<{ json: unknown } | null> {
    const read = await readLimitedBody(req, ROOM_SERVICE_BODY_LIMITS);
    if (read.kind === 'too large') return null;
    const text = read.bytes.toString('utf8');
    if (text.trim() === '') return { json: {} };
    try {
      return { json: JSON.parse(text) };
    } catch {
      throw new TwirpError(400, 'malformed', 'request body is not JSON');
    }
  }

  async function roomService(req: IncomingMessage, res: ServerResponse, method: string) {
    const reply = (status: number, body: unknown) => {
      // livekit-server-sdk reads error bodies only with exactly this content type.
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    try {
      if (req.method !== 'POST') throw new TwirpError(404, 'bad_route', 'use POST');
      const token = bearerToken(req.headers.authorization);
      if (!token) throw new TwirpError(401, 'unauthenticated', 'authorization header missing');
      let claims: AccessClaims;
      try {
        claims = verifyAccessToken(token, keys, now());
      } catch (error) {
        throw new TwirpError(401, 'unauthenticated', (error as Error).message);
      }
      const body = await readBody(req);
      if (!body) {
        refuseTooLarge(res, JSON.stringify({ code: 'malformed', msg: 'request body too large' }));
        return;
      }
      reply(200, callRoomService(rooms, method, body.json, claims.video));
    } catch (error) {
      if (error instanceof TwirpError) {
        reply(error.status, { code: error.code, msg: error.message });
      } else {
        log(`room service ${method} failed: ${errorText(error)}`);
        reply(500, { code: 'internal', msg: 'internal error' });
      }
    }
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (url.pathname.startsWith(ROOM_SERVICE_PREFIX)) {
      void roomService(req, res, url.pathname.slice(ROOM_SERVICE_PREFIX.length));
      return;
    }
    // The client asks here why a signalling upgrade failed, and shows the answer.
    // Pages of any origin fetch it, so it answers with CORS allowed.
    if (url.pathname === VALIDATE_PATH) {
      const headers = { 'Content-Type': 'text/plain', 'Access-Control-Allow-Origin': '*' };
      try {
        admit(url, req.headers.authorization);
        res.writeHead(200, headers);
        res.end('success');
      } catch (error) {
        const e = error instanceof HttpError ? error : new HttpError(500, 'internal error');
        res.writeHead(e.status, headers);
        res.end(e.message);
      }
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  });
  server.on('upgrade', onUpgrade);

  let sweptAtMs = now();
  const timers = [
    setInterval(() => {
      for (const room of rooms.rooms.values()) {
        room.updateSpeakers(now());
      }
    }, SPEAKER_INTERVAL_MS),
    setInterval(() => {
      for (const room of rooms.rooms.values()) room.sendConnectionQuality();
    }, QUALITY_INTERVAL_MS),
    setInterval(() => {
      const nowMs = now();
      const elapsedMs = nowMs - sweptAtMs;
      sweptAtMs = nowMs;
      load.tick(nowMs);
      rooms.sweep();
      for (const room of rooms.rooms.values()) {
        for (const p of [...room.participants.values()]) {
          p.dropIfSilent(elapsedMs, SWEEP_INTERVAL_MS);
        }
      }
      for (const [address, count] of limits.takeDropped()) {
        log(`dropped ${count} packets from ${address} over its rate`);
      }
    }, SWEEP_INTERVAL_MS),
    // A connected participant's token is renewed with his present rights, so a reconnect after
    // his first token expired still works and carries what the room service last allowed.
    setInterval(() => {
      for (const room of rooms.rooms.values()) {
        for (const p of room.participants.values()) refreshToken(p);
      }
    }, opts.tokenRefreshMs ?? TOKEN_REFRESH_INTERVAL_MS),
  ];

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, network.listenHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  log(`media server listening on ws://${network.listenHost}:${port}`);
  if (media.workers > 0) log(`peer connections run on up to ${media.workers} worker threads`);

  return {
    url: `ws://${HOST}:${port}`,
    port,
    close: async ({ abrupt = false } = {}) => {
      for (const t of timers) clearInterval(t);
      load.close();
      await webhooks.close();
      // A terminated socket no longer sends, so nobody hears of the shutdown.
      if (abrupt) for (const ws of wss.clients) ws.terminate();
      for (const room of rooms.rooms.values()) room.closeAll(DisconnectReason.SERVER_SHUTDOWN);
      rooms.rooms.clear();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      await media.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
