import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// One schema version per entry; a database remembers how far it got in user_version.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    display_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('teacher', 'student')),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at_ms INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL CHECK (kind IN ('class', 'direct')),
    user_low INTEGER REFERENCES users(id) ON DELETE SET NULL,
    user_high INTEGER REFERENCES users(id) ON DELETE SET NULL
  );
  CREATE UNIQUE INDEX conversations_pair ON conversations(user_low, user_high) WHERE kind = 'direct';
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL
  );
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    sender_name TEXT NOT NULL,
    body TEXT NOT NULL,
    file_id TEXT REFERENCES files(id),
    deleted INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_conversation ON messages(conversation_id, id);
  CREATE TABLE read_marks (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    message_id INTEGER NOT NULL,
    PRIMARY KEY (user_id, conversation_id)
  );
  CREATE TABLE lessons (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    teacher_id INTEGER NOT NULL,
    teacher_name TEXT NOT NULL,
    started_at TEXT NOT NULL,
    ended_at TEXT,
    settings TEXT NOT NULL
  );
  CREATE TABLE lesson_people (
    lesson_id INTEGER NOT NULL REFERENCES lessons(id),
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL CHECK (state IN ('waiting', 'admitted', 'removed')),
    seq INTEGER NOT NULL,
    PRIMARY KEY (lesson_id, user_id)
  );
  INSERT INTO conversations (kind) VALUES ('class');
  `,
  // A removal is remembered for the whole lesson, also while the student knocks again.
  `
  ALTER TABLE lesson_people ADD COLUMN was_removed INTEGER NOT NULL DEFAULT 0;
  UPDATE lesson_people SET was_removed = 1 WHERE state = 'removed';
  `,
  // Sign-ins the user can see and end; a refreshed token lives on briefly under its successor.
  `
  ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER;
  ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT '';
  ALTER TABLE sessions ADD COLUMN replaced_by TEXT;
  CREATE INDEX sessions_replaced ON sessions(replaced_by);
  `,
];

/** Opens (and creates or upgrades) the database in the data directory. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kavena.db'));
  // One server owns its database: held exclusively from the first access, a second server on
  // the same data directory is refused instead of diverging, and no transaction pays the
  // shared-memory locks that several processes would need.
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  // WAL with NORMAL is durable against a crash of the process: a commit is in the WAL file
  // before it is answered, only a power cut or a system crash can take the last ones back.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
