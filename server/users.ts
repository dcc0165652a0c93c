/*
 * Keeps the user accounts in the database, through statements prepared once when createUsers runs.
 * Rows pass through toUser, which turns column names and the 0/1 flag into a StoredUser that still
 * carries the password hash; the caller applies publicUser before a user goes out. Creating and
 * updating end with a fresh read by id, so the answer is what the table holds.
 */
import type { Db } from './db';
import type { Role, User } from './records';

interface UserRow {
  id: number;
  username: string;
  display_name: string;
  role: Role;
  password_hash: string;
  active: number;
  created_at: string;
}

export interface StoredUser extends User {
  passwordHash: string;
}

const toUser = (row: UserRow): StoredUser => ({
  id: row.id,
  username: row.username,
  displayName: row.display_name,
  role: row.role,
  active: row.active === 1,
  createdAt: row.created_at,
  passwordHash: row.password_hash,
});

/** Strips the hash before a user leaves the server. */
export const publicUser = ({ passwordHash: _hash, ...user }: StoredUser): User => user;

export interface NewUser {
  username: string;
  displayName: string;
  role: Role;
  passwordHash: string;
  createdAt: string;
}

export interface UserChange {
  displayName?: string;
  passwordHash?: string;
  active?: boolean;
}

export type Users = ReturnType<typeof createUsers>;

export function createUsers(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byName = db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?');
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id');
  // Teachers who are switched off count too, as the query does not look at active.
  const teacherCount = db.prepare<[], { n: number }>(
    "SELECT COUNT(*) AS n FROM users WHERE role = 'teacher'",
  );
  const insert = db.prepare<[string, string, Role, string, string]>(
    'INSERT INTO users (username, display_name, role, password_hash, active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
  );
  const setName = db.prepare<[string, number]>('UPDATE users SET display_name = ? WHERE id = ?');
  const setHash = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const setActive = db.prepare<[number, number]>('UPDATE users SET active = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');

  const get = (id: number): StoredUser | undefined => {
    const row = byId.get(id);
    return row ? toUser(row) : undefined;
  };

  return {
    get,
    byUsername(username: string): StoredUser | undefined {
      const row = byName.get(username);
      return row ? toUser(row) : undefined;
    },
    list: (): StoredUser[] => all.all().map(toUser),
    hasTeacher: (): boolean => (teacherCount.get()?.n ?? 0) > 0,
    /** Undefined when the user name is taken. */
    create(user: NewUser): StoredUser | undefined {
      // A taken name is answered here with undefined, before the insert is tried.
      if (byName.get(user.username)) return undefined;
      const info = insert.run(
        user.username,
        user.displayName,
        user.role,
        user.passwordHash,
        user.createdAt,
      );
      // The row id may come as a bigint, hence Number; this relies on id being the table's row id.
      return get(Number(info.lastInsertRowid));
    },
    update: db.transaction((id: number, change: UserChange): StoredUser | undefined => {
      // Undefined leaves a column alone, while an empty string or false is written. An unknown id
      // changes no row and gives undefined.
      if (change.displayName !== undefined) setName.run(change.displayName, id);
      if (change.passwordHash !== undefined) setHash.run(change.passwordHash, id);
      if (change.active !== undefined) setActive.run(change.active ? 1 : 0, id);
      return get(id);
    }),
    remove(id: number): void {
      // This remove is the statement above: a shorthand method does not bind its own name.
      remove.run(id);
    },
  };
}
