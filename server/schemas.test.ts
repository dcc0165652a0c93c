import { afterEach, expect, test } from 'vitest';
import { createHttp } from './http';
import type { App } from './routes/context';
import { answers, User } from './schemas';

let app: App | undefined;
afterEach(() => app?.close());

test('an answer carries only the fields its schema names', async () => {
  app = await createHttp(() => {});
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
