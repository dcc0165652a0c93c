/*
 * Builds the lesson server from its options and runs it: one database and one clock are shared by
 * the stores and services, which are wired together, given to the routes and put behind one HTTP
 * server. The hub, the lessons and the accounts need one another, so they are joined by callbacks
 * that look up their target only when called. Clean-up and the first teacher come before
 * listening, so no request meets a half-prepared server. The caller gets the address and a close
 * function; a failed start closes the database and passes the error on.
 */
import type { AddressInfo } from 'node:net';
import { cleanDisplayName, cleanUsername, checkPassword, createAccounts } from './accounts';
import { createChat } from './chat';
import { openDatabase } from './db';
import { createFileStore } from './files';
import { createHttp } from './http';
import { createLessonService, type Timer } from './lessonService';
import { createLessonStore } from './lessons';
import { generatePassword, hashPassword } from './passwords';
import { createHub } from './realtime';
import type { RoomControl } from './room/control';
import { createGrantSigner } from './room/grants';
import { createLiveKitRoomControl } from './room/livekit';
import { createWebhookIntake, WEBHOOK_PATH } from './room/webhookIntake';
import { accountRoutes } from './routes/accounts';
import { chatRoutes } from './routes/chat';
import type { RouteContext } from './routes/context';
import { lessonRoutes } from './routes/lessons';
import { webhookRoutes } from './routes/webhooks';
import { createRateLimit, DEFAULT_CHAT_LIMITS, type ChatLimits } from './rateLimit';
import { createSessions } from './sessions';
import { createSignInGate } from './signInGate';
import { createThrottle, FREE_FAILURES_PER_ADDRESS } from './throttle';
import { TEXT } from './texts';
import { createUsers, type Users } from './users';

const PURGE_EVERY_MS = 60 * 60 * 1000;
export const WS_PATH = '/api/ws';

export interface LessonServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /**
   * Holds both the database and the uploaded files.
   */
  dataDir: string;
  livekitUrl: string;
  livekitApiKey: string;
  livekitApiSecret: string;
  /** Created on the first start, when the database has no teacher yet. */
  teacher?: { username: string; password?: string; displayName: string };
  log?: (line: string) => void;
  /** Replaces the LiveKit room service (tests). */
  roomControl?: RoomControl;
  authTimeoutMs?: number;
  /** Pause before each attempt at a locked name or from a locked address (tests shorten it). */
  lockedNamePauseMs?: number;
  /** Chat rates and storage quotas (tests and benchmarks change them). */
  chatLimits?: Partial<ChatLimits>;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For (see README). */
  trustProxy?: boolean | number | string;
  /**
   * Stands in for Date.now, in milliseconds; sessions, throttles, rate limits and lessons all read
   * it.
   */
  now?: () => number;
  /** How long a media grant is good for joining; tests shorten it. */
  grantTtlMs?: number;
  /** Timers of the lesson's room check (tests fire them by hand). */
  timer?: Timer;
}

export interface LessonServer {
  url: string;
  port: number;
  /** Where the media server is to send its webhooks. */
  webhookUrl: string;
  /** The generated password of a teacher created without one; shown once by the caller. */
  teacherPassword?: string;
  close(): Promise<void>;
}

async function ensureTeacher(
  users: Users,
  teacher: LessonServerOptions['teacher'],
  now: number,
): Promise<string | undefined> {
  // Once a teacher exists these options are ignored, so a different password given at a later
  // start changes nothing.
  if (!teacher || users.hasTeacher()) return undefined;
  const generated = teacher.password ? undefined : generatePassword();
  const password = teacher.password ?? generated ?? '';
  // A password outside the limits stops the start here, before any account is stored.
  checkPassword(password);
  users.create({
    username: cleanUsername(teacher.username),
    displayName: cleanDisplayName(teacher.displayName),
    role: 'teacher',
    passwordHash: await hashPassword(password),
    createdAt: new Date(now).toISOString(),
  });
  // Undefined when the password came from the options, so only a generated one is reported back.
  return generated;
}

export async function startLessonServer(opts: LessonServerOptions): Promise<LessonServer> {
  const log = opts.log ?? (() => {});
  const now = opts.now ?? Date.now;
  const db = openDatabase(opts.dataDir);
  try {
    const users = createUsers(db);
    const sessions = createSessions(db, now);
    const chat = createChat(db);
    const files = createFileStore(opts.dataDir);
    // The ids come from the file records in the database. This runs before listening, while no
    // upload can be halfway between disk and record.
    files.sweep(chat.fileIds());
    sessions.purgeExpired();
    const teacherPassword = await ensureTeacher(users, opts.teacher, now());

    const store = createLessonStore(db);
    // The hub asks the services below only once sockets arrive, after start-up.
    const hub = createHub({
      // accounts and lessons are declared further down. Reading them here directly would throw,
      // while inside the arrow functions they are read at call time.
      authenticate: (token) => accounts.authenticateToken(token),
      currentLesson: () => lessons.current(),
      authTimeoutMs: opts.authTimeoutMs,
      log,
    });
    const lessons = createLessonService({
      store,
      users,
      room:
        opts.roomControl ??
        createLiveKitRoomControl(opts.livekitUrl, opts.livekitApiKey, opts.livekitApiSecret),
      sign: createGrantSigner(opts.livekitApiKey, opts.livekitApiSecret, opts.grantTtlMs),
      hub,
      livekitUrl: opts.livekitUrl,
      now,
      log,
      timer: opts.timer,
    });
    const accounts = createAccounts({
      users,
      sessions,
      hub,
      gate: createSignInGate({
        names: createThrottle(now),
        addresses: createThrottle(now, FREE_FAILURES_PER_ADDRESS),
        known: (name) => users.byUsername(name) !== undefined,
        pauseMs: opts.lockedNamePauseMs,
      }),
      now,
      // Ties switching off or deleting an account to the running lesson; accounts waits for this
      // to finish.
      onLockedOut: (userId) => lessons.forgetUser(userId),
    });

    const app = await createHttp(log, opts.trustProxy ?? false);
    const chatLimits: ChatLimits = { ...DEFAULT_CHAT_LIMITS, ...opts.chatLimits };
    const limits = {
      messages: createRateLimit(chatLimits.messages, now, TEXT.messagesTooFast),
      uploads: createRateLimit(chatLimits.uploads, now, TEXT.uploadsTooFast),
      storage: chatLimits,
    };
    // One context serves all the routes, so the rate limits count across them and not per route
    // group.
    const ctx: RouteContext = { accounts, lessons, chat, files, hub, limits, now, log };
    accountRoutes(app, ctx);
    lessonRoutes(app, ctx);
    chatRoutes(app, ctx);
    webhookRoutes(
      app,
      createWebhookIntake({
        apiKey: opts.livekitApiKey,
        apiSecret: opts.livekitApiSecret,
        now,
        log,
        roomChanged: (room, event) => lessons.roomChanged(room, event),
      }),
    );
    // Node leaves an upgrade request's socket to this listener, so one for another path has to be
    // destroyed or it would stay open. The query is cut off first: "/api/ws?x=1" still reaches the
    // hub.
    app.server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '').split('?')[0];
      if (path === WS_PATH) return hub.handleUpgrade(req, socket, head);
      socket.destroy();
    });

    await app.listen({ host: opts.host, port: opts.port });
    // With port 0 the real port is known only after listen, so the URLs are built from this one.
    const port = (app.server.address() as AddressInfo).port;
    const purge = setInterval(() => sessions.purgeExpired(), PURGE_EVERY_MS);
    // The timer alone does not keep the process running.
    purge.unref();
    // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
    const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
    log(`lesson server listening on http://${shownHost}:${port}`);

    // Keeps the first close's promise, so a second call waits for the same shutdown and does not
    // start another.
    let closing: Promise<void> | undefined;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      webhookUrl: `http://${shownHost}:${port}${WEBHOOK_PATH}`,
      teacherPassword,
      close: () =>
        (closing ??= (async () => {
          // The purge stops first and the database closes last, because the purge and the services
          // closed in between may still use it.
          clearInterval(purge);
          await lessons.close();
          await hub.close();
          await app.close();
          db.close();
        })()),
    };
  } catch (err) {
    // The error goes on to the caller unchanged; the test keeps an already closed database from
    // being closed again.
    if (db.open) db.close();
    throw err;
  }
}
