/*
 * Starts a real lesson server on a local port with a fake room control and a data directory, and
 * gives tests HTTP calls, sign-ins and realtime sockets against it. teacher, student and login all
 * go through call, and each opened socket is remembered so that restart and stop can drop it
 * before closing the server. The fake room and the data directory outlive a restart; only the
 * server is replaced.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startLessonServer, type LessonServer, type LessonServerOptions } from '../app';
import { FakeRoomControl } from './fakeRoom';

export const TEACHER = { username: 'ucitel', password: 'ucitel-heslo', displayName: 'Učiteľ Test' };
export const LIVEKIT_URL = 'ws://127.0.0.1:1';
/** Real servers, sockets and password hashing: generous limits for busy machines. */
export const SERVER_TEST_TIMEOUT_MS = 30_000;

export interface Answer {
  status: number;
  /**
   * Parsed JSON where possible, otherwise the text as it came, and undefined for an empty answer.
   */
  body: unknown;
  headers: Headers;
}

export interface Harness {
  server: LessonServer;
  room: FakeRoomControl;
  dataDir: string;
  call(method: string, path: string, token?: string, body?: unknown): Promise<Answer>;
  login(username: string, password: string): Promise<{ token: string; userId: number }>;
  teacher(): Promise<{ token: string; userId: number }>;
  student(username: string, displayName?: string): Promise<{ token: string; userId: number }>;
  socket(token: string | null): Promise<LiveSocket>;
  restart(): Promise<void>;
  /**
   * Deletes the data directory as well, even one the test passed in.
   */
  stop(): Promise<void>;
}

/** A realtime connection that queues what arrives, so tests can wait for one event type. */
export class LiveSocket {
  readonly events: { type: string; [key: string]: unknown }[] = [];
  closed?: { code: number; reason: string };
  /**
   * The checks of waits still open. Each runs again whenever a message or the close arrives.
   */
  private waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.events.push(JSON.parse(data.toString('utf8')) as { type: string });
      this.wake();
    });
    ws.on('close', (code: number, reason: Buffer) => {
      this.closed = { code, reason: reason.toString('utf8') };
      this.wake();
    });
  }

  private wake(): void {
    // splice(0) empties the list before the checks run. A check that finds nothing adds itself
    // again, so looping over the live list would never end.
    for (const w of this.waiters.splice(0)) w();
  }

  /**
   * Looks at once and then after each arrival, so something that came before the call is found
   * too. find must return undefined for "not yet"; any other value ends the wait.
   */
  private until<T>(find: () => T | undefined, what: string, timeoutMs = 10_000): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      const check = (): void => {
        const found = find();
        if (found !== undefined) {
          clearTimeout(timer);
          resolve(found);
        } else this.waiters.push(check);
      };
      check();
    });
  }

  /** The next not yet taken event of this type. */
  next(type: string): Promise<{ type: string; [key: string]: unknown }> {
    // Taking the event out of the queue makes two calls for one type return two successive events.
    // Events of other types stay queued in their order.
    return this.until(() => {
      const i = this.events.findIndex((e) => e.type === type);
      return i < 0 ? undefined : this.events.splice(i, 1)[0];
    }, `"${type}"`);
  }

  /**
   * Looks only at what has arrived and not been taken, without waiting, so false may just mean
   * "not yet".
   */
  has(type: string): boolean {
    return this.events.some((e) => e.type === type);
  }

  whenClosed(): Promise<{ code: number; reason: string }> {
    return this.until(() => this.closed, 'close');
  }

  close(): void {
    this.ws.close();
  }
}

export async function startHarness(extra: Partial<LessonServerOptions> = {}): Promise<Harness> {
  const dataDir = extra.dataDir ?? mkdtempSync(join(tmpdir(), 'kavena-server-'));
  const room = new FakeRoomControl();
  const sockets: LiveSocket[] = [];
  // A function so that restart can start again with the same options. Port 0 lets the system pick
  // a free port, so the address may change. dataDir comes after extra because extra may lack it.
  const start = () =>
    startLessonServer({
      host: '127.0.0.1',
      port: 0,
      livekitUrl: LIVEKIT_URL,
      livekitApiKey: DEV_LIVEKIT_API_KEY,
      livekitApiSecret: DEV_LIVEKIT_API_SECRET,
      teacher: TEACHER,
      roomControl: room,
      ...extra,
      dataDir,
    });
  let server = await start();

  // A string body is sent as it is, which lets a test send broken JSON; other values are
  // serialised. Both are marked as JSON.
  const call: Harness['call'] = async (method, path, token, body) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(server.url + path, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // kept as text
    }
    return { status: res.status, body: parsed, headers: res.headers };
  };

  const login: Harness['login'] = async (username, password) => {
    const res = await call('POST', '/api/auth/login', undefined, { username, password });
    // Throws on a refused sign-in, so a test that expects a refusal uses call directly.
    if (res.status !== 200)
      throw new Error(`login ${username}: ${res.status} ${JSON.stringify(res.body)}`);
    const body = res.body as { token: string; user: { id: number } };
    return { token: body.token, userId: body.user.id };
  };

  const h: Harness = {
    // A getter, because restart replaces the server; a plain property would keep pointing to the
    // closed one.
    get server() {
      return server;
    },
    room,
    dataDir,
    call,
    login,
    teacher: () => login(TEACHER.username, TEACHER.password),
    // Signs the teacher in anew for each student, so every call adds a teacher sign-in. The
    // password follows from the user name: "jano" gets "jano-heslo".
    async student(username, displayName = `Študent ${username}`) {
      const teacher = await login(TEACHER.username, TEACHER.password);
      const res = await call('POST', '/api/users', teacher.token, {
        username,
        displayName,
        password: `${username}-heslo`,
      });
      if (res.status !== 201)
        throw new Error(`create ${username}: ${res.status} ${JSON.stringify(res.body)}`);
      return login(username, `${username}-heslo`);
    },
    async socket(token) {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`);
      // Wrapped before the connection opens, so the listeners are in place for the first message.
      const live = new LiveSocket(ws);
      sockets.push(live);
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      // Returns without waiting for the server's verdict. The test learns it through next or
      // whenClosed, and a null token is sent as it is.
      ws.send(JSON.stringify({ type: 'auth', token }));
      return live;
    },
    async restart() {
      // terminate drops the connection without a closing handshake, so nothing waits for the other
      // side.
      for (const s of sockets.splice(0)) s.ws.terminate();
      await server.close();
      server = await start();
    },
    async stop() {
      for (const s of sockets.splice(0)) s.ws.terminate();
      // The server closes first, since it still uses files in the directory deleted next.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return h;
}
