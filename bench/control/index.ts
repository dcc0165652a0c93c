// Benchmark of remote control on the development servers: a controller's input event on the
// teacher's page until the student's input worker injects it (recorded by the stand-in of
// the Windows functions), against a bare data-message round trip between the same two pages
// in the same run. Goal: the injection at most one round trip plus one display frame.
// Then the Wine row (./wine.ts): the real worker on Win32 until the target window's procedure.
// Run: npm run bench -- control   (prints figures, asserts nothing)
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DEV_TEACHER } from '../../dev/config';
import { Api } from '../../page/server/api';
import type { InputRecord } from '../../worker/win32';
import { LogBook, startServers } from '../../e2e/fixtures';
import {
  account,
  admitFromKnock,
  createStudent,
  knock,
  launchPerson,
  startLesson,
  waitingRoom,
  type Person,
} from '../../e2e/lesson/steps';
import { askAndAllow, pictureAt, shareWindow } from '../../e2e/control/steps';
import { wineRows } from './wine';

const ROUNDS = 40;
const FRAME_MS = 1000 / 60;
const PAUSE_MS = 60;

const logs = new LogBook();
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const fmt = (n: number) => n.toFixed(1);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The page's media room, found through the lesson screen's room provider. Plain text: the
// benchmark's build would rewrite a function passed to the page.
const FIND_ROOM = `(() => {
  const el = document.querySelector('.meeting');
  const key = el && Object.keys(el).find((k) => k.startsWith('__reactFiber'));
  for (let f = key ? el[key] : null; f; f = f.return) {
    const v = f.memoizedProps && f.memoizedProps.value;
    if (v && v.localParticipant && v.remoteParticipants instanceof Map) return v;
  }
  throw new Error('no room on this page');
})()`;

async function installEcho(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const room = ${FIND_ROOM};
    room.on('dataReceived', (payload, from, _kind, topic) => {
      if (topic !== 'bench' || !from) return;
      room.localParticipant.publishData(payload, {
        reliable: true, topic: 'bench-echo', destinationIdentities: [from.identity],
      });
    });
  })()`);
}

/** One reliable message to `to` and its echo back, timed on the sending page. */
async function roundTrip(page: Page, to: string): Promise<number> {
  return page.evaluate(`(() => new Promise((resolve) => {
    const room = ${FIND_ROOM};
    const started = performance.now();
    const echo = (_payload, _from, _kind, topic) => {
      if (topic !== 'bench-echo') return;
      room.off('dataReceived', echo);
      resolve(performance.now() - started);
    };
    room.on('dataReceived', echo);
    room.localParticipant.publishData(new TextEncoder().encode('{"t":"ping"}'), {
      reliable: true, topic: 'bench', destinationIdentities: [${JSON.stringify(to)}],
    });
  }))()`) as Promise<number>;
}

const isMove = (records: InputRecord[]) =>
  records.some((r) => r.type === 0 && (r.flags & 0x8001) === 0x8001);

/** A pointer move on the teacher's stage until the student's worker injects a move. */
async function injection(teacher: Person, student: Person, fx: number): Promise<number> {
  const recorded = student.program.recordings.control;
  const point = await pictureAt(teacher.page, fx, 0.5);
  let started = 0;
  const injected = new Promise<number>((resolve) => {
    const listener = (records: InputRecord[]) => {
      if (!isMove(records)) return;
      recorded.onInjected.delete(listener);
      resolve(performance.now() - started);
    };
    recorded.onInjected.add(listener);
  });
  started = performance.now();
  await teacher.page.mouse.move(point.x, point.y);
  return injected;
}

const servers = await startServers(logs);
const people: Person[] = [];
try {
  const { token, user } = await new Api(servers.serverUrl).login(
    DEV_TEACHER.username,
    DEV_TEACHER.password,
  );
  const teacherApi = new Api(servers.serverUrl, token);
  const studentAccount = await createStudent(teacherApi, 'ondrej', 'Ondrej Pomocný');
  const teacher = await launchPerson(
    { ...servers, logs },
    account(user.id, DEV_TEACHER.username, DEV_TEACHER.password, DEV_TEACHER.displayName),
  );
  people.push(teacher);
  const student = await launchPerson({ ...servers, logs }, studentAccount);
  people.push(student);
  await startLesson(teacher.page, 'Meranie ovládania');
  await knock(student.page);
  await waitingRoom(student.page).waitFor();
  await admitFromKnock(teacher.page, student);
  await shareWindow(student, teacher);
  await askAndAllow(teacher, student);
  await installEcho(student.page);

  const trips: number[] = [];
  const injections: number[] = [];
  // Alternating rounds, so both figures see the same load of the machine.
  for (let i = 0; i < ROUNDS; i++) {
    trips.push(await roundTrip(teacher.page, student.identity));
    await pause(PAUSE_MS);
    injections.push(await injection(teacher, student, 0.2 + 0.6 * (i % 2)));
    await pause(PAUSE_MS);
  }
  const trip = median(trips);
  const inject = median(injections);
  console.log(`data-message round trip (median of ${ROUNDS}):   ${fmt(trip)} ms`);
  console.log(`input event → recorded injection (median):    ${fmt(inject)} ms`);
  console.log(`ratio injection / round trip:                 ${(inject / trip).toFixed(2)}`);
  console.log(
    `goal: injection ≤ round trip + one frame (${fmt(trip + FRAME_MS)} ms): ${inject <= trip + FRAME_MS ? 'met' : 'not met'}`,
  );
} finally {
  for (const person of people) await person.program.close().catch(() => undefined);
  await servers.close();
}
await wineRows();
