// Benchmark of a whole class on the development media server: the teacher's real program
// in Chromium and students on LiveKit's native Node SDK, each publishing the lesson's
// simulcast camera (generated frames) and a microphone and watching every camera at the
// 320×180 a gallery tile needs.
// 1. For 9, 16, 25 and 30 participants: the media server's CPU and memory (its own
//    process), CPU-ms per forwarded camera, received frame rate and loss per subscription,
//    the data round trip through the server, and the teacher page's CPU and memory.
// 2. The teacher's meeting page with 29 remote cameras against livekit's VideoConference
//    prefab showing the same cameras, in alternating phases. Goal: at most 1.1× the
//    prefab's CPU and memory.
// Run: npm run bench -- class   (prints figures, asserts nothing)
// KAVENA_BENCH_CLASS_SIZES=9,16 picks sizes, KAVENA_BENCH_CLASS_SAMPLE_S the sample length
// (120 for the memory over 2 minutes), KAVENA_BENCH_CLASS_PAGE_CAMERAS the page comparison's,
// KAVENA_BENCH_CLASS_LOG_DIR a folder for each size's media server log (media-<size>.log),
// KAVENA_BENCH_CLASS_MEDIA_PROFILE a folder for the media server's CPU profiles,
// KAVENA_BENCH_CLASS_HOLD_S how long the largest class is held after its sample (120 by
// default, 0 for none), with the server's memory at the start and end of the hold.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { until } from '../../e2e/media/harness/index';
import { LESSON_CAMERA, type Received } from '../../e2e/media/harness/native';
import { ensureNativeAddress } from '../../e2e/media/harness/nativeAddress';
import { sampleUsage } from '../lesson/usage';
import { fmt, median, min, rates } from './figures';
import { startClassLesson, type ClassLesson } from './lesson';
import { cpuMs, mainThreadSchedMs, rssMb } from './mediaProcess';
import { comparePrefab } from './prefab';

const SIZES = (process.env.KAVENA_BENCH_CLASS_SIZES ?? '9,16,25,30')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n >= 3);
const SAMPLE_S = Number(process.env.KAVENA_BENCH_CLASS_SAMPLE_S ?? 20);
/** Remote cameras on the teacher's page against the prefab; 0 skips the comparison. */
const PAGE_CAMERAS = Number(process.env.KAVENA_BENCH_CLASS_PAGE_CAMERAS ?? 29);
const LOG_DIR = process.env.KAVENA_BENCH_CLASS_LOG_DIR?.trim() || null;
const HOLD_S = Number(process.env.KAVENA_BENCH_CLASS_HOLD_S ?? 120);
const SETTLE_S = 8;
const TILE = { width: 320, height: 180 };
const ROUND_TRIPS = 100;
const RTT_TOPIC = 'bench-rtt';
const JOIN_TIMEOUT_MS = 120_000;
/**
 * The single-event-loop server's figure at 9 participants, as recorded before its forwarding
 * was spread over cores (67 % of a core for 72 cameras); that server no longer exists to be
 * measured beside this one.
 */
const BASELINE_CPU_MS_PER_CAMERA_S = 670 / 72;

const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));

type Row = {
  size: number;
  cameras: number;
  cpuPercent: number;
  rssStartMb: number;
  rssEndMb: number;
  cpuMsPerCamera: number;
  fpsMin: number;
  fpsMedian: number;
  lossMax: number;
  lossMedian: number;
  subscriptions: number;
  rttMedianMs: number;
  rttP95Ms: number;
  teacherCpuPercent: number;
  teacherMemoryMb: number;
  /** Share of the sample the server's main thread waited, runnable, for a CPU. */
  serverWaitPercent: number;
  /** Of the server's CPU, what its main thread used (the rest is its worker threads). */
  serverMainPercent: number;
  joinS: number;
  crowdPercent: number;
  crowdMb: number;
  /** Whether every student came to receive every camera before the sample. */
  carried: boolean;
  /** Subscriptions that should exist and did not, counted with 0 frames/s. */
  missing: number;
  /** What the server's log says went wrong. */
  trouble: string;
  /** The hold after the sample, for the largest class only. */
  hold: Hold | null;
};

type Hold = {
  seconds: number;
  rssStartMb: number;
  rssEndMb: number;
  fpsMin: number;
  fpsMedian: number;
  lossMax: number;
};

/** Remote cameras the teacher's page decodes. */
async function teacherCameras(c: ClassLesson): Promise<number> {
  return c.teacher.page.evaluate(
    (me) =>
      [...document.querySelectorAll<HTMLVideoElement>('.meeting [data-identity] video')].filter(
        (v) =>
          v.videoWidth > 0 && v.closest('[data-identity]')?.getAttribute('data-identity') !== me,
      ).length,
    c.teacher.identity,
  );
}

/** The cameras every student receives. */
async function allReceived(c: ClassLesson): Promise<Received[][]> {
  const maps = await Promise.all(c.crowds.map((crowd) => crowd.received()));
  return maps.flatMap((m) => Object.values(m).map((r) => r.filter((x) => x.kind === 'video')));
}

/** CPU time of every crowd process so far, in milliseconds. */
const crowdCpuMs = (c: ClassLesson) => c.crowds.reduce((sum, crowd) => sum + cpuMs(crowd.pid), 0);

/** Keeps the class going for `seconds`: the server's memory then, and what the students received. */
async function hold(c: ClassLesson, seconds: number): Promise<Hold> {
  const before = await allReceived(c);
  const rssStartMb = rssMb(c.media.pid);
  const t0 = performance.now();
  await sleep(seconds);
  const rssEndMb = rssMb(c.media.pid);
  const after = await allReceived(c);
  const subs = after.flatMap((a, i) => rates(before[i] ?? [], a, (performance.now() - t0) / 1000));
  return {
    seconds,
    rssStartMb,
    rssEndMb,
    fpsMin: min(subs.map((r) => r.fps)),
    fpsMedian: median(subs.map((r) => r.fps)),
    lossMax: Math.max(...subs.map((r) => r.lossPercent)),
  };
}

async function measure(size: number, holdS: number): Promise<{ row: Row; lesson: ClassLesson }> {
  const started = Date.now();
  const c = await startClassLesson(size - 1);
  try {
    const unpublished = (
      await Promise.all(c.crowds.map((crowd) => crowd.start(TILE, RTT_TOPIC)))
    ).flat();
    if (unpublished.length > 0) {
      console.log(`     could not publish (the server did not answer): ${unpublished.join(', ')}`);
    }
    // Every student sees every other student's camera and the teacher's.
    // A server that does not get there is measured as it is, and said so.
    const carried = await until(
      `${size - 1} cameras decoding at every student`,
      () => allReceived(c),
      (all) => all.every((r) => r.filter((x) => x.framesDecoded > 0).length >= size - 1),
      JOIN_TIMEOUT_MS,
    ).then(
      () => true,
      () => false,
    );
    const joinS = (Date.now() - started) / 1000;
    await sleep(SETTLE_S);
    const browser = c.teacher.program.shell.context()?.browser();
    if (!browser) throw new Error('no browser behind the teacher\u2019s program');
    const before = await allReceived(c);
    const cpuBefore = cpuMs(c.media.pid);
    const crowdBefore = crowdCpuMs(c);
    const rssStartMb = rssMb(c.media.pid);
    const schedBefore = mainThreadSchedMs(c.media.pid);
    const t0 = performance.now();
    const teacher = await sampleUsage(browser, SAMPLE_S);
    const seconds = (performance.now() - t0) / 1000;
    const cpuPercent = ((cpuMs(c.media.pid) - cpuBefore) / 1000 / seconds) * 100;
    const serverMainPercent =
      ((mainThreadSchedMs(c.media.pid).runMs - schedBefore.runMs) / 1000 / seconds) * 100;
    const serverWaitPercent =
      ((mainThreadSchedMs(c.media.pid).waitMs - schedBefore.waitMs) / 1000 / seconds) * 100;
    const rssEndMb = rssMb(c.media.pid);
    const crowdPercent = ((crowdCpuMs(c) - crowdBefore) / 1000 / seconds) * 100;
    const crowdMb = c.crowds.reduce((sum, crowd) => sum + rssMb(crowd.pid), 0);
    const after = await allReceived(c);
    const measured = after.flatMap((a, i) => rates(before[i] ?? [], a, seconds));
    // Every student should receive every other camera; one it lacks counts as a stopped one
    // (its loss is not known, so the loss figures are of the subscriptions that exist).
    const expected = (size - 1) * (size - 1);
    const missing = Math.max(0, expected - measured.length);
    const subs = [
      ...measured,
      ...Array.from({ length: missing }, () => ({ fps: 0, lossPercent: 0 })),
    ];
    const cameras = subs.filter((r) => r.fps > 0).length + (await teacherCameras(c).catch(() => 0));
    const [a, b] = c.students;
    const rtt =
      a && b
        ? await c
            .crowdOf(a)
            .ping(a, b, RTT_TOPIC, ROUND_TRIPS)
            .catch(() => [])
        : [];
    const sorted = [...rtt].sort((x, y) => x - y);
    const row: Row = {
      size,
      cameras,
      cpuPercent,
      rssStartMb,
      rssEndMb,
      cpuMsPerCamera: (cpuPercent * 10) / cameras,
      fpsMin: min(subs.map((r) => r.fps)),
      fpsMedian: median(subs.map((r) => r.fps)),
      lossMax: Math.max(...measured.map((r) => r.lossPercent)),
      lossMedian: median(measured.map((r) => r.lossPercent)),
      subscriptions: subs.length,
      rttMedianMs: median(rtt),
      rttP95Ms: sorted[Math.floor(sorted.length * 0.95)] ?? NaN,
      teacherCpuPercent: teacher.cpuPercent,
      teacherMemoryMb: teacher.memoryMb,
      serverWaitPercent,
      serverMainPercent,
      joinS,
      crowdPercent,
      crowdMb,
      carried,
      missing,
      trouble: troubleOf(c.media.log),
      hold: null,
    };
    if (holdS > 0) {
      console.log(`     holding the class of ${size} for ${holdS} s`);
      row.hold = await hold(c, holdS);
      row.trouble = troubleOf(c.media.log);
    }
    return { row, lesson: c };
  } catch (error) {
    console.error(c.media.log.slice(-40).join('\n'));
    for (const crowd of c.crowds) {
      const events = await crowd.events().catch(() => ({}));
      for (const [identity, list] of Object.entries(events)) {
        if (list.length > 0) console.error(`${identity}: ${list.join(', ')}`);
      }
    }
    await c.close();
    throw error;
  }
}

/** What the server said of its trouble during a run, by kind. */
function troubleOf(log: string[]): string {
  const kinds: [string, RegExp][] = [
    ['dropped as silent', / silent for .* dropped/],
    ['peer connections failed', /peer connection of .* failed/],
    ['reports of packets dropped over an address rate', / packets from .* over its rate/],
    ['reports of an overloaded event loop', /^\[media\] overloaded: /],
  ];
  const found = kinds
    .map(([what, re]) => [what, log.filter((l) => re.test(l)).length] as const)
    .filter(([, n]) => n > 0)
    .map(([what, n]) => `${n} ${what}`);
  return found.length > 0 ? found.join(', ') : 'nothing';
}

function printRow(r: Row): void {
  const state = r.carried
    ? `joined in ${fmt(r.joinS)} s`
    : `NOT CARRIED: not every student received every camera within ${fmt(JOIN_TIMEOUT_MS / 1000)} s`;
  console.log(
    `  ${String(r.size).padStart(2)} participants, ${r.cameras} forwarded cameras (${state})`,
  );
  console.log(
    `     server: CPU ${fmt(r.cpuPercent)} % (one core = 100 %), memory ${fmt(r.rssStartMb)} → ${fmt(r.rssEndMb)} MB over the sample, ` +
      `${fmt(r.cpuMsPerCamera, 2)} CPU-ms per forwarded camera and second`,
  );
  console.log(
    `     students' subscriptions (${r.subscriptions}${r.missing > 0 ? `, ${r.missing} of them missing` : ''}): received fps min ${fmt(r.fpsMin, 1)}, median ${fmt(r.fpsMedian, 1)} of ${LESSON_CAMERA.fps} sent; ` +
      `loss max ${fmt(r.lossMax, 2)} %, median ${fmt(r.lossMedian, 2)} %`,
  );
  console.log(
    `     data round trip median ${fmt(r.rttMedianMs, 1)} ms, p95 ${fmt(r.rttP95Ms, 1)} ms; ` +
      `teacher's page CPU ${fmt(r.teacherCpuPercent)} %, memory ${fmt(r.teacherMemoryMb)} MB`,
  );
  console.log(`     server log: ${r.trouble}`);
  console.log(
    `     the server's main thread ran ${fmt(r.serverMainPercent)} % of a core and waited for a CPU ${fmt(r.serverWaitPercent)} % of the sample` +
      (r.serverWaitPercent > 20 ? ' (a busy machine set the pace, not the server)' : ''),
  );
  console.log(
    `     (the native students themselves: CPU ${fmt(r.crowdPercent)} %, memory ${fmt(r.crowdMb)} MB)`,
  );
  const h = r.hold;
  if (h) {
    console.log(
      `     held ${fmt(h.seconds)} s: server memory ${fmt(h.rssStartMb)} → ${fmt(h.rssEndMb)} MB ` +
        `(${fmt(((h.rssEndMb - h.rssStartMb) / h.rssStartMb) * 100, 1)} %); received fps min ${fmt(h.fpsMin, 1)}, ` +
        `median ${fmt(h.fpsMedian, 1)}; loss max ${fmt(h.lossMax, 2)} %`,
    );
  }
  console.log(
    `     load average of the machine: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  );
}

console.log('Class benchmark');
// Their packets go only to the media server on 127.0.0.1 either way.
const nativeAddress = ensureNativeAddress();
if (!nativeAddress.ready) {
  console.error(`The native students cannot take part: ${nativeAddress.reason}.`);
  process.exit(1);
}
console.log(
  `Teacher's program + native students, each with a ${LESSON_CAMERA.width}×${LESSON_CAMERA.height} simulcast camera at ${LESSON_CAMERA.fps} fps and a microphone, ` +
    `every camera watched at ${TILE.width}×${TILE.height}; ${SAMPLE_S} s samples after ${SETTLE_S} s`,
);
const rows: Row[] = [];
const largestSize = Math.max(...SIZES);
for (const size of SIZES) {
  const { row, lesson } = await measure(size, size === largestSize ? HOLD_S : 0);
  rows.push(row);
  printRow(row);
  if (LOG_DIR) writeFileSync(join(LOG_DIR, `media-${size}.log`), lesson.media.log.join('\n'));
  await lesson.close();
}

const largest = rows.at(-1);
const smallest = rows[0];
if (largest && smallest) {
  const met =
    largest.size >= 30 &&
    largest.carried &&
    largest.lossMax < 1 &&
    largest.fpsMin >= 0.9 * LESSON_CAMERA.fps &&
    largest.rttMedianMs <= 10;
  console.log(
    `  goal: 30 carried with every subscription's loss < 1 %, fps ≥ 90 % of sent, data ≤ 10 ms median: ${met ? 'met' : 'not met'}`,
  );
  const growth = largest.cpuMsPerCamera / smallest.cpuMsPerCamera;
  console.log(
    `  cost per forwarded camera ${smallest.size} → ${largest.size}: ×${fmt(growth, 2)} (goal: flat, ≤ 1.2): ${growth <= 1.2 && largest.carried ? 'met' : 'not met'}`,
  );
  const nine = rows.find((r) => r.size === 9);
  if (nine) {
    const gain = BASELINE_CPU_MS_PER_CAMERA_S / nine.cpuMsPerCamera;
    console.log(
      `  against the single-loop server's ${fmt(BASELINE_CPU_MS_PER_CAMERA_S, 2)} CPU-ms per camera at 9: ${fmt(gain, 2)}× fewer (goal ≥ 3×): ${gain >= 3 ? 'met' : 'not met'}`,
    );
  }
}

// The pages are compared in a lesson of their own where the students only publish, so
// the 29 cameras reach the teacher's page whatever the server does with a full gallery.
if (PAGE_CAMERAS > 0) {
  const pageLesson = await startClassLesson(PAGE_CAMERAS, { watching: false });
  try {
    await Promise.all(pageLesson.crowds.map((crowd) => crowd.start(TILE, RTT_TOPIC)));
    await comparePrefab(pageLesson);
  } finally {
    await pageLesson.close();
  }
}
nativeAddress.release();
