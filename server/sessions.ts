import { hash, randomBytes } from 'node:crypto';
import type { Db } from './db';

export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** A token replaced by a refresh keeps working this long, so a request sent meanwhile still passes. */
export const REFRESH_GRACE_MS = 60_000;
/** "Last used" is written at most this often per session, not on every request. */
export const LAST_USED_STEP_MS = 60_000;

/** Tokens are kept only as SHA-256 hashes: a stolen database holds no usable sign-in. */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

export interface SessionRow {
  id: number;
  tokenHash: string;
  userId: number;
  createdAtMs: number;
  lastUsedAtMs: number;
  device: string;
  /** The token that replaced this one; set while it lives on only for its grace. */
  replacedBy: string | null;
}

interface Row {
  id: number;
  token_hash: string;
  user_id: number;
  created_at_ms: number;
  expires_at_ms: number;
  last_used_ms: number | null;
  device: string;
  replaced_by: string | null;
}

const toSession = (row: Row): SessionRow => ({
  id: row.id,
  tokenHash: row.token_hash,
  userId: row.user_id,
  createdAtMs: row.created_at_ms,
  lastUsedAtMs: row.last_used_ms ?? row.created_at_ms,
  device: row.device,
  replacedBy: row.replaced_by,
});

export type Sessions = ReturnType<typeof createSessions>;

export function createSessions(db: Db, now: () => number) {
  const insert = db.prepare<[string, number, number, number, number, string]>(
    `INSERT INTO sessions (token_hash, user_id, created_at_ms, expires_at_ms, last_used_ms, device)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<[string, number], Row>(
    'SELECT rowid AS id, * FROM sessions WHERE token_hash = ? AND expires_at_ms > ?',
  );
  const touch = db.prepare<[number, string]>(
    'UPDATE sessions SET last_used_ms = ? WHERE token_hash = ?',
  );
  const replace = db.prepare<[string, number, string]>(
    'UPDATE sessions SET replaced_by = ?, expires_at_ms = MIN(expires_at_ms, ?) WHERE token_hash = ?',
  );
  // One sign-in is a chain of tokens, each replaced by the next refresh: ending any of them
  // ends the whole chain, so a token in its grace and its successor go together.
  const chainOf = db.prepare<[string], { hash: string }>(
    `WITH RECURSIVE chain(hash) AS (
       SELECT ?
       UNION SELECT s.token_hash FROM sessions s JOIN chain c ON s.replaced_by = c.hash
       UNION SELECT s.replaced_by FROM sessions s JOIN chain c ON s.token_hash = c.hash
         WHERE s.replaced_by IS NOT NULL
     )
     SELECT hash FROM chain`,
  );
  const removeOne = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const ofUser = db.prepare<[number, number], Row>(
    'SELECT rowid AS id, * FROM sessions WHERE user_id = ? AND expires_at_ms > ? ORDER BY created_at_ms',
  );
  const removeOfUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at_ms <= ?');

  const issueRow = (userId: number, device: string, createdAtMs: number): string => {
    const token = randomBytes(32).toString('base64url');
    const t = now();
    insert.run(hashToken(token), userId, createdAtMs, t + TOKEN_TTL_MS, t, device);
    return token;
  };

  return {
    issue(userId: number, device = ''): string {
      return issueRow(userId, device, now());
    },
    /** The valid session of a token hash; a use is remembered now and then. */
    check(tokenHash: string): SessionRow | undefined {
      const row = find.get(tokenHash, now());
      if (!row) return undefined;
      const t = now();
      if (t - (row.last_used_ms ?? 0) >= LAST_USED_STEP_MS) touch.run(t, tokenHash);
      return toSession(row);
    },
    /** A new token for the same sign-in; the old one ends after the grace. */
    refresh: db.transaction((current: SessionRow): string => {
      const token = issueRow(current.userId, current.device, current.createdAtMs);
      replace.run(hashToken(token), now() + REFRESH_GRACE_MS, current.tokenHash);
      return token;
    }),
    /** Revokes the sign-in of a token, every token of its chain; gives their hashes (to close their sockets). */
    revoke: db.transaction((tokenHash: string): string[] => {
      const chain = chainOf.all(tokenHash).map((r) => r.hash);
      for (const hash of chain) removeOne.run(hash);
      return chain;
    }),
    /** The user's sign-ins, oldest first; tokens living on only for their grace are left out. */
    list(userId: number): SessionRow[] {
      return ofUser
        .all(userId, now())
        .filter((r) => r.replaced_by === null)
        .map(toSession);
    },
    /** Revokes every token of the user and gives their hashes (to close their sockets). */
    revokeAll: db.transaction((userId: number): string[] => {
      const hashes = ofUser.all(userId, 0).map((r) => r.token_hash);
      removeOfUser.run(userId);
      return hashes;
    }),
    /** Revokes every sign-in of the user but the one of this token; gives the hashes ended. */
    revokeOthers: db.transaction((userId: number, keepHash: string): string[] => {
      const kept = new Set(chainOf.all(keepHash).map((r) => r.hash));
      const ended = ofUser
        .all(userId, 0)
        .map((r) => r.token_hash)
        .filter((hash) => !kept.has(hash));
      for (const hash of ended) removeOne.run(hash);
      return ended;
    }),
    purgeExpired(): void {
      removeExpired.run(now());
    },
  };
}
