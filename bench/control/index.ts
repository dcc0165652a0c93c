// Benchmark of remote control on the development servers: a controller's input event (a
// move, a click, a key) on the teacher's page until the student's input worker injects it
// (recorded by the stand-in of the Windows functions), against a bare data message that the
// same event sends to the student's page, and a bare data-message round trip between the two
// pages, in the same run. Both one-way legs run from the event's own time stamp to their
// arrival, on the machine's wall clock. Goal: the injection at most one round trip plus one
// display frame (p95 printed beside the median).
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
import { describe, goalLine, median, quantile } from '../report';
import { wineRows } from './wine';
import { serveBuiltPages } from '../../dev/builtPages';

const ROUNDS = 40;
const FRAME_MS = 1000 / 60;
const PAUSE_MS = 60;

const logs = new LogBook();
const fmt = (n: number) => n.toFixed(1);
/** The wall clock in ms with the fraction, as pages give it (timeOrigin + a time stamp). */
const wallNow = () => performance.timeOrigin + performance.now();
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

type Kind = 'move' | 'click' | 'key';

/** Whether `records` hold the injection of the first input of `kind`. */
const injects: Record<Kind, (r: InputRecord) => boolean> = {
  move: (r) => r.type === 0 && (r.flags & 0x8001) === 0x8001,
  click: (r) => r.type === 0 && (r.flags & 0x2) !== 0,
  key: (r) => r.type === 1 && (r.flags & 2) === 0,
};
const DOM_EVENT: Record<Kind, string> = {
  move: 'pointermove',
  click: 'pointerdown',
  key: 'keydown',
};

/**
 * On the teacher's page the next event of each kind, caught first, stamps its wall time and
 * sends a bare data message to the student; the student's page stamps that message's arrival.
 */
async function installStamps(teacher: Page, student: Page, to: string): Promise<void> {
  await student.evaluate(`(() => {
    const room = ${FIND_ROOM};
    window.__bareArrived = {};
    room.on('dataReceived', (payload, _from, _kind, topic) => {
      if (topic !== 'bench-input') return;
      const kind = new TextDecoder().decode(payload);
      window.__bareArrived[kind] ??= performance.timeOrigin + performance.now();
    });
  })()`);
  await teacher.evaluate(`(() => {
    const room = ${FIND_ROOM};
    window.__stamped = {};
    for (const [kind, type] of ${JSON.stringify(Object.entries(DOM_EVENT))}) {
      window.addEventListener(type, (e) => {
        if (window.__stamped[kind] !== undefined) return;
        window.__stamped[kind] = performance.timeOrigin + e.timeStamp;
        room.localParticipant.publishData(new TextEncoder().encode(kind), {
          reliable: true, topic: 'bench-input', destinationIdentities: [${JSON.stringify(to)}],
        });
      }, { capture: true });
    }
  })()`);
}

type Leg = { injected: number; bare: number };

/** One input of `kind` until its injection, and until the bare message that it sent arrived. */
async function injection(teacher: Person, student: Person, kind: Kind, fx: number): Promise<Leg> {
  const recorded = student.program.recordings.control;
  await teacher.page.evaluate('window.__stamped = {}');
  await student.page.evaluate('window.__bareArrived = {}');
  const injected = new Promise<number>((resolve) => {
    const listener = (records: InputRecord[]) => {
      if (!records.some(injects[kind])) return;
      recorded.onInjected.delete(listener);
      resolve(wallNow());
    };
    recorded.onInjected.add(listener);
  });
  const point = await pictureAt(teacher.page, fx, 0.5);
  if (kind === 'move') await teacher.page.mouse.move(point.x, point.y);
  if (kind === 'click') {
    await teacher.page.mouse.move(point.x, point.y);
    await teacher.page.evaluate('window.__stamped = {}');
    await teacher.page.mouse.down();
  }
  if (kind === 'key') await teacher.page.keyboard.down('KeyA');
  const injectedAt = await injected;
  if (kind === 'click') await teacher.page.mouse.up();
  if (kind === 'key') await teacher.page.keyboard.up('KeyA');
  const stamped = (await teacher.page.evaluate(`window.__stamped[${JSON.stringify(kind)}]`)) as
    number | undefined;
  let arrived: number | undefined;
  for (let i = 0; i < 200 && arrived === undefined; i += 1) {
    arrived = (await student.page.evaluate(`window.__bareArrived[${JSON.stringify(kind)}]`)) as
      number | undefined;
    if (arrived === undefined) await pause(5);
  }
  return { injected: injectedAt - (stamped ?? NaN), bare: (arrived ?? NaN) - (stamped ?? NaN) };
}

// The pages as users get them, as every other benchmark of the program runs them.
const built = await serveBuiltPages();
const servers = await startServers(logs, { pageUrl: built.url });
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

  await installStamps(teacher.page, student.page, student.identity);

  const trips: number[] = [];
  const legs: Record<Kind, Leg[]> = { move: [], click: [], key: [] };
  const kinds: Kind[] = ['move', 'click', 'key'];
  // Alternating rounds, so every figure sees the same load of the machine.
  for (let i = 0; i < ROUNDS; i++) {
    trips.push(await roundTrip(teacher.page, student.identity));
    await pause(PAUSE_MS);
    for (const kind of i % 2 === 0 ? kinds : [...kinds].reverse()) {
      legs[kind].push(await injection(teacher, student, kind, 0.2 + 0.6 * (i % 2)));
      await pause(PAUSE_MS);
    }
  }
  const trip = median(trips);
  console.log(`data-message round trip, timed on the sending page: ${describe(trips, 'ms')}`);
  for (const kind of kinds) {
    const injected = legs[kind].map((l) => l.injected);
    const bare = legs[kind].map((l) => l.bare);
    console.log(
      `${kind}: event time stamp → recorded injection: ${describe(injected, 'ms')}, p95 ${fmt(quantile(injected, 0.95))}`,
    );
    console.log(
      `${kind}: event time stamp → bare message arrived: ${describe(bare, 'ms')}, p95 ${fmt(quantile(bare, 0.95))}`,
    );
    console.log(
      `${kind}: ratio injection / bare one-way (medians): ${(median(injected) / median(bare)).toFixed(2)}`,
    );
  }
  const all = kinds.flatMap((kind) => legs[kind].map((l) => l.injected));
  console.log(
    goalLine(
      `injection (all kinds, median) in round trips plus one frame (${fmt(trip + FRAME_MS)} ms),`,
      median(all) / (trip + FRAME_MS),
      'at most',
      1,
    ),
  );
} finally {
  for (const person of people) await person.program.close().catch(() => undefined);
  await servers.close();
  await built.close();
}
await wineRows();
