/*
 * Pins down what Api sends, how it turns answers into results or an ApiFailure, and when it
 * reports a refused token. JSON calls and downloads run over a fake fetch that records each
 * request, while uploads run over FakeXhr, whose events the tests fire by hand. apiWith and
 * uploadApi build a client with a mocked expiry callback, and failureOf turns an expected
 * rejection into a value whose status, code and message can be compared.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Api } from './api';
import { ApiFailure } from './apiFailure';
import { fakeFetch, jsonResponse, type FetchReply } from './testing';

const SERVER = 'http://skola.test:4000';
const USER = {
  id: 7,
  username: 'eva',
  displayName: 'Eva Malá',
  role: 'student',
  active: true,
  createdAt: '2026-01-01T08:00:00Z',
};
const MESSAGE = {
  id: 31,
  conversationId: 2,
  senderId: 7,
  senderName: 'Eva Malá',
  body: '',
  file: { id: 'f1', name: 'úloha 1.pdf', size: 12, mime: 'application/pdf' },
  deleted: false,
  createdAt: '2026-01-01T08:00:00Z',
};

/**
 * The replies are handed to the fake fetch, and onExpired is returned so that a test can also
 * prove that nothing was reported.
 */
function apiWith(token: string | null, ...replies: FetchReply[]) {
  const fetch = fakeFetch(...replies);
  const onExpired = vi.fn();
  // The two extra slashes make the tests built on this helper check that trailing slashes are
  // trimmed before a path is joined.
  const api = new Api(SERVER + '//', token, onExpired, { fetch });
  return { api, fetch, onExpired };
}

/**
 * A promise that succeeds yields null and fails the instance check, so a test cannot pass because
 * the expected rejection never came. An error of another class fails it too.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiFailure);
  return error as ApiFailure;
}

// Restores the real clock even when a timeout test fails halfway, so its fake timers do not leak
// into the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('Api requests', () => {
  test('joins the address with one slash, sends the token and JSON only with a body', async () => {
    const { api, fetch } = apiWith(
      'tok-1',
      jsonResponse(200, { token: 'tok-2' }),
      new Response(null, { status: 204 }),
    );
    await api.changePassword('stare', 'nove');
    await api.endLesson('lesson/1');
    expect(fetch.calls[0]).toMatchObject({
      url: SERVER + '/api/me/password',
      method: 'POST',
      headers: { authorization: 'Bearer tok-1', 'content-type': 'application/json' },
      body: JSON.stringify({ currentPassword: 'stare', newPassword: 'nove' }),
    });
    // The slash inside the id is encoded as %2F, so the id stays one path segment instead of
    // adding another.
    expect(fetch.calls[1]?.url).toBe(SERVER + '/api/lessons/lesson%2F1/end');
    // toEqual covers the whole header set, so a content-type on a request without a body would
    // fail here.
    expect(fetch.calls[1]?.headers).toEqual({ authorization: 'Bearer tok-1' });
  });

  test('reads the current token at each call and sends no header without one', async () => {
    let token: string | null = null;
    const fetch = fakeFetch(jsonResponse(200, USER));
    // The token may also be a function, which is asked at each call. One Api can therefore go on
    // working after the token changes.
    const api = new Api(SERVER, () => token, undefined, { fetch });
    await api.me();
    token = 'later';
    await api.me();
    expect(fetch.calls.map((c) => c.headers.authorization)).toEqual([undefined, 'Bearer later']);
  });

  // The columns are the case name, the call, the method, the path and the expected body, where
  // undefined means that no body may be sent.
  test.each([
    [
      'messages without a mark',
      (a: Api) => a.messages(3),
      'GET',
      '/api/conversations/3/messages',
      undefined,
    ],
    [
      'messages before a mark',
      (a: Api) => a.messages(3, 120),
      'GET',
      '/api/conversations/3/messages?before=120',
      undefined,
    ],
    ['admit', (a: Api) => a.admit(9, 4), 'POST', '/api/lessons/9/admit', { userId: 4 }],
    [
      'settings',
      (a: Api) => a.updateLessonSettings(9, { spotlight: null }),
      'PATCH',
      '/api/lessons/9/settings',
      { spotlight: null },
    ],
    [
      'account change',
      (a: Api) => a.updateUser(5, { active: false }),
      'PATCH',
      '/api/users/5',
      { active: false },
    ],
    ['hand', (a: Api) => a.setHand(9, true), 'POST', '/api/lessons/9/hand', { raised: true }],
    [
      'read mark',
      (a: Api) => a.markRead(2, 40),
      'POST',
      '/api/conversations/2/read',
      { messageId: 40 },
    ],
    ['delete message', (a: Api) => a.deleteMessage(40), 'DELETE', '/api/messages/40', undefined],
  ])('%s goes to the right endpoint', async (_name, call, method, path, body) => {
    const { api, fetch } = apiWith('t', new Response(null, { status: 204 }));
    // The 204 may not satisfy a call that expects a record, so a rejection is ignored. The request
    // has been recorded by then, and it is what this test compares.
    await call(api).catch(() => {});
    expect(fetch.calls[0]).toMatchObject({ method, url: SERVER + path });
    // Compares the JSON text itself, so an extra key or a different key order would fail as well.
    expect(fetch.calls[0]?.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  // A 204 means the change is in force and waitsForMedia is null. A 202 means it is kept for
  // later, and the server's sentence becomes waitsForMedia.
  test.each([
    ['applied at once', new Response(null, { status: 204 }), { waitsForMedia: null }],
    [
      'kept for a media server that is away',
      jsonResponse(202, { pending: true, message: 'Čaká na mediálny server.' }),
      { waitsForMedia: 'Čaká na mediálny server.' },
    ],
  ])('a settings change %s', async (_name, reply, outcome) => {
    const { api } = apiWith('t', reply);
    await expect(api.updateLessonSettings(9, { autoAdmit: true })).resolves.toEqual(outcome);
  });

  // A 202 is accepted only with its notice and with pending as a real boolean: the string 'yes' is
  // truthy but still fails.
  test.each([
    ['without its notice', jsonResponse(202, { pending: true })],
    ['that is not pending', jsonResponse(202, { pending: 'yes', message: 'x' })],
  ])('a kept settings change %s fails with bad_response', async (_name, reply) => {
    const { api } = apiWith('t', reply);
    expect(await failureOf(api.updateLessonSettings(9, { lowVideo: true }))).toMatchObject({
      code: 'bad_response',
    });
  });

  test('204 is a success with no result, without reading the body', async () => {
    const text = vi.fn(async () => 'not json at all');
    // A hand-made object, because the Response constructor refuses a body together with status
    // 204. The spy on text shows that the body is never read.
    const { api } = apiWith('t', () => ({ status: 204, text }) as unknown as Response);
    await expect(api.request('POST', '/api/lessons/1/admit-all')).resolves.toBeUndefined();
    expect(text).not.toHaveBeenCalled();
  });

  // All three answers arrive as HTTP 200 and fail on their content, so the failure keeps status
  // 200. The sentence points at the address, because a page like this can come from a different
  // web server.
  test.each([
    ['an empty 200', new Response('', { status: 200 })],
    ['an HTML page', new Response('<!doctype html><p>Hello</p>', { status: 200 })],
    ['a record of the wrong shape', jsonResponse(200, { name: 'Eva' })],
  ])('%s fails with bad_response', async (_name, reply) => {
    const { api } = apiWith('t', reply);
    const failure = await failureOf(api.me());
    expect(failure).toMatchObject({ status: 200, code: 'bad_response' });
    expect(failure.message).toBe('Server vrátil neočakávanú odpoveď. Skontroluj adresu servera.');
  });

  // Code and message fall back separately: a missing code becomes 'unknown', and a missing message
  // becomes the general sentence. An error with only a code 'taken' thus keeps that code and gets
  // the general text.
  test.each([
    [
      'full error body',
      403,
      { error: { code: 'forbidden', message: 'Na toto nemáš právo.' } },
      'forbidden',
      'Na toto nemáš právo.',
    ],
    ['no error field', 500, { oops: true }, 'unknown', 'Server vrátil neočakávanú odpoveď.'],
    [
      'error without message',
      409,
      { error: { code: 'taken' } },
      'taken',
      'Server vrátil neočakávanú odpoveď.',
    ],
    ['error without code', 400, { error: { message: 'Zlé meno.' } }, 'unknown', 'Zlé meno.'],
    [
      'HTML error page',
      502,
      '<html>Bad gateway</html>',
      'unknown',
      'Server vrátil neočakávanú odpoveď.',
    ],
  ])('%s gives its code and sentence', async (_name, status, body, code, message) => {
    // A string goes out as it is, so the HTML case really is a body that cannot be parsed as JSON.
    const reply =
      typeof body === 'string' ? new Response(body, { status }) : jsonResponse(status, body);
    const { api, onExpired } = apiWith('t', reply);
    expect(await failureOf(api.listUsers())).toMatchObject({ status, code, message });
    // None of these statuses is 401, so the token must not be reported as refused.
    expect(onExpired).not.toHaveBeenCalled();
  });
});

describe('Api and a refused token', () => {
  const refused = jsonResponse(401, {
    error: { code: 'unauthorized', message: 'Neplatné prihlásenie.' },
  });

  test('a 401 reports the token it carried once, before the call fails', async () => {
    const fetch = fakeFetch(refused);
    // Both the callback and the rejection write into one list, so their order can be checked. The
    // callback has to come first, and it receives the token that the request carried.
    const order: string[] = [];
    const api = new Api(SERVER, 'old', (t) => order.push('expired ' + t), { fetch });
    await api.conversations().catch((e: ApiFailure) => order.push('failed ' + e.code));
    expect(order).toEqual(['expired old', 'failed unauthorized']);
  });

  // A refused renewal is left to its caller: the call still fails with 401, but the expiry
  // callback stays silent.
  test('the token refresh is quiet about a 401', async () => {
    const { api, onExpired } = apiWith('old', refused);
    expect(await failureOf(api.refreshToken())).toMatchObject({ status: 401 });
    expect(onExpired).not.toHaveBeenCalled();
  });

  // No token was sent, so none can have expired. A wrong password stays an ordinary failure with
  // the server's own sentence.
  test('a 401 to a call without a token reports nothing and keeps the server sentence', async () => {
    const { api, onExpired } = apiWith(null, refused);
    expect(await failureOf(api.login('eva', 'zle'))).toMatchObject({
      message: 'Neplatné prihlásenie.',
    });
    expect(onExpired).not.toHaveBeenCalled();
  });
});

describe('Api transport failures', () => {
  test('a server that cannot be reached names its address', async () => {
    const { api } = apiWith('t', new TypeError('Failed to fetch'));
    // Status 0 marks a failure with no HTTP answer behind it. The address in the sentence is the
    // trimmed one, without the extra slashes.
    expect(await failureOf(api.me())).toMatchObject({
      status: 0,
      code: 'offline',
      message:
        'Server http://skola.test:4000 nie je dostupný. Skontroluj adresu servera a pripojenie.',
    });
  });

  // The second case sends headers and one byte of the body, then never closes the stream. It shows
  // that the time limit also covers reading the body, not just waiting for the headers.
  test.each([
    ['no answer at all', (): FetchReply => 'hang'],
    [
      'headers and then a stalled body',
      (): FetchReply => () =>
        new Response(
          new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) }),
        ),
    ],
  ])('%s fails with timeout after 20 s', async (_name, reply) => {
    // Must come before the call, so that the request's timer is created on the fake clock.
    vi.useFakeTimers();
    const { api, fetch } = apiWith('t', reply());
    // Started before the clock moves, so the rejection already has a handler when the limit is
    // reached.
    const outcome = failureOf(api.me());
    // At 19,999 ms the request must still be running. The single millisecond after that reaches
    // 20,000 and aborts it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetch.calls[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({
      status: 0,
      code: 'timeout',
      message: 'Server neodpovedá. Skús to znova o chvíľu.',
    });
    expect(fetch.calls[0]?.signal?.aborted).toBe(true);
  });
});

/**
 * Records what uploadFile sets on its request and answers nothing by itself: a test ends the
 * upload by calling answer or one of the event handlers. `last` holds the newest instance, which
 * is how a test reaches an object created inside Api.
 */
class FakeXhr {
  static last: FakeXhr | undefined;
  headers: Record<string, string> = {};
  method = '';
  url = '';
  sentBody: unknown;
  status = 0;
  responseText = '';
  upload: {
    onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;
  } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: unknown) {
    this.sentBody = body;
  }
  /**
   * Status and text are set before onload runs, because the handler reads them at that moment.
   * Strings pass unchanged, so an empty body can be played too.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = typeof body === 'string' ? body : JSON.stringify(body);
    this.onload?.();
  }
}

function uploadApi(token: string | null = 'tok') {
  const onExpired = vi.fn();
  const api = new Api(SERVER, token, onExpired, {
    createXhr: () => new FakeXhr() as unknown as XMLHttpRequest,
  });
  // A Blob with a name added takes the place of a File. Its type is empty, and the name mixes a
  // space, brackets and accented letters to exercise the header encoding.
  const file = Object.assign(new Blob(['hello'], { type: '' }), { name: 'úloha 1 (nová).pdf' });
  return { api, onExpired, file };
}

describe('uploadFile', () => {
  test('posts the raw bytes with the encoded name and reports progress while the total is known', async () => {
    const { api, file } = uploadApi();
    const progress: number[] = [];
    const result = api.uploadFile(2, file, (f) => progress.push(f));
    // Read without awaiting anything, so uploadFile has to create and send its request
    // synchronously. Otherwise `last` would be undefined or belong to an earlier test.
    const xhr = FakeXhr.last!;
    expect(xhr).toMatchObject({
      method: 'POST',
      url: SERVER + '/api/conversations/2/files',
      sentBody: file,
    });
    // The name is percent-encoded as UTF-8 to fit into a header: ú becomes %C3%BA and a space
    // becomes %20, while the brackets stay as they are.
    expect(xhr.headers).toEqual({
      authorization: 'Bearer tok',
      'content-type': 'application/octet-stream',
      'x-file-name': '%C3%BAloha%201%20(nov%C3%A1).pdf',
    });
    // 5 of 10 reports 0.5 and 10 of 10 reports 1. The event between them has no known total, so it
    // must be skipped rather than divide 7 by 0.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 7, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 10, total: 10 });
    xhr.answer(201, MESSAGE);
    expect(await result).toMatchObject({ id: 31, file: { name: 'úloha 1.pdf' } });
    expect(progress).toEqual([0.5, 1]);
  });

  // An upload succeeds with 201, so even a 200 takes the failure path and uses the code and
  // sentence in its body. With an empty body, the upload's own sentence is used instead of the
  // general one.
  test.each([
    ['200 instead of 201', 200, { error: { code: 'odd', message: 'Divné.' } }, 'odd', 'Divné.'],
    ['413 without a body', 413, '', 'unknown', 'Súbor sa nepodarilo odoslať.'],
  ])('%s is a failure', async (_name, status, body, code, message) => {
    const { api, onExpired } = uploadApi();
    // The second uploadApi only lends its file and starts no upload, so FakeXhr.last is still the
    // request made by `api`.
    const result = failureOf(api.uploadFile(2, uploadApi().file));
    FakeXhr.last!.answer(status, body);
    expect(await result).toMatchObject({ status, code, message });
    expect(onExpired).not.toHaveBeenCalled();
  });

  // Both events end the upload without an HTTP answer, so they give the same failure with status
  // 0.
  test.each(['onerror', 'onabort'] as const)(
    '%s gives the upload offline failure',
    async (event) => {
      const { api, file } = uploadApi();
      const result = failureOf(api.uploadFile(2, file));
      FakeXhr.last![event]?.();
      expect(await result).toMatchObject({
        status: 0,
        code: 'offline',
        message: 'Súbor sa nepodarilo odoslať. Skontroluj pripojenie.',
      });
    },
  );

  test('a 401 reports the token it carried', async () => {
    const { api, file, onExpired } = uploadApi('tok-u');
    const result = failureOf(api.uploadFile(2, file));
    FakeXhr.last!.answer(401, {
      error: { code: 'unauthorized', message: 'Neplatné prihlásenie.' },
    });
    // Waits for the upload to settle before the callback is checked.
    await result;
    expect(onExpired).toHaveBeenCalledExactlyOnceWith('tok-u');
  });
});

describe('downloadFile', () => {
  test('returns the bytes with the declared media type', async () => {
    const { api, fetch } = apiWith(
      't',
      new Response('%PDF', { status: 200, headers: { 'content-type': 'application/pdf' } }),
    );
    const blob = await api.downloadFile('f 1');
    expect(fetch.calls[0]).toMatchObject({
      url: SERVER + '/api/files/f%201',
      headers: { authorization: 'Bearer t' },
    });
    // The media type comes from the answer's content-type header, and the bytes are passed on
    // unparsed.
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF');
  });

  // HTTP errors of a download get the code download_failed. The server's sentence is shown when
  // the body has one, and the download's own sentence otherwise; a lost connection is offline with
  // status 0.
  test.each([
    [
      'a 404 without a body',
      new Response('', { status: 404 }),
      404,
      'download_failed',
      'Súbor sa nepodarilo stiahnuť.',
    ],
    [
      'a 403 with a server sentence',
      jsonResponse(403, { error: { message: 'Nie je tvoj.' } }),
      403,
      'download_failed',
      'Nie je tvoj.',
    ],
    [
      'no connection',
      new TypeError('Failed to fetch'),
      0,
      'offline',
      'Súbor sa nepodarilo stiahnuť. Skontroluj pripojenie.',
    ],
  ])('%s fails with its code and sentence', async (_name, reply, status, code, message) => {
    const { api, onExpired } = apiWith('t', reply);
    expect(await failureOf(api.downloadFile('f1'))).toMatchObject({ status, code, message });
    expect(onExpired).not.toHaveBeenCalled();
  });

  test('a 401 reports the token it carried', async () => {
    // The empty object holds no error details, so the status alone must be enough to report the
    // token.
    const { api, onExpired } = apiWith('t-d', jsonResponse(401, {}));
    await failureOf(api.downloadFile('f1'));
    expect(onExpired).toHaveBeenCalledExactlyOnceWith('t-d');
  });
});
