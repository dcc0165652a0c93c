// A lesson server and the built-in media server wired together by webhooks, with Chromium
// pages running the pinned livekit-client as the teacher and students: what the lesson server
// decides about the media room, seen from real clients. The room check's timer never fires
// here, so whatever keeps the room to the lesson server's records is the webhooks. One world
// per test file; the bindings are filled in before the file's tests run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startMediaServer, type MediaServer } from '../../dev/media/index';
import { startLessonServer, type LessonServer } from '../../server/app';
import { roomName } from '../../server/lessons';
import { ManualTimer } from '../../server/testing/manualTimer';
import { LogBook, printLogsOnFailure } from '../fixtures';
import { recordPeers } from '../lesson/probes';
import { startMediaHarness, type MediaHarness } from './harness/index';

export { until } from './harness/index';

const TEACHER = { username: 'ucitel', password: 'ucitel-heslo-2026', displayName: 'Učiteľ' };

export type Grant = { livekitUrl: string; token: string };
export type Account = { token: string; userId: number; identity: string };

export let lesson: LessonServer;
export let h: MediaHarness;
/** What the media server, the lesson server and the test logged, shown when a test fails. */
export const logs = printLogsOnFailure(new LogBook());
export const note = logs.source('test');
/** The media server's log lines, for tests that ask whether someone got into a room. */
export const mediaLog: string[] = [];
const logMedia = logs.source('media');
let current: MediaServer | null = null;
let mediaPort = 0;
let dataDir = '';
let webhookUrl: string | undefined;
let options: WorldOptions = {};

type WorldOptions = { grantTtlMs?: number; tokenRefreshMs?: number };

async function startMedia(): Promise<MediaServer> {
  current = await startMediaServer({
    port: mediaPort,
    apiKey: DEV_LIVEKIT_API_KEY,
    apiSecret: DEV_LIVEKIT_API_SECRET,
    log: (line) => {
      mediaLog.push(line);
      logMedia(line);
    },
    webhookUrl: () => webhookUrl,
    tokenRefreshMs: options.tokenRefreshMs,
  });
  mediaPort = current.port;
  return current;
}

/** The media server crashes (every connection drops without a word) and starts again, empty. */
export async function restartMedia(): Promise<void> {
  await current?.close({ abrupt: true });
  current = null;
  await startMedia();
}

export function useLessonRoomWorld(opts: WorldOptions = {}): void {
  beforeAll(async () => {
    options = opts;
    dataDir = mkdtempSync(join(tmpdir(), 'kavena-room-'));
    const media = await startMedia();
    lesson = await startLessonServer({
      host: '127.0.0.1',
      port: 0,
      dataDir,
      livekitUrl: media.url,
      livekitApiKey: DEV_LIVEKIT_API_KEY,
      livekitApiSecret: DEV_LIVEKIT_API_SECRET,
      teacher: TEACHER,
      grantTtlMs: opts.grantTtlMs,
      timer: new ManualTimer().timer,
      log: logs.source('server'),
    });
    webhookUrl = lesson.webhookUrl;
    // The harness closes the media server it was given: the one running then.
    h = await startMediaHarness({
      external: {
        url: media.url,
        port: media.port,
        close: async (o) => {
          await current?.close(o);
          current = null;
        },
      },
    });
  });
  afterAll(async () => {
    await h?.close();
    await lesson?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** A call to the lesson server's REST interface; the answer's status and body. */
export async function api(
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(lesson.url + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as unknown) : undefined };
}

async function signIn(username: string, password: string): Promise<Account> {
  const res = await api('POST', '/api/auth/login', undefined, { username, password });
  const body = res.body as { token: string; user: { id: number } };
  return { token: body.token, userId: body.user.id, identity: `u${body.user.id}` };
}

export const teacherAccount = () => signIn(TEACHER.username, TEACHER.password);

export async function studentAccount(teacher: Account, username: string): Promise<Account> {
  const password = `${username}-heslo-2026`;
  await api('POST', '/api/users', teacher.token, { username, displayName: username, password });
  return signIn(username, password);
}

/** A running lesson that lets students straight in; its id. */
export async function startLesson(teacher: Account, title: string): Promise<number> {
  const id = ((await api('POST', '/api/lessons', teacher.token, { title })).body as { id: number })
    .id;
  await api('PATCH', `/api/lessons/${id}/settings`, teacher.token, { autoAdmit: true });
  return id;
}

export async function grantFor(who: Account, lessonId: number): Promise<Grant> {
  const res = await api('POST', `/api/lessons/${lessonId}/join`, who.token);
  if (res.status !== 200) throw new Error(`join: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as Grant;
}

/** A page connected with the grant; its recorder of received media installed first. */
export async function connectedPage(grant: Grant): Promise<Page> {
  const page = await h.newPage();
  await recordPeers(page);
  await page.evaluate(ARRIVALS_SCRIPT);
  await connect(page, grant);
  return page;
}

export const connect = (page: Page, grant: Grant) =>
  page.evaluate(([url, token]) => window.harness.connect(url, token), [
    grant.livekitUrl,
    grant.token,
  ] as const);

export const roomOf = (lessonId: number): string => roomName(lessonId);

/** Who the media server has in the lesson's room now. */
export const inRoom = async (lessonId: number): Promise<string[]> =>
  (await h.rooms.listParticipants(roomName(lessonId)).catch(() => [])).map((p) => p.identity);

/**
 * Records on the page, from now on, every video frame its elements decode (by the publisher's
 * identity and source) and the audio packets its peer connections receive.
 */
const ARRIVALS_SCRIPT = `(() => {
  if (window.__arrivals) return;
  const frames = [];
  const counts = new WeakMap();
  const sample = () => {
    for (const el of document.querySelectorAll('video')) {
      const n = el.getVideoPlaybackQuality().totalVideoFrames;
      if (n > (counts.get(el) ?? 0)) {
        counts.set(el, n);
        frames.push({ identity: el.dataset.identity, source: el.dataset.source, at: performance.now() });
      }
    }
  };
  setInterval(sample, 20);
  window.__arrivals = { frames, audioBase: new WeakMap(), markAt: 0 };
})();`;

type Arrivals = {
  frames: { identity: string; source: string; at: number }[];
  audioBase: WeakMap<RTCPeerConnection, number>;
  markAt: number;
};

/** Sums the audio packets received on the page's open peer connections, each since its base. */
const AUDIO_SINCE = async (mark: boolean): Promise<number> => {
  const w = window as unknown as { __arrivals: Arrivals; __lessonPeers?: RTCPeerConnection[] };
  let total = 0;
  for (const pc of w.__lessonPeers ?? []) {
    if (pc.connectionState === 'closed') continue;
    let packets = 0;
    (await pc.getStats()).forEach(
      (s: { type: string; kind?: string; packetsReceived?: number }) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') packets += s.packetsReceived ?? 0;
      },
    );
    if (mark) w.__arrivals.audioBase.set(pc, packets);
    else total += packets - (w.__arrivals.audioBase.get(pc) ?? 0);
  }
  if (mark) w.__arrivals.markAt = performance.now();
  return total;
};

/** From now on, what the page receives counts. */
export async function markArrivals(page: Page): Promise<void> {
  await page.evaluate(AUDIO_SINCE, true);
}

/** Frames of `identity`'s `source` decoded, and audio packets received, since the mark. */
export async function arrivedSinceMark(
  page: Page,
  identity: string,
  source: string,
): Promise<{ frames: number; audioPackets: number }> {
  const frames = await page.evaluate(
    ([who, what]) => {
      const a = (window as unknown as { __arrivals: Arrivals }).__arrivals;
      return a.frames.filter((f) => f.identity === who && f.source === what && f.at >= a.markAt)
        .length;
    },
    [identity, source] as const,
  );
  return { frames, audioPackets: await page.evaluate(AUDIO_SINCE, false) };
}
