/*
 * Checks that stored data outlives a kill and a restart, and that a data directory serves one
 * server at a time. The crash test runs the real entry point as a child process, since killing it
 * must not end the test run as well; the other two use the harness and its `restart()`. State is
 * built through the API, the server is stopped or a second one is tried, and the state is read
 * back through the API. Teardown steps are pushed onto a shared list as resources appear.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startLessonServer } from '../app';
import type { Conversation, Message } from '../records';
import { LIVEKIT_URL, SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The newest step runs first, one at a time, so a child process is killed before the directory
  // it writes to is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** `npm run server` as a child process; resolves with its address once it listens. */
function startProcess(
  dataDir: string,
  extraEnv: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  // `env` replaces the parent's environment, so settings from the developer's shell do not leak in
  // apart from PATH. Port 0 lets the system pick a free port, which is why the address has to be
  // read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      PATH: process.env.PATH ?? '',
      KAVENA_HOST: '127.0.0.1',
      KAVENA_PORT: '0',
      KAVENA_DATA_DIR: dataDir,
      LIVEKIT_URL: 'ws://127.0.0.1:1',
      LIVEKIT_API_KEY: DEV_LIVEKIT_API_KEY,
      LIVEKIT_API_SECRET: DEV_LIVEKIT_API_SECRET,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Text is collected across chunks because one chunk may end in the middle of the line being
  // searched for.
  let output = '';
  // Registered before the server is known to listen, so a child that hangs while starting is
  // killed too.
  cleanups.push(() => void child.kill('SIGKILL'));
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m?.[1]) resolve({ child, url: m[1], output: () => output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // An exit before the address appears rejects with the output so far. After the promise has
    // resolved, a later exit changes nothing, so a test may kill the child freely.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

describe('nothing is lost', () => {
  test('a killed server comes back with accounts, messages, files, read marks, tokens and the lesson', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kavena-crash-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await startProcess(dataDir, {
      KAVENA_TEACHER_USERNAME: 'ucitel',
      KAVENA_TEACHER_NAME: 'Pani Učiteľka',
    });
    // The password may be printed after the address, so the output is polled. The poll gives back
    // no value, hence the same search again below.
    await expect
      .poll(() => /password: (\S+)/.exec(first.output())?.[1], { timeout: 10_000 })
      .toBeDefined();
    const password = /password: (\S+)/.exec(first.output())?.[1] ?? '';

    // The address is a parameter because the two processes listen on different ports. An answer
    // without JSON, such as an empty 204, gives an `undefined` body.
    const call = async (
      url: string,
      method: string,
      path: string,
      token?: string,
      body?: unknown,
    ) => {
      const res = await fetch(url + path, {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      return { status: res.status, body: (await res.json().catch(() => undefined)) as unknown };
    };
    const login = (
      await call(first.url, 'POST', '/api/auth/login', undefined, { username: 'ucitel', password })
    ).body as { token: string };
    const token = login.token;
    const student = (
      await call(first.url, 'POST', '/api/users', token, {
        displayName: 'Ján',
        username: 'jan',
        password: 'jan-heslo',
      })
    ).body as { id: number };
    const sent = (
      await call(first.url, 'POST', '/api/conversations/1/messages', token, { body: 'pred pádom' })
    ).body as Message;
    // The file is the raw request body and its name travels in a header, so the JSON helper does
    // not fit here.
    const upload = await fetch(`${first.url}/api/conversations/1/files`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'text/plain',
        'x-file-name': 'poznamky.txt',
      },
      body: 'obsah súboru',
    });
    const fileMessage = (await upload.json()) as Message;
    const studentToken = (
      (
        await call(first.url, 'POST', '/api/auth/login', undefined, {
          username: 'jan',
          password: 'jan-heslo',
        })
      ).body as { token: string }
    ).token;
    // The student marks the text message and leaves the file message unread, which is where
    // `unread: 1` comes from after the restart.
    await call(first.url, 'POST', '/api/conversations/1/read', studentToken, {
      messageId: sent.id,
    });
    const lesson = (await call(first.url, 'POST', '/api/lessons', token, { title: 'Prežije' }))
      .body as { id: number };
    await call(first.url, 'POST', `/api/lessons/${lesson.id}/join`, studentToken);

    // SIGKILL cannot be caught, so the server gets no chance to write anything on its way out. The
    // exit is awaited before the second process opens the same directory.
    first.child.kill('SIGKILL');
    await new Promise((resolve) => first.child.once('exit', resolve));

    // The teacher's display name is left out this time, so 'Pani Učiteľka' has to come from the
    // stored data. The tokens used below were issued by the first process.
    const second = await startProcess(dataDir, { KAVENA_TEACHER_USERNAME: 'ucitel' });
    expect((await call(second.url, 'GET', '/api/me', token)).body).toMatchObject({
      username: 'ucitel',
      displayName: 'Pani Učiteľka',
    });
    expect((await call(second.url, 'GET', '/api/users', token)).body).toContainEqual(
      expect.objectContaining({ id: student.id, username: 'jan' }),
    );
    const messages = (await call(second.url, 'GET', '/api/conversations/1/messages', studentToken))
      .body as Message[];
    expect(messages.map((m) => m.id)).toEqual([sent.id, fileMessage.id]);
    const [classConversation] = (await call(second.url, 'GET', '/api/conversations', studentToken))
      .body as Conversation[];
    expect(classConversation).toMatchObject({ lastReadId: sent.id, unread: 1 });
    const file = await fetch(`${second.url}/api/files/${fileMessage.file?.id ?? ''}`, {
      headers: { authorization: `Bearer ${studentToken}` },
    });
    expect(await file.text()).toBe('obsah súboru');
    expect(
      (await call(second.url, 'GET', `/api/lessons/${lesson.id}/waiting`, token)).body,
    ).toEqual([{ userId: student.id, displayName: 'Ján', wasRemoved: false }]);
    // The account already exists, so a restart must not print its password again.
    expect(second.output()).not.toContain(password);
  });

  test('a restart keeps the lesson settings and who was removed; leftover temporary files are swept', async () => {
    const h: Harness = await startHarness();
    cleanups.push(() => h.stop());
    const teacher = await h.teacher();
    const jano = await h.student('jano');
    const id = (
      (await h.call('POST', '/api/lessons', teacher.token, { title: 'Dlhá' })).body as {
        id: number;
      }
    ).id;
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      autoAdmit: true,
      lowVideo: true,
    });
    await h.call('POST', `/api/lessons/${id}/remove`, teacher.token, { userId: jano.userId });
    const { writeFileSync } = await import('node:fs');
    // This stands for an upload cut off halfway; the restart has to empty the directory.
    writeFileSync(join(h.dataDir, 'tmp', 'zvysok.part'), 'polovica');

    await h.restart();
    expect(readdirSync(join(h.dataDir, 'tmp'))).toEqual([]);
    // Jano has to wait in spite of `autoAdmit`, because his removal was remembered. Fero, who was
    // not removed, is admitted directly.
    expect((await h.call('POST', `/api/lessons/${id}/join`, jano.token)).body).toEqual({
      status: 'waiting',
    });
    const fero = await h.student('fero');
    expect((await h.call('POST', `/api/lessons/${id}/join`, fero.token)).body).toMatchObject({
      status: 'admitted',
    });
    // The latest `ensureRoom` call is taken because earlier ones may carry older settings. If
    // there is none, the expression is `undefined` and the match fails.
    const metadata = h.room.calls.filter((c) => c.op === 'ensureRoom').at(-1);
    expect(metadata && 'metadata' in metadata && JSON.parse(metadata.metadata)).toMatchObject({
      autoAdmit: true,
      lowVideo: true,
    });
  });

  test('a second server on the same data directory is refused, the first keeps its data', async () => {
    const h: Harness = await startHarness();
    cleanups.push(() => h.stop());
    const teacher = await h.teacher();
    // The first server is still running on this directory. Port 0 rules out a port clash, so the
    // refusal must come from the lock.
    await expect(
      startLessonServer({
        host: '127.0.0.1',
        port: 0,
        dataDir: h.dataDir,
        livekitUrl: LIVEKIT_URL,
        livekitApiKey: DEV_LIVEKIT_API_KEY,
        livekitApiSecret: DEV_LIVEKIT_API_SECRET,
      }),
    ).rejects.toThrow(/locked/);
    // Written after the refused start and read back after a restart, which shows that the first
    // server went on saving to disk.
    const sent = await h.call('POST', '/api/conversations/1/messages', teacher.token, {
      body: 'stále tu',
    });
    expect(sent.status).toBe(201);
    await h.restart();
    const messages = await h.call('GET', '/api/conversations/1/messages', teacher.token);
    expect(messages.body).toEqual([expect.objectContaining({ body: 'stále tu' })]);
  });
});
