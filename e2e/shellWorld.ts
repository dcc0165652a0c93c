// The servers an end-to-end file of the program needs, started once for the file: the
// page server and, unless the file says otherwise, a lesson server with its own data.
// Programs launched through `launch` are closed at the end of the file. The bindings are
// filled in before the file's tests run.
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { LessonServer } from '../server/app';
import type { PageServer } from '../dev/pageServer';
import {
  LogBook,
  launchShell,
  makeTempDir,
  printLogsOnFailure,
  signIn,
  startLessonOnly,
  startPageOnly,
  type LaunchOptions,
  type ProgramUnderTest,
  type TempDir,
} from './fixtures';

export let logs: LogBook;
export let pageServer: PageServer;
export let lessonServer: LessonServer;
const launched: ProgramUnderTest[] = [];

export interface ShellWorldOptions {
  /** Names the lesson server's data directory; without it no lesson server is started. */
  lessonServer?: string;
  /** Close the programs `launch` started after every test, not only at the end. */
  closeAfterEach?: boolean;
}

/** Starts the file's servers before its tests and stops them, with every program, after. */
export function useShellWorld(options: ShellWorldOptions = {}): void {
  logs = printLogsOnFailure(new LogBook());
  let serverData: TempDir | null = null;
  beforeAll(async () => {
    pageServer = await startPageOnly();
    if (options.lessonServer) {
      serverData = makeTempDir(options.lessonServer);
      lessonServer = await startLessonOnly(logs, serverData.path);
    }
  });
  if (options.closeAfterEach) afterEach(closePrograms);
  afterAll(async () => {
    await closePrograms();
    await lessonServer?.close();
    serverData?.remove();
    await pageServer?.close();
  });
}

/** The program against the world's servers. */
export async function launch(
  options: Partial<Omit<LaunchOptions, 'logs' | 'pageUrl'>> = {},
): Promise<ProgramUnderTest> {
  const program = await launchShell({
    pageUrl: pageServer.url,
    logs,
    ...(lessonServer ? { serverUrl: lessonServer.url } : {}),
    ...options,
  });
  launched.push(program);
  return program;
}

/** Closes every program `launch` started and not yet closed. */
export async function closePrograms(): Promise<void> {
  for (const program of launched.splice(0)) await program.close();
}

/** Closes a program before the end of the file. */
export async function closeProgram(program: ProgramUnderTest): Promise<void> {
  const index = launched.indexOf(program);
  if (index >= 0) launched.splice(index, 1);
  await program.close();
}

/** A program signed in as the development teacher. */
export async function launchSignedIn(
  options: Partial<Omit<LaunchOptions, 'logs' | 'pageUrl'>> = {},
): Promise<ProgramUnderTest> {
  const program = await launch(options);
  await signIn(program.page);
  return program;
}
