/*
 * Checks what the schemas do to real requests and answers, not the schema objects themselves. Each
 * test builds an app, adds a throwaway route with the schema in question and calls it through
 * `inject`, without opening a port.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHttp } from './http';
import type { App } from './routes/context';
import { answers, Message, SettingsChangeBody, User } from './schemas';

/**
 * Shared so that the hook below can close whichever app the test made; it stays undefined if
 * `createHttp` itself fails.
 */
let app: App | undefined;
afterEach(() => app?.close());

test('an answer carries only the fields its schema names', async () => {
  app = await createHttp(() => {});
  // The handler returns one field more than `User` names, and the exact comparison below fails if
  // it gets through.
  app.get('/u', { schema: { response: answers({ 200: User }) } }, () => ({
    id: 1,
    username: 'eva',
    displayName: 'Eva',
    role: 'student' as const,
    active: true,
    createdAt: '2026-09-01T08:00:00.000Z',
    passwordHash: 'scrypt$tajné',
  }));
  const res = await app.inject({ method: 'GET', url: '/u' });
  expect(res.json()).toEqual({
    id: 1,
    username: 'eva',
    displayName: 'Eva',
    role: 'student',
    active: true,
    createdAt: '2026-09-01T08:00:00.000Z',
  });
});

describe('fields that may be null', () => {
  const message = {
    id: 7,
    conversationId: 1,
    senderId: 3,
    senderName: 'Eva',
    body: 'ahoj',
    file: null,
    deleted: false,
    createdAt: '2026-09-01T08:00:00.000Z',
  };
  const file = { id: 'a'.repeat(32), name: 'úloha.pdf', size: 12, mime: 'application/pdf' };

  test.each([
    ['no sender and no file', { ...message, senderId: null }, { ...message, senderId: null }],
    [
      'a file, without its path on disk',
      { ...message, file: { ...file, path: '/d/f' } },
      { ...message, file },
    ],
  ])('an answer with %s', async (_name, sent, expected) => {
    app = await createHttp(() => {});
    app.get('/m', { schema: { response: answers({ 200: Message }) } }, () => sent);
    expect((await app.inject({ method: 'GET', url: '/m' })).json()).toEqual(expected);
  });

  // Spotlight must be null or an integer from 1 up, so 0 fails the minimum and '4' must not be
  // converted to a number. `lowVideo` is not nullable, so leaving it out is allowed but null is
  // not.
  test.each([
    [{ spotlight: null }, 200],
    [{ spotlight: 4 }, 200],
    [{ spotlight: 0 }, 400],
    [{ spotlight: '4' }, 400],
    [{ lowVideo: null }, 400],
  ])('a request body %j answers %i', async (body, status) => {
    app = await createHttp(() => {});
    app.patch('/s', { schema: { body: SettingsChangeBody } }, (request) => request.body);
    const res = await app.inject({ method: 'PATCH', url: '/s', payload: body });
    expect(res.statusCode).toBe(status);
    // The route echoes the validated body, which shows that null arrived as null and was not
    // turned into another value.
    if (status === 200) expect(res.json()).toEqual(body);
  });
});
