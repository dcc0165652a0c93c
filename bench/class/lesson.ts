// A running lesson for the class benchmark: the development servers around a media server
// process, the teacher's real program on the Chromium shell, and students on the native SDK
// who join through the lesson server's join API (the lesson admits everyone).
import { DEV_TEACHER } from '../../dev/config';
import { startDevServices, type DevServices } from '../../dev/services';
import type { Api } from '../../page/server/api';
import { grant, signedIn } from '../lessonApi';
import { parseLesson, type Lesson } from '../../page/server/records';
import { LogBook, makeTempDir } from '../../e2e/fixtures';
import {
  account,
  createStudent,
  launchPerson,
  startLesson,
  type Person,
} from '../../e2e/lesson/steps';
import { Crowd } from './crowdClient';
import type { Seat } from './crowdProtocol';
import { spawnMediaProcess, type MediaProcess } from './mediaProcess';

/** Native students per crowd process. */
const STUDENTS_PER_CROWD = 6;

export type ClassLesson = {
  media: MediaProcess;
  teacher: Person;
  teacherApi: Api;
  lesson: Lesson;
  /** The students' identities, in order of joining. */
  students: string[];
  /** The processes the students run in. */
  crowds: Crowd[];
  /** The crowd that holds `identity`. */
  crowdOf(identity: string): Crowd;
  /** A fresh teacher grant (identity, room) for a page standing in for the teacher's. */
  teacherGrant(): Promise<{ livekitUrl: string; token: string }>;
  logs: LogBook;
  close(): Promise<void>;
};

/**
 * Starts everything and lets `studentCount` native students in, one after another. With
 * `watching` off the students only publish (nobody's gallery but the teacher's).
 */
export async function startClassLesson(
  studentCount: number,
  options: { watching: boolean } = { watching: true },
): Promise<ClassLesson> {
  const logs = new LogBook();
  const data = makeTempDir('class-bench');
  const closers: (() => Promise<void>)[] = [async () => data.remove()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c().catch(() => undefined);
  };
  let media: MediaProcess | null = null;
  try {
    media = await spawnMediaProcess();
    const target = media.target;
    const running = media;
    closers.push(() => running.close());
    const services: DevServices = await startDevServices({
      dataDir: data.path,
      lessonPort: 0,
      mediaPort: 0,
      pagePort: 0,
      livekit: target,
      followEdits: false,
      log: (source, line) => logs.source(source)(line),
    });
    closers.push(() => services.close());
    const where = { pageUrl: services.pageUrl, serverUrl: services.serverUrl, logs };
    const teacherApi = await signedIn(
      services.serverUrl,
      DEV_TEACHER.username,
      DEV_TEACHER.password,
    );
    const me = await teacherApi.me();
    const teacher = await launchPerson(
      where,
      account(me.id, DEV_TEACHER.username, DEV_TEACHER.password, DEV_TEACHER.displayName),
      'teacher',
    );
    closers.push(() => teacher.program.close());
    await startLesson(teacher.page, 'Trieda');
    const body = (await teacherApi.request('GET', '/api/lessons/current')) as {
      lesson?: unknown;
    } | null;
    const lesson = parseLesson(body?.lesson);
    await teacherApi.updateLessonSettings(lesson.id, { autoAdmit: true });

    const seats: Seat[] = [];
    for (let i = 1; i <= studentCount; i += 1) {
      const who = await createStudent(teacherApi, `ziak${i}`, `Žiak ${i}`);
      const api = await signedIn(services.serverUrl, who.username, who.password);
      const g = await grant(api, lesson);
      seats.push({ url: g.livekitUrl, identity: who.identity, token: g.token });
    }
    const crowds: Crowd[] = [];
    const holder = new Map<string, Crowd>();
    closers.push(async () => {
      for (const c of crowds) await c.close();
    });
    for (let i = 0; i < seats.length; i += STUDENTS_PER_CROWD) {
      const crowd = Crowd.spawn();
      crowds.push(crowd);
      const share = seats.slice(i, i + STUDENTS_PER_CROWD);
      for (const seat of share) holder.set(seat.identity, crowd);
      await crowd.join(share, options.watching);
    }
    return {
      media: running,
      teacher,
      teacherApi,
      lesson,
      students: seats.map((seat) => seat.identity),
      crowds,
      crowdOf: (identity) => {
        const crowd = holder.get(identity);
        if (!crowd) throw new Error(`no crowd holds ${identity}`);
        return crowd;
      },
      teacherGrant: () => grant(teacherApi, lesson),
      logs,
      close,
    };
  } catch (error) {
    if (media) console.error(`media server log (last lines):\n${media.log.slice(-30).join('\n')}`);
    await close();
    throw error;
  }
}
