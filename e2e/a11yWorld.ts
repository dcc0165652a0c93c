// The accessibility check's world: a lesson server with one student and a few
// messages made over REST, a program window per colour theme, and axe-core run
// inside the page.
import { afterAll, beforeAll } from 'vitest';
import type { LessonServer } from '../server/app';
import type { PageServer } from '../dev/pageServer';
import { DEV_TEACHER } from '../dev/config';
import {
  LogBook,
  UI_TIMEOUT_MS,
  launchShell,
  makeTempDir,
  printLogsOnFailure,
  startLessonOnly,
  startPageOnly,
  type ProgramUnderTest,
  type TempDir,
} from './fixtures';

export { seriousViolations, type Violation } from './axe';

export const logs = printLogsOnFailure(new LogBook());

export const STUDENT = {
  username: 'zuzana.kovacova',
  password: 'zuzka-heslo',
  displayName: 'Zuzana Kováčová',
};

// Set in beforeAll; the test file reads them as live bindings.
export let pageServer: PageServer;
export let lessonServer: LessonServer;
let serverData: TempDir;

async function rest<T>(path: string, token: string | null, body?: unknown): Promise<T> {
  const response = await fetch(`${lessonServer.url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

// A 1×1 PNG, so that the chat shows a file card with a preview.
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
export const IMAGE_NAME = 'tabula.png';

async function upload(conversationId: number, token: string): Promise<void> {
  const response = await fetch(`${lessonServer.url}/api/conversations/${conversationId}/files`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'image/png',
      'x-file-name': encodeURIComponent(IMAGE_NAME),
    },
    body: PNG_BYTES,
  });
  if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`);
}

async function login(username: string, password: string): Promise<string> {
  return (await rest<{ token: string }>('/api/auth/login', null, { username, password })).token;
}

/** The student and a few messages, so that the chat shows bubbles of both sides. */
async function seed(): Promise<void> {
  const teacher = await login(DEV_TEACHER.username, DEV_TEACHER.password);
  const { id: studentId } = await rest<{ id: number }>('/api/users', teacher, STUDENT);
  const student = await login(STUDENT.username, STUDENT.password);
  const conversations = await rest<{ id: number; kind: string }[]>('/api/conversations', student);
  const classId = conversations.find((c) => c.kind === 'class')?.id;
  if (classId === undefined) throw new Error('no class conversation');
  await rest(`/api/conversations/${classId}/messages`, student, {
    body: 'Dobrý deň, pani učiteľka',
  });
  await rest(`/api/conversations/${classId}/messages`, teacher, { body: 'Ahoj, Zuzka' });
  await upload(classId, student);
  const direct = await rest<{ id: number }>('/api/conversations/direct', teacher, {
    userId: studentId,
  });
  await rest(`/api/conversations/${direct.id}/messages`, teacher, { body: 'Ako sa darí úlohe?' });
}

export function useA11yServers(): void {
  beforeAll(async () => {
    pageServer = await startPageOnly();
    serverData = makeTempDir('a11y-server');
    lessonServer = await startLessonOnly(logs, serverData.path);
    await seed();
  });
  afterAll(async () => {
    await lessonServer?.close();
    await pageServer?.close();
    serverData?.remove();
  });
}

/** A program window whose desktop prefers the given theme. */
export async function launchThemed(dark: boolean): Promise<ProgramUnderTest> {
  const program = await launchShell({
    pageUrl: pageServer.url,
    logs,
    serverUrl: lessonServer.url,
    dark,
    name: dark ? 'dark' : 'light',
  });
  program.page.setDefaultTimeout(UI_TIMEOUT_MS);
  return program;
}
