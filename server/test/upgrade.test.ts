/*
 * Builds a database by hand with only the first two migrations, stores a teacher and a session in
 * it, and then starts the current server on that directory. The old token must still sign in, and
 * its session must appear in the list with the placeholder device name.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test, vi } from 'vitest';
import { MIGRATIONS } from '../db';
import { hashPassword } from '../passwords';
import { hashToken } from '../sessions';
import { SERVER_TEST_TIMEOUT_MS, startHarness, TEACHER, type Harness } from '../testing/harness';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

let h: Harness | undefined;
// The harness starts late in the test, so h is still undefined if an earlier step throws.
afterEach(() => h?.stop());

test('a database from before the sign-in list keeps its sign-ins, listed as unknown devices', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavena-upgrade-'));
  const token = 'stary-token-z-minulej-verzie-0123456789';
  const db = new Database(join(dataDir, 'kavena.db'));
  // The number of steps run and user_version below must agree, or the file would claim a schema it
  // does not have.
  for (const step of MIGRATIONS.slice(0, 2)) db.exec(step);
  db.pragma('user_version = 2');
  db.prepare(
    "INSERT INTO users (username, display_name, role, password_hash, created_at) VALUES (?, ?, 'teacher', ?, ?)",
  ).run(TEACHER.username, TEACHER.displayName, await hashPassword(TEACHER.password), '2026-01-01');
  // The user id 1 relies on the teacher being the first row of an empty table. The session stores
  // the hash of the token and runs out a day from now, so it is still valid when the server reads
  // it.
  db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, 1, ?, ?)',
  ).run(hashToken(token), Date.UTC(2026, 0, 1), Date.now() + 86_400_000);
  // The file is closed before the server opens it.
  db.close();

  h = await startHarness({ dataDir });
  expect((await h.call('GET', '/api/me', token)).body).toMatchObject({ username: 'ucitel' });
  // Date.UTC counts months from 0, so (2026, 0, 1) reads back as 1 January 2026.
  expect((await h.call('GET', '/api/me/sessions', token)).body).toEqual([
    {
      id: 1,
      device: 'Neznáme zariadenie',
      createdAt: '2026-01-01T00:00:00.000Z',
      lastUsedAt: expect.any(String) as string,
      current: true,
    },
  ]);
});
