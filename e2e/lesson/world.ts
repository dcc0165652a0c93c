// One lesson world per test file: the development servers, the signed-in teacher and the
// students, each a program instance on the Chromium shell with the fake camera and
// microphone. The bindings are filled in before the file's tests run.
import { afterAll, beforeAll } from 'vitest';
import { Api } from '../../page/server/api';
import { DEV_TEACHER } from '../../dev/config';
import {
  LogBook,
  printLogsOnFailure,
  startServers,
  type ProgramUnderTest,
  type Servers,
} from '../fixtures';
import { account, createStudent, knock, launchPerson, admitFromKnock, waitingRoom } from './steps';
import type { Account, Person } from './steps';

export const logs = printLogsOnFailure(new LogBook());

// Set in beforeAll; the test files read them as live bindings.
export let servers: Servers;
export let teacherApi: Api;
export let teacher: Person;
export let students: Person[] = [];
const programs: ProgramUnderTest[] = [];

/** Another signed-in program instance of `who`, closed with the world. */
export async function launch(who: Account, name?: string): Promise<Person> {
  const person = await launchPerson({ ...servers, logs }, who, name);
  programs.push(person.program);
  return person;
}

/** Closes a program instance the way its user closes the window. */
export async function closeWindow(person: Person): Promise<void> {
  const at = programs.indexOf(person.program);
  if (at >= 0) programs.splice(at, 1);
  await person.page.close({ runBeforeUnload: true }).catch(() => undefined);
  await person.program.close();
}

/** A student knocks and the teacher lets him in from the knock prompt. */
export async function joinAndAdmit(student: Person): Promise<void> {
  await knock(student.page);
  await waitingRoom(student.page).waitFor();
  await admitFromKnock(teacher.page, student);
}

type StudentName = { username: string; displayName: string };

/**
 * Servers, the teacher and students of the given names signed in, for one test file.
 * Gives one accessor per student, in the order of `names`, to call inside the tests.
 */
export function useLessonWorld<const N extends readonly StudentName[]>(
  names: N,
  options: { quickTimeouts?: boolean } = {},
): { [K in keyof N]: () => Person } {
  beforeAll(async () => {
    try {
      await setUp(options);
    } catch (error) {
      process.stderr.write(`\n----- logs of the lesson world -----\n${logs.text()}\n-----\n`);
      throw error;
    }
  });
  async function setUp(options: { quickTimeouts?: boolean }) {
    servers = await startServers(logs, options);
    const { token, user } = await new Api(servers.serverUrl).login(
      DEV_TEACHER.username,
      DEV_TEACHER.password,
    );
    teacherApi = new Api(servers.serverUrl, token);
    const accounts = await Promise.all(
      names.map((s) => createStudent(teacherApi, s.username, s.displayName)),
    );
    const people = await Promise.all([
      launch(account(user.id, DEV_TEACHER.username, DEV_TEACHER.password, DEV_TEACHER.displayName)),
      ...accounts.map((a) => launch(a)),
    ]);
    teacher = people[0] as Person;
    students = people.slice(1);
  }
  afterAll(async () => {
    for (const program of programs.splice(0)) await program.close().catch(() => undefined);
    await servers?.close();
  });
  return names.map((_, index) => () => {
    const student = students[index];
    if (!student) throw new Error(`student ${index} is not signed in yet`);
    return student;
  }) as { [K in keyof N]: () => Person };
}
