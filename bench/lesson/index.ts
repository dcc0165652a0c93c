// Benchmark of the lesson screens on the development servers.
// 1. Join time: a student presses "Pripojiť sa" until the first decoded frame of the
//    teacher's camera, against a bare livekit-client page that joins with the same kind of
//    grant and publishes the same fake camera. Both clocks cover the same steps: Kavena's
//    starts before its page asks the lesson server for the grant, the bare page's before
//    the same request is made for it. The two take turns. Goal: at most 1.15× the bare page.
// 2. A full gallery: the teacher's meeting page with 8 students publishing cameras, its
//    Chromium's CPU (100 % = one core) and memory, and the layer each camera arrives at
//    against its tile, beside livekit's VideoConference prefab showing the same 9 cameras.
//    The prefab's window is scaled so its tiles need the same layer as Kavena's.
//    Goal: at most 1.1× the prefab.
// Kavena's side runs the pages as built for shipping, as the bare page is bundled.
// Run: npm run bench -- lesson   (prints figures, asserts nothing; the join alone with
// KAVENA_BENCH_LESSON_JOIN_ONLY=1)
import type { Page } from 'playwright-core';
import { DEV_TEACHER } from '../../dev/config';
import type { Api } from '../../page/server/api';
import { grant, signedIn } from '../lessonApi';
import { parseLesson, type Lesson } from '../../page/server/records';
import { LogBook, startServers } from '../../e2e/fixtures';
import { startBarePages } from '../../e2e/lesson/bare/index';
import { lastPeerCreatedAt, until } from '../../e2e/lesson/probes';
import {
  account,
  createStudent,
  launchPerson,
  leave,
  openRunningLesson,
  startLesson,
  teacherEnds,
  type Person,
} from '../../e2e/lesson/steps';
import { describe, goalLine, median } from '../report';
import { serveBuiltPages } from '../../dev/builtPages';
import { describeTimelines, markSteps, readSteps, resetSteps, type Timeline } from './timeline';
import { sampleUsage } from './usage';

const ROUNDS = 9;
const GALLERY_STUDENTS = 8;
const SETTLE_S = 5;
const SAMPLE_S = 15;
const LAYERS = [
  { rid: 'q', width: 320, height: 180 },
  { rid: 'h', width: 640, height: 360 },
  { rid: 'f', width: 1280, height: 720 },
];

const logs = new LogBook();
const JOIN_GOAL_RATIO = 1.15;
const IDLE_BEFORE_JOIN_MS = 1500;
// KAVENA_BENCH_LESSON_JOIN_ONLY=1 runs the join part alone.
const JOIN_ONLY = process.env.KAVENA_BENCH_LESSON_JOIN_ONLY === '1';
const fmt = (n: number, digits = 0) => n.toFixed(digits);

/**
 * Starts the page's clock at the next click and stops it at the first frame shown in the
 * tile of `identity`. Plain text: the benchmark's build would rewrite a function.
 */
async function armJoinClock(page: Page, identity: string): Promise<void> {
  await page.evaluate(`(() => {
    const clock = { pressedAt: null, frameAt: null };
    window.__join = clock;
    document.addEventListener('click', () => { clock.pressedAt ??= performance.now(); }, {
      capture: true,
      once: true,
    });
    const watched = new WeakSet();
    const observer = new MutationObserver(() => {
      const video = document.querySelector('[data-identity=${JSON.stringify(identity)}] video');
      if (!video || watched.has(video)) return;
      watched.add(video);
      video.requestVideoFrameCallback((now) => {
        clock.frameAt ??= now;
        observer.disconnect();
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
}

type JoinTime = {
  totalMs: number;
  beforeConnectMs: number;
  /** The join's steps, and its start on the page's clock. */
  steps: { timeline: Timeline; startedAt: number };
};

async function joinClock(page: Page): Promise<Omit<JoinTime, 'steps'> & { pressedAt: number }> {
  const clock = await until(
    'the first frame of the teacher',
    () =>
      page.evaluate(
        () =>
          (window as unknown as { __join?: { pressedAt: number | null; frameAt: number | null } })
            .__join ?? null,
      ),
    (c) => c?.pressedAt != null && c.frameAt != null,
    60_000,
  );
  const pressedAt = clock?.pressedAt ?? 0;
  return {
    totalMs: (clock?.frameAt ?? 0) - pressedAt,
    beforeConnectMs: ((await lastPeerCreatedAt(page)) ?? NaN) - pressedAt,
    pressedAt,
  };
}

async function currentLesson(api: Api): Promise<Lesson> {
  const body = (await api.request('GET', '/api/lessons/current')) as { lesson?: unknown } | null;
  return parseLesson(body?.lesson);
}

type LayerRow = {
  identity: string;
  tile: string;
  arrives: string;
  needs: string;
  fits: boolean;
  frames: number;
};

/** Each remote camera's decoded size against the layer its tile needs. */
async function layers(page: Page, selector: string, self: string): Promise<LayerRow[]> {
  const seen = await page.evaluate(
    ([sel, me]) =>
      [...document.querySelectorAll<HTMLElement>(sel)]
        .map((el) => {
          const video = el.matches('video') ? (el as HTMLVideoElement) : el.querySelector('video');
          const box = (video ?? el).getBoundingClientRect();
          return {
            identity:
              el.dataset.identity ??
              el
                .querySelector('[data-lk-participant-name]')
                ?.getAttribute('data-lk-participant-name') ??
              '',
            frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
            width: Math.round(box.width * devicePixelRatio),
            height: Math.round(box.height * devicePixelRatio),
            videoWidth: video?.videoWidth ?? 0,
            videoHeight: video?.videoHeight ?? 0,
            local: el.dataset.identity === me || el.dataset.lkLocalParticipant === 'true',
          };
        })
        .filter((x) => !x.local && x.videoWidth > 0),
    [selector, self] as const,
  );
  return seen.map((s) => {
    // The tile is filled (cropped to cover) by the smallest layer that covers it.
    const scale = Math.max(s.width / 16, s.height / 9);
    const need =
      LAYERS.find((l) => l.width >= Math.round(scale * 16) && l.height >= Math.round(scale * 9)) ??
      LAYERS[LAYERS.length - 1]!;
    const arrives = LAYERS.find((l) => l.width === s.videoWidth) ?? null;
    return {
      identity: s.identity,
      tile: `${s.width}×${s.height}`,
      arrives: `${s.videoWidth}×${s.videoHeight}${arrives ? ` (${arrives.rid})` : ''}`,
      needs: need.rid,
      fits: arrives?.rid === need.rid,
      frames: s.frames,
    };
  });
}

/** The rows at the end of a sample, with the frame rate shown over it. */
function printLayers(before: LayerRow[], after: LayerRow[]): void {
  for (const r of after) {
    const earlier = before.find((b) => b.identity === r.identity)?.frames ?? r.frames;
    const fps = (r.frames - earlier) / SAMPLE_S;
    console.log(
      `    ${r.identity.padEnd(8)} tile ${r.tile.padEnd(9)} arrives ${r.arrives.padEnd(16)} ` +
        `needs ${r.needs}, ${fmt(fps)} frames/s${r.fits ? '' : '  <- not the layer it needs'}`,
    );
  }
  console.log(
    `    ${after.filter((r) => r.fits).length} of ${after.length} at the layer the tile needs`,
  );
}

const built = await serveBuiltPages();
const servers = await startServers(logs, { pageUrl: built.url });
const pagesLogs: string[] = [];
const students = await startBarePages(['bare'], pagesLogs);
const prefabPages = await startBarePages(['prefab'], pagesLogs);
const people: Person[] = [];
try {
  const where = { pageUrl: built.url, serverUrl: servers.serverUrl, logs };
  const teacherApi = await signedIn(servers.serverUrl, DEV_TEACHER.username, DEV_TEACHER.password);
  const me = await teacherApi.me();
  const joiner = await createStudent(teacherApi, 'jana', 'Jana Rýchla');
  const gallery = await Promise.all(
    Array.from({ length: GALLERY_STUDENTS }, (_, i) =>
      createStudent(teacherApi, `ziak${i + 1}`, `Žiak ${i + 1}`),
    ),
  );
  const teacher = await launchPerson(
    where,
    account(me.id, DEV_TEACHER.username, DEV_TEACHER.password, DEV_TEACHER.displayName),
    'teacher',
  );
  people.push(teacher);
  await startLesson(teacher.page, 'Meranie');
  const lesson = await currentLesson(teacherApi);
  await teacherApi.updateLessonSettings(lesson.id, { autoAdmit: true });

  // ---- 1. join time
  console.log('Lesson benchmark');
  console.log(
    `Join time: press of "Pripojiť sa" to the first decoded frame of the teacher's camera (${ROUNDS} rounds after a warm-up)`,
  );
  const student = await launchPerson(where, joiner, 'student');
  people.push(student);
  const joinerApi = await signedIn(servers.serverUrl, joiner.username, joiner.password);
  const bare = await students.open('bare');
  await markSteps(student.page);
  await markSteps(bare);
  const kavenaMs: number[] = [];
  const bareMs: number[] = [];
  const kavenaBeforeMs: number[] = [];
  const bareBeforeMs: number[] = [];
  const kavenaSteps: JoinTime['steps'][] = [];
  const bareSteps: JoinTime['steps'][] = [];
  // When the last subscriber leaves, the teacher's camera stops sending the layers nobody
  // takes, and a join soon after finds them still running. Each side starts the same time
  // after the previous one left, so both find the teacher's camera in the same state.
  let leftAt = 0;
  // The bare page shows the camera as large as Kavena's tile (read in the warm-up), so both
  // ask for the same layer.
  let shownWidth = 640;
  const idle = async () => {
    const waitMs = leftAt + IDLE_BEFORE_JOIN_MS - Date.now();
    if (waitMs > 0) await new Promise((r) => setTimeout(r, waitMs));
  };
  const kavenaRound = async (): Promise<JoinTime> => {
    const join = await openRunningLesson(student.page);
    await armJoinClock(student.page, teacher.identity);
    await resetSteps(student.page);
    await idle();
    await join.click();
    const { pressedAt, ...k } = await joinClock(student.page);
    const timeline = await readSteps(student.page);
    await leave(student.page);
    leftAt = Date.now();
    shownWidth = Number.parseInt(timeline.element, 10) || shownWidth;
    return { ...k, steps: { timeline, startedAt: pressedAt } };
  };
  // The wall clock, so that the grant fetched here and the page's frame share one clock.
  const pageWallMs = (at: number | null) =>
    bare.evaluate((t) => (t === null ? NaN : performance.timeOrigin + t), at);
  const bareRound = async (): Promise<JoinTime> => {
    await resetSteps(bare);
    await idle();
    const startedAt = Date.now();
    const g = await grant(joinerApi, lesson);
    await bare.evaluate(([url, token, width]) => window.bare.join(url, token, width), [
      g.livekitUrl,
      g.token,
      shownWidth,
    ] as const);
    const frameAt = await until(
      'the bare page\u2019s first frame',
      () => bare.evaluate(() => window.bare.firstRemoteFrameAt()),
      (t) => t !== null,
      60_000,
    );
    const totalMs = (await pageWallMs(frameAt)) - startedAt;
    const beforeConnectMs = (await pageWallMs(await lastPeerCreatedAt(bare))) - startedAt;
    const timeline = await readSteps(bare);
    const pageStartedAt = startedAt - (await bare.evaluate(() => performance.timeOrigin));
    await bare.evaluate(() => window.bare.disconnect());
    leftAt = Date.now();
    return { totalMs, beforeConnectMs, steps: { timeline, startedAt: pageStartedAt } };
  };
  for (let round = 0; round <= ROUNDS; round += 1) {
    // Round 0 warms both up; after it the order turns every round.
    const kavenaFirst = round % 2 === 0;
    const first = await (kavenaFirst ? kavenaRound() : bareRound());
    const second = await (kavenaFirst ? bareRound() : kavenaRound());
    const [k, b] = kavenaFirst ? [first, second] : [second, first];
    if (round > 0) {
      kavenaMs.push(k.totalMs);
      kavenaBeforeMs.push(k.beforeConnectMs);
      bareMs.push(b.totalMs);
      bareBeforeMs.push(b.beforeConnectMs);
      kavenaSteps.push(k.steps);
      bareSteps.push(b.steps);
      console.log(
        `  round ${round}: Kavena ${fmt(k.totalMs)} ms (first frame ${k.steps.timeline.firstFrame}), ` +
          `bare ${fmt(b.totalMs)} ms (${b.steps.timeline.firstFrame})`,
      );
    }
  }
  const joinRatio = median(kavenaMs) / median(bareMs);
  console.log(`  Kavena:          ${describe(kavenaMs, 'ms', 0)}`);
  console.log(`  bare page:       ${describe(bareMs, 'ms', 0)}`);
  console.log(
    `  of which before the peer connection exists: Kavena ${describe(kavenaBeforeMs, 'ms', 0)}, bare ${describe(bareBeforeMs, 'ms', 0)}`,
  );
  console.log(
    `  after it: Kavena ${fmt(median(kavenaMs) - median(kavenaBeforeMs))} ms, bare ${fmt(median(bareMs) - median(bareBeforeMs))} ms (difference of the medians)`,
  );
  console.log("  where the time goes (median ms after each side's start):");
  for (const line of describeTimelines([
    { name: 'Kavena', runs: kavenaSteps },
    { name: 'bare', runs: bareSteps },
  ]))
    console.log(line);
  console.log(
    `  ${goalLine('join time, Kavena / bare page (medians),', joinRatio, 'at most', JOIN_GOAL_RATIO)}`,
  );
  await bare.close();
  await student.program.close();
  people.splice(people.indexOf(student), 1);

  // ---- 2. a full gallery
  if (JOIN_ONLY) {
    console.log('Full gallery: left out (KAVENA_BENCH_LESSON_JOIN_ONLY)');
  } else {
    console.log(
      `Full gallery: the teacher and ${GALLERY_STUDENTS} students with cameras; usage over ${SAMPLE_S} s after ${SETTLE_S} s`,
    );
    for (const s of gallery) {
      const api = await signedIn(servers.serverUrl, s.username, s.password);
      const g = await grant(api, lesson);
      const page = await students.open('bare', { width: 640, height: 360 });
      await page.evaluate(
        async ([url, token]) => {
          await window.bare.connect(url, token, 320, false);
          await window.bare.publish();
        },
        [g.livekitUrl, g.token] as const,
      );
    }
    const tiles = `.meeting [data-identity]`;
    await until(
      `${GALLERY_STUDENTS} remote cameras in the teacher's gallery`,
      () => layers(teacher.page, tiles, teacher.identity),
      (rows) => rows.length === GALLERY_STUDENTS,
      90_000,
    );
    const viewport = await teacher.page.evaluate(() => ({
      width: innerWidth,
      height: innerHeight,
    }));
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const teacherBrowser = teacher.program.shell.context()?.browser();
    if (!teacherBrowser) throw new Error('no browser behind the teacher\u2019s program');
    const kavenaBefore = await layers(teacher.page, tiles, teacher.identity);
    const serversBefore = process.cpuUsage();
    const kavena = await sampleUsage(teacherBrowser, SAMPLE_S);
    const serversUsage = process.cpuUsage(serversBefore);
    const serversCpuPercent = ((serversUsage.user + serversUsage.system) / 1e6 / SAMPLE_S) * 100;
    const kavenaLayers = await layers(teacher.page, tiles, teacher.identity);
    await teacherEnds(teacher.page, 'leave only');

    const prefab = await prefabPages.open('prefab', viewport);
    const tg = await grant(teacherApi, lesson);
    await prefab.evaluate(([url, token]) => window.prefab.connect(url, token), [
      tg.livekitUrl,
      tg.token,
    ] as const);
    const prefabTiles = '.lk-participant-tile';
    await until(
      `${GALLERY_STUDENTS} remote cameras in the prefab`,
      () => layers(prefab, prefabTiles, teacher.identity),
      (rows) => rows.length === GALLERY_STUDENTS,
      90_000,
    );
    // The prefab lays its tiles out differently: its window is scaled until its tiles need
    // the layer Kavena's need, so both decode the same pixels.
    const needed = (rows: LayerRow[]) => [...new Set(rows.map((r) => r.needs))].sort().join('+');
    const widthOf = (rows: LayerRow[]) => median(rows.map((r) => Number(r.tile.split('×')[0])));
    const prefabViewport = { ...viewport };
    for (let step = 0; step < 4; step += 1) {
      const rows = await layers(prefab, prefabTiles, teacher.identity);
      if (needed(rows) === needed(kavenaLayers)) break;
      const scale = widthOf(kavenaLayers) / widthOf(rows);
      prefabViewport.width = Math.round(prefabViewport.width * scale);
      prefabViewport.height = Math.round(prefabViewport.height * scale);
      await prefab.setViewportSize(prefabViewport);
      await new Promise((r) => setTimeout(r, 1000));
    }
    await until(
      'the prefab\u2019s cameras at the layers its tiles need',
      () => layers(prefab, prefabTiles, teacher.identity),
      (rows) => rows.every((r) => r.fits),
      30_000,
    ).catch(() => undefined);
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const prefabBefore = await layers(prefab, prefabTiles, teacher.identity);
    const yardstick = await sampleUsage(prefabPages.browser, SAMPLE_S);
    const prefabLayers = await layers(prefab, prefabTiles, teacher.identity);

    console.log(
      `  window ${viewport.width}×${viewport.height}, the prefab's ${prefabViewport.width}×${prefabViewport.height}; ` +
        `layers needed: Kavena ${needed(kavenaLayers)}, prefab ${needed(prefabLayers)}` +
        (needed(kavenaLayers) === needed(prefabLayers) ? ' (the same)' : ' (NOT the same)'),
    );
    console.log(
      `  Kavena meeting page:      CPU ${fmt(kavena.cpuPercent, 1)} %, memory ${fmt(kavena.memoryMb)} MB (${kavena.processes} processes)`,
    );
    console.log(
      `  VideoConference prefab:   CPU ${fmt(yardstick.cpuPercent, 1)} %, memory ${fmt(yardstick.memoryMb)} MB (${yardstick.processes} processes)`,
    );
    console.log(
      `  ${goalLine('gallery CPU, Kavena / prefab,', kavena.cpuPercent / yardstick.cpuPercent, 'at most', 1.1)}`,
    );
    console.log(
      `  ${goalLine('gallery memory, Kavena / prefab,', kavena.memoryMb / yardstick.memoryMb, 'at most', 1.1)}`,
    );
    console.log(
      `  development servers meanwhile (media, lesson and page server in this process): CPU ${fmt(serversCpuPercent, 1)} %`,
    );
    console.log(
      '  Kavena, each remote camera against its tile (a tile is filled by the smallest layer covering it):',
    );
    printLayers(kavenaBefore, kavenaLayers);
    console.log('  prefab, each remote camera against its tile:');
    printLayers(prefabBefore, prefabLayers);
  }
} finally {
  for (const p of people) await p.program.close().catch(() => undefined);
  await students.close();
  await prefabPages.close();
  await servers.close().catch(() => undefined);
  await built.close().catch(() => undefined);
  if (process.exitCode) console.error(logs.text());
}
