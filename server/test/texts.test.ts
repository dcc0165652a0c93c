/*
 * Sends over-long, disguised or malformed text to a running lesson server over HTTP and checks the
 * answers. The first table expects status 400 with the sentence for the field concerned, the later
 * tests expect success with cleaned text or a replaced content type. Each test gets its own
 * server, teacher and student from beforeEach, so the table rows wrap their requests in functions:
 * the table is built before any server or token exists.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Message } from '../records';
import { TEXT } from '../texts';
import { SERVER_TEST_TIMEOUT_MS, startHarness, TEACHER, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness;
let teacher: { token: string; userId: number };
let jano: { token: string; userId: number };
beforeEach(async () => {
  h = await startHarness();
  teacher = await h.teacher();
  jano = await h.student('jano');
});
afterEach(() => h.stop());

/**
 * 5000 characters exceed the limit in each row below that sends it as is. The message row repeats
 * it five times, to 25,000 characters, because chat messages may be longer than names, titles or
 * passwords.
 */
const long = 'a'.repeat(5000);
/**
 * Refusals carry their sentence at error.message. An answer object without an error gives
 * undefined, so a request that wrongly succeeds fails the comparison instead of throwing here.
 */
const messageOf = (res: { body: unknown }) =>
  (res.body as { error?: { message: string } }).error?.message;

describe('a text that is too long gets its own sentence, never "Neplatná požiadavka."', () => {
  test.each([
    [
      'a student name',
      () =>
        h.call('POST', '/api/users', teacher.token, {
          displayName: long,
          username: 'eva',
          password: 'heslo123',
        }),
      TEXT.displayNameInvalid,
    ],
    [
      'a user name',
      () =>
        h.call('POST', '/api/users', teacher.token, {
          displayName: 'Eva',
          username: long,
          password: 'heslo123',
        }),
      TEXT.usernameInvalid,
    ],
    [
      "a student's password",
      () =>
        h.call('POST', '/api/users', teacher.token, {
          displayName: 'Eva',
          username: 'eva',
          password: long,
        }),
      TEXT.passwordTooLong,
    ],
    [
      'a renamed student',
      () => h.call('PATCH', `/api/users/${jano.userId}`, teacher.token, { displayName: long }),
      TEXT.displayNameInvalid,
    ],
    [
      'a new own password',
      () =>
        h.call('POST', '/api/me/password', teacher.token, {
          currentPassword: TEACHER.password,
          newPassword: long,
        }),
      TEXT.passwordTooLong,
    ],
    [
      'a lesson title',
      () => h.call('POST', '/api/lessons', teacher.token, { title: long }),
      TEXT.lessonTitleTooLong,
    ],
    [
      'a message',
      () => h.call('POST', '/api/conversations/1/messages', jano.token, { body: long.repeat(5) }),
      TEXT.messageTooLong,
    ],
  ])('%s', async (_case, send, sentence) => {
    const res = await send();
    expect(res.status).toBe(400);
    expect(messageOf(res)).toBe(sentence);
  });
});

describe('text that hides or disguises is taken out', () => {
  test('of names, titles, messages and file names', async () => {
    // U+202E reverses the reading direction of what follows and U+0007 is a control character.
    // Only those two go: the ordinary space after the first one stays, which leaves "Eva Malá"
    // with a single space.
    const created = await h.call('POST', '/api/users', teacher.token, {
      displayName: 'Eva\u202e Malá\u0007',
      username: 'eva',
      password: 'heslo123',
    });
    expect(created.body).toMatchObject({ displayName: 'Eva Malá' });
    // U+2066 and U+2069 open and close a direction isolate. Both ends must go, and the text
    // between them must stay as it was.
    const lesson = await h.call('POST', '/api/lessons', teacher.token, {
      title: '\u2066Fyzika\u2069 7.A',
    });
    expect(lesson.body).toMatchObject({ title: 'Fyzika 7.A' });
    // Three rules in one body: the direction override goes, CR LF becomes a single line feed, and
    // the lone surrogate is dropped. JSON.stringify writes that surrogate as an escape, so it
    // really reaches the server.
    const message = await h.call('POST', '/api/conversations/1/messages', jano.token, {
      body: 'Pozri\u202e\r\nriadok\ud800',
    });
    expect((message.body as Message).body).toBe('Pozri\nriadok');
    // Uploads send the raw bytes with their own content type, so h.call, which marks each body as
    // JSON, does not fit. The name is percent-encoded because a header value cannot carry
    // characters such as U+202E.
    const upload = await fetch(`${h.server.url}/api/conversations/1/files`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${jano.token}`,
        'content-type': 'application/pdf',
        'x-file-name': encodeURIComponent('úloha\u202etxt.exe'),
      },
      body: 'obsah',
    });
    expect(((await upload.json()) as Message).file).toMatchObject({ name: 'úlohatxt.exe' });
  });

  // None of these is a well-formed media type: a missing slash, empty parameters, empty names, and
  // a parameter without a value. The upload is still accepted, only its type is replaced.
  test.each(['nie je typ', 'text/plain; ;', '/', 'a/b; c'])(
    'an upload typed "%s" is stored as application/octet-stream',
    async (type) => {
      const res = await fetch(`${h.server.url}/api/conversations/1/files`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${jano.token}`,
          'content-type': type,
          'x-file-name': 'subor.bin',
        },
        body: 'obsah',
      });
      expect(res.status).toBe(201);
      // The size is the byte count of "obsah", five ASCII letters, so the content itself has to
      // arrive unchanged.
      expect(((await res.json()) as Message).file).toMatchObject({
        mime: 'application/octet-stream',
        size: 5,
      });
    },
  );
});
