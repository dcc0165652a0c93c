// A running lesson for the class benchmark: the development servers around a media server
// process, the teacher's real program on the Chromium shell, and students on the native SDK
// who join through the lesson server's join API (the lesson admits everyone).
import { DEV_TEACHER } from '../../dev/config';
import { startDevServices, type DevServices } from '../../dev/services';
import { Api } from '../../page/server/api';
import { parseLesson, type Lesson } from '../../page/server/records';
import { LogBook, makeTempDir } from '../../e2e/fixtures';
import {
  account,
  createStudent,
  launchPerson,
  startLesson,
  type Person,
} from '../../e2e/lesson/steps';
import { NativeParticipant } from '../../e2e/media/harness/native';
import { spawnMediaProcess, type MediaProcess } from './mediaProcess';

export type ClassLesson = {
  media: MediaProcess;
  teacher: Person;
  teacherApi: Api;
  lesson: Lesson;
  students: NativeParticipant[];
  /** A fresh teacher grant (identity, room) for a page standing in for the teacher's. */
  teacherGrant(): Promise<{ livekitUrl: string; token: string }>;
  logs: LogBook;
  close(): Promise<void>;
};

async function signedIn(serverUrl: string, username: string, password: string): Promise<Api> {
  const { token } = await new Api(serverUrl).login(username, password);
  return new Api(serverUrl, token);
}

async function grant(api: Api, lesson: Lesson): Promise<{ livekitUrl: string; token: string }> {
  const result = await api.joinLesson(lesson.id);
  if (result.status !== 'admitted' || !result.livekitUrl || !result.token) {
    throw new Error(`not admitted: ${result.status}`);
  }
  return { livekitUrl: result.livekitUrl, token: result.token };
}

/** Starts everything and lets `studentCount` native students in, one after another. */
export async function startClassLesson(studentCount: number): Promise<ClassLesson> {
  const logs = new LogBook();
  const data = makeTempDir('class-bench');
  const closers: (() => Promise<void>)[] = [async () => data.remove()];
  const close = async () => {
    for (const c of closers.splice(0).reverse()) await c().catch(() => undefined);
  };
  try {
    const media = await spawnMediaProcess();
    closers.push(() => media.close());
    const services: DevServices = await startDevServices({
      dataDir: data.path,
      lessonPort: 0,
      mediaPort: 0,
      pagePort: 0,
      livekit: media.target,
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

    const students: NativeParticipant[] = [];
    closers.push(async () => {
      for (const s of students) await s.close();
    });
    for (let i = 1; i <= studentCount; i += 1) {
      const who = await createStudent(teacherApi, `ziak${i}`, `Žiak ${i}`);
      const api = await signedIn(services.serverUrl, who.username, who.password);
      const g = await grant(api, lesson);
      students.push(await NativeParticipant.join(g.livekitUrl, who.identity, g.token));
    }
    return {
      media,
      teacher,
      teacherApi,
      lesson,
      students,
      teacherGrant: () => grant(teacherApi, lesson),
      logs,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
