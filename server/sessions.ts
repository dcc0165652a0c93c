import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are kept only as SHA-256 hashes: a stolen database holds no usable sign-in. */
export const hashToken = (token: string): string =>
  createHash('sha256').update(token, 'utf8').digest('hex');

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(db: Db, now: () => number) {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at_ms > ?',
  );
  const removeOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const ofUser = db.prepare<[number], { token_hash: string }>(
    'SELECT token_hash FROM sessions WHERE user_id = ?',
  );
  const removeOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at_ms <= ?');

  return {
    issue(userId: number): string {
      const token = randomBytes(32).toString('base64url');
      const t = now();
      insert.run(hashToken(token), userId, t, t + TOKEN_TTL_MS);
      return token;
    },
    /** The user id of a valid token. */
    check(tokenHash: string): number | undefined {
      return find.get(tokenHash, now())?.user_id;
    },
    revoke(tokenHash: string): void {
      removeOne.run(tokenHash);
    },
    /** Revokes every token of the user and gives their hashes (to close their sockets). */
    revokeAll: db.transaction((userId: number): string[] => {
      const hashes = ofUser.all(userId).map((r) => r.token_hash);
      removeOfUser.run(userId);
      return hashes;
    }),
    purgeExpired(): void {
      removeExpired.run(now());
    },
  };
}
