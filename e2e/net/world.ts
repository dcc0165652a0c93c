// A class across computers, one world per test file: a server host running the lesson,
// media and page servers on its own address, the teacher's program on it, and pupils'
// programs each on a host of its own, all network namespaces on one bridge.
import { afterAll, beforeAll } from 'vitest';
import { DEV_TEACHER } from '../../dev/config';
import {
  LogBook,
  UI_TIMEOUT_MS,
  launchShell,
  printLogsOnFailure,
  signIn,
  type ProgramUnderTest,
} from '../fixtures';
import { recordPeers } from '../lesson/probes';
import {
  account,
  admitFromKnock,
  knock,
  startLesson,
  waitingRoom,
  type Person,
} from '../lesson/steps';
import { NetLab, type Host } from './hosts';
import { ServerHost } from './serverHost';
import type { HostReady, NewStudent } from './serverHostProtocol';

export const logs = printLogsOnFailure(new LogBook());

/** Where every host's program finds its pages on its own loopback. */
const LOCAL_PAGE_PORT = 5199;

export type Computer = Person & { host: Host };

export type ClassWorld = {
  lab: NetLab;
  server: ServerHost;
  ready: HostReady;
  teacher: Computer;
  pupils: Computer[];
};

/** Signs in on the sign-in screen with the server address typed in, as a pupil at home does. */
export async function signInAt(page: ProgramUnderTest['page'], serverUrl: string, who: NewStudent) {
  await page
    .getByRole('heading', { name: 'Prihlásenie do Kaveny' })
    .waitFor({ timeout: UI_TIMEOUT_MS });
  await page.locator('.login-server summary').click();
  await page.getByLabel('Adresa servera').fill(serverUrl);
  await signIn(page, who.username, who.password);
}

async function launchOn(
  host: Host,
  ready: HostReady,
  name: string,
  serverUrl?: string,
): Promise<ProgramUnderTest> {
  const program = await launchShell({
    pageUrl: `http://127.0.0.1:${LOCAL_PAGE_PORT}/`,
    logs,
    name,
    chromium: host.chromium,
    ...(serverUrl ? { serverUrl } : {}),
  });
  program.page.setDefaultTimeout(UI_TIMEOUT_MS);
  await recordPeers(program.page);
  return program;
}

/**
 * The hosts, servers and signed-in programs for one test file; the world is filled in
 * before its tests run. `pupils` names one pupil a host.
 */
export function useClassWorld(pupils: readonly NewStudent[]): ClassWorld {
  const world = {} as ClassWorld;
  const programs: ProgramUnderTest[] = [];
  beforeAll(async () => {
    try {
      await build();
    } catch (error) {
      process.stderr.write(`\n----- logs of the class world -----\n${logs.text()}\n-----\n`);
      throw error;
    }
  });
  async function build(): Promise<void> {
    world.lab = new NetLab();
    const serverHost = world.lab.addHost('server');
    const pupilHosts = pupils.map((_, i) => world.lab.addHost(`pupil${i + 1}`));
    world.server = await ServerHost.start(world.lab, serverHost, [...pupils], logs);
    world.ready = world.server.ready;
    const pages = new URL(world.ready.pageUrl);
    for (const host of [serverHost, ...pupilHosts]) {
      await world.lab.forward(host, LOCAL_PAGE_PORT, {
        address: pages.hostname,
        port: Number(pages.port),
      });
    }

    const teacherProgram = await launchOn(
      serverHost,
      world.ready,
      'teacher',
      world.ready.serverUrl,
    );
    programs.push(teacherProgram);
    await signIn(teacherProgram.page);
    world.teacher = {
      ...account(
        world.ready.teacher.id,
        DEV_TEACHER.username,
        DEV_TEACHER.password,
        DEV_TEACHER.displayName,
      ),
      program: teacherProgram,
      page: teacherProgram.page,
      host: serverHost,
    };
    world.pupils = await Promise.all(
      pupils.map(async (pupil, i) => {
        const host = pupilHosts[i] as Host;
        const user = world.ready.students[i];
        if (!user) throw new Error(`no account for ${pupil.username}`);
        // No server address given: the pupil types it on the sign-in screen.
        const program = await launchOn(host, world.ready, pupil.username);
        programs.push(program);
        await signInAt(program.page, world.ready.serverUrl, pupil);
        return {
          ...account(user.id, pupil.username, pupil.password, pupil.displayName),
          program,
          page: program.page,
          host,
        };
      }),
    );
  }
  afterAll(async () => {
    for (const program of programs.splice(0)) await program.close().catch(() => undefined);
    await world.server?.stop();
    world.lab?.remove();
  });
  return world;
}

/** The teacher starts a lesson and admits every pupil from the knock prompt. */
export async function startClassLesson(world: ClassWorld, title: string): Promise<void> {
  await startLesson(world.teacher.page, title);
  for (const pupil of world.pupils) {
    await knock(pupil.page);
    await waitingRoom(pupil.page).waitFor();
    await admitFromKnock(world.teacher.page, pupil);
  }
}
