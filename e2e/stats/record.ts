// Records the statistics fixtures of the call statistics tests from real Chromium pages
// on the development media server: a teacher and a student page join one room with the
// lesson's room options, and the teacher's page answers every track's statistics report
// at one-second steps while the session goes through the cases the tests need.
// Run: npx tsx e2e/stats/record.ts   (writes page/stats/testing/fixtures/*.json)
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { devToken, launchChromium, scriptPage, serveEntry, startDevMediaServer } from '../labPages';
import type { RoomShot, StatsFixture } from '../../page/stats/testing/fixtureRoom';

const PAGE_ENTRY = fileURLToPath(new URL('./recorder/page.ts', import.meta.url));
const FIXTURES = new URL('../../page/stats/testing/fixtures/', import.meta.url);
const STEP_MS = 1000;
const SETTLE_MS = 8000;
const ROOM = 'statistiky';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const shot = (page: Page): Promise<RoomShot> => page.evaluate(() => window.recorder.shot());

/** `count` shots one step apart. */
async function shots(page: Page, count: number): Promise<RoomShot[]> {
  const out: RoomShot[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i > 0) await sleep(STEP_MS);
    out.push(await shot(page));
  }
  return out;
}

/** Heights of the local camera's simulcast streams whose bytes grew between two shots. */
function activeLayers(before: RoomShot, after: RoomShot): number[] {
  const camera = (s: RoomShot) =>
    (s.local.publications.find((p) => p.source === 'camera')?.entries ?? []).filter(
      (e) => e.type === 'outbound-rtp',
    );
  const old = new Map(camera(before).map((e) => [e.id, Number(e.bytesSent ?? 0)]));
  return camera(after)
    .filter((e) => Number(e.bytesSent ?? 0) > (old.get(e.id) ?? 0) && Number(e.frameHeight) > 0)
    .map((e) => Number(e.frameHeight))
    .sort((a, b) => a - b);
}

/** Whether every received camera decoded frames between two shots. */
function camerasDecode(before: RoomShot, after: RoomShot): boolean {
  const decoded = (s: RoomShot) =>
    s.remote.flatMap((p) =>
      p.publications
        .filter((x) => x.source === 'camera')
        .map((x) => Number(x.entries?.find((e) => e.type === 'inbound-rtp')?.framesDecoded ?? 0)),
    );
  const old = decoded(before);
  const now = decoded(after);
  return now.length > 0 && now.every((frames, i) => frames > (old[i] ?? 0));
}

async function untilShot(page: Page, what: string, done: (s: RoomShot) => boolean) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (done(await shot(page))) return;
    await sleep(250);
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function untilLayers(page: Page, count: number) {
  const deadline = Date.now() + 30_000;
  let seen: number[] = [];
  while (Date.now() < deadline) {
    const a = await shot(page);
    await sleep(STEP_MS);
    seen = activeLayers(a, await shot(page));
    if (seen.length === count) return;
  }
  throw new Error(`timed out waiting for ${count} layers; last seen ${seen.join(', ')}`);
}

function write(name: string, fixture: StatsFixture) {
  const url = new URL(`${name}.json`, FIXTURES);
  writeFileSync(url, `${JSON.stringify(fixture, null, 2)}\n`);
  console.log(`wrote ${name}.json (${JSON.stringify(fixture).length} characters)`);
}

/** The shots with only the local or only the remote side kept. */
const onlySide = (list: RoomShot[], side: 'local' | 'remote'): RoomShot[] =>
  list.map((s) =>
    side === 'local'
      ? { local: s.local, remote: [] }
      : { local: { ...s.local, publications: [] }, remote: s.remote },
  );

const media = await startDevMediaServer();
const site = await serveEntry(PAGE_ENTRY, 'recorder', scriptPage('recorder'));
const browser = await launchChromium({ fakeMedia: true });
try {
  const open = async (identity: string, name: string) => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    await context.grantPermissions(['camera', 'microphone'], { origin: site.url });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.recorder === 'object');
    const jwt = await devToken(ROOM, identity, { name });
    await page.evaluate(([u, t]) => window.recorder.connect(u, t), [media.url, jwt] as const);
    await page.evaluate(() => window.recorder.publish());
    return page;
  };
  const teacher = await open('u1', 'Učiteľ Kavena');
  const student = await open('u2', 'Peter Novák');
  const chromiumVersion = browser.version();

  // A small tile at the student: the teacher's camera goes out on two layers.
  await untilLayers(teacher, 2);
  await sleep(SETTLE_MS);
  let lesson = await shots(teacher, 3);
  for (let tries = 0; !lesson.every((s, i) => i === 0 || camerasDecode(lesson[i - 1]!, s));) {
    if ((tries += 1) > 10) throw new Error('the received camera decodes no frames');
    lesson = await shots(teacher, 3);
  }
  write('lesson', {
    what: `teacher and student, cameras and microphones both ways, the student's tile needs the 360p layer (Chromium ${chromiumVersion})`,
    shots: lesson,
  });

  // A large tile at the student: all three layers.
  await student.evaluate(() => window.recorder.showCamerasAt(1280));
  await untilLayers(teacher, 3);
  await sleep(STEP_MS * 3);
  write('threeLayers', {
    what: `the teacher's camera on all three simulcast layers (Chromium ${chromiumVersion})`,
    shots: onlySide(await shots(teacher, 2), 'local'),
  });

  // Everything of the teacher muted, the student's camera muted.
  await teacher.evaluate(async () => {
    await window.recorder.setCamera(false);
    await window.recorder.setMicrophone(false);
  });
  await student.evaluate(() => window.recorder.setCamera(false));
  await sleep(SETTLE_MS / 2);
  write('allOff', {
    what: `the teacher with microphone and camera muted, the student's camera muted (Chromium ${chromiumVersion})`,
    shots: await shots(teacher, 2),
  });

  // The student's camera stalls without a mute: the media server pauses it.
  await student.evaluate(() => window.recorder.setCamera(true));
  await sleep(SETTLE_MS / 2);
  await student.evaluate(() => window.recorder.stallCamera());
  await untilShot(teacher, 'the student camera paused', (s) =>
    s.remote.some((p) => p.publications.some((x) => x.streamState === 'paused')),
  );
  write('paused', {
    what: `the student's camera stalled and paused by the media server (Chromium ${chromiumVersion})`,
    shots: onlySide(await shots(teacher, 2), 'remote'),
  });
  await teacher.evaluate(() => window.recorder.disconnect());
  await student.evaluate(() => window.recorder.disconnect());
} finally {
  await browser.close().catch(() => undefined);
  await site.close();
  await media.close();
}
