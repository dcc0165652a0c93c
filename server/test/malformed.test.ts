/*
 * Sends malformed REST bodies, bad path ids and broken WebSocket frames to a running server and
 * pins the refusal: the status with its Slovak text, or the close code. One harness, one teacher
 * token and one lesson are made before the tests and shared by them, so a case must not end the
 * lesson or sign the teacher out. The last group sends CORS preflights and checks which page
 * origins are let through.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { MAX_FRAME_BYTES } from '../realtime';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness;
let token: string;
let lessonId: number;
beforeAll(async () => {
  h = await startHarness();
  token = (await h.teacher()).token;
  lessonId = (
    (await h.call('POST', '/api/lessons', token, { title: 'Chémia' })).body as { id: number }
  ).id;
});
afterAll(() => h.stop());

describe('malformed request bodies and paths', () => {
  // The paths are functions because the table is built while the tests are collected, before
  // beforeAll has run. A plain template string would freeze lessonId as "undefined" in the URL.
  test.each<[string, string, () => string, unknown]>([
    ['broken JSON', 'POST', () => '/api/auth/login', '{"username": "ucitel",'],
    ['a body that is not an object', 'POST', () => '/api/auth/login', '"ucitel"'],
    ['a missing field', 'POST', () => '/api/auth/login', { username: 'ucitel' }],
    ['a number sent as text', 'POST', () => `/api/lessons/${lessonId}/admit`, { userId: '2' }],
    ['a boolean sent as text', 'POST', () => `/api/lessons/${lessonId}/hand`, { raised: 'true' }],
    [
      'an unknown room setting',
      'PATCH',
      () => `/api/lessons/${lessonId}/settings`,
      { everyoneIsTeacher: true },
    ],
    [
      'a spotlight that is no user id',
      'PATCH',
      () => `/api/lessons/${lessonId}/settings`,
      { spotlight: 'u2' },
    ],
    ['a path id that is no number', 'GET', () => '/api/conversations/1abc/messages', undefined],
    [
      'a paging id that is no number',
      'GET',
      () => '/api/conversations/1/messages?before=-5',
      undefined,
    ],
    ['a file id of another form', 'GET', () => '/api/files/..%2Fkavena.db', undefined],
  ])('%s gets 400 with a Slovak sentence', async (_case, method, path, body) => {
    const res = await h.call(method, path(), token, body);
    expect(res).toMatchObject({
      status: 400,
      body: { error: { code: 'bad_request', message: 'Neplatná požiadavka.' } },
    });
  });

  test('an oversized JSON body is refused and an unknown path gets 404', async () => {
    // The text alone is 100 * 1024 = 102400 bytes, and the expected answer is 413 with its own
    // sentence, not the general 400 of the table above.
    const huge = await h.call('POST', '/api/conversations/1/messages', token, {
      body: 'x'.repeat(100 * 1024),
    });
    expect(huge).toMatchObject({
      status: 413,
      body: { error: { message: 'Zadaný text je príliš dlhý. Skráť ho a skús to znova.' } },
    });
    expect((await h.call('GET', '/api/nothing', token)).body).toEqual({
      error: { code: 'not_found', message: 'Toto sa na serveri nenašlo.' },
    });
  });
});

describe('malformed realtime frames', () => {
  test.each<[string, string | Buffer, number]>([
    ['a binary frame', Buffer.from('{"type":"ping"}'), 1003],
    ['text that is not JSON', '{type: ping}', 1008],
    ['a JSON array', '[1,2]', 1008],
    ['an object without a type', '{"token":"x"}', 1008],
    [
      'an oversized frame',
      JSON.stringify({ type: 'ping', pad: 'x'.repeat(MAX_FRAME_BYTES) }),
      1009,
    ],
  ])('%s closes only that connection', async (_case, frame, code) => {
    // Both sockets use the same token. If the server closed by token or by user instead of by
    // connection, the bystander would go down too.
    const bystander = await h.socket(token);
    const offender = await h.socket(token);
    await Promise.all([bystander.next('ready'), offender.next('ready')]);
    offender.ws.send(frame);
    expect((await offender.whenClosed()).code).toBe(code);
    // Posting over REST and waiting for the message on the bystander shows more than an open
    // socket: it still receives events after the other one was closed.
    await h.call('POST', '/api/conversations/1/messages', token, { body: 'stále tu' });
    await expect(bystander.next('message')).resolves.toMatchObject({
      message: { body: 'stále tu' },
    });
    bystander.close();
  });

  test('a first frame other than "auth" is refused', async () => {
    const ws = await h.socket(token);
    await ws.next('ready');
    const early = new (await import('ws')).default(`${h.server.url.replace('http', 'ws')}/api/ws`);
    // Sending before the open event would throw, as the ws library refuses to send while it is
    // connecting.
    await new Promise((resolve) => early.once('open', resolve));
    early.send('{"type":"ping"}');
    const code = await new Promise<number>((resolve) => early.once('close', (c) => resolve(c)));
    expect(code).toBe(1008);
    expect(ws.closed).toBeUndefined();
  });
});

describe('pages of the program may call the server', () => {
  test.each([
    ['a packaged page (file://)', 'null', true],
    ['the development page server', 'http://localhost:5173', true],
    ['the page server on the loopback address', 'http://127.0.0.1:41234', true],
    ['a foreign site', 'https://evil.example', false],
  ])('%s', async (_case, origin, allowed) => {
    // A preflight carries no token, so the server has to answer it without signing anybody in.
    const res = await fetch(`${h.server.url}/api/conversations/1/files`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-file-name',
      },
    });
    // The packaged page expects the text "null" echoed back, while the foreign site expects the
    // value null, which get() returns when the header is absent.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed)
      expect(res.headers.get('access-control-allow-headers')).toBe(
        'authorization, content-type, x-file-name',
      );
  });
});
