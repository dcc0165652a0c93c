/*
 * Keeps lessons and each person's standing in them in the database, through statements prepared
 * once when the store is created. A lesson runs while its ended_at is null, and start refuses a
 * second one meanwhile. Rows pass through toLesson, which turns the settings text into a checked
 * record. A person has one row per lesson, whose state changes while was_removed outlives those
 * changes. Before a change that may fail, a caller can read that row with person and hand it to
 * restore afterwards.
 */
import type { Db } from './db';
import {
  DEFAULT_ROOM_SETTINGS,
  type Lesson,
  type RoomSettings,
  type WaitingEntry,
} from './records';

export type PersonState = 'waiting' | 'admitted' | 'removed';

export interface PersonRow {
  state: PersonState;
  /**
   * Orders the waiting list, lowest first; the numbers are counted separately for each lesson.
   */
  seq: number;
  was_removed: number;
}

interface LessonRow {
  id: number;
  title: string;
  teacher_id: number;
  teacher_name: string;
  started_at: string;
  settings: string;
}

export interface RunningLesson extends Lesson {
  settings: RoomSettings;
}

const toLesson = (row: LessonRow): RunningLesson => ({
  id: row.id,
  title: row.title,
  teacherId: row.teacher_id,
  teacherName: row.teacher_name,
  startedAt: row.started_at,
  settings: parseSettings(row.settings),
});

/** Stored settings over the defaults; a damaged text gives the defaults. */
export function parseSettings(text: string): RoomSettings {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return { ...DEFAULT_ROOM_SETTINGS };
    const p = parsed as Partial<Record<keyof RoomSettings, unknown>>;
    // Each field is checked alone, so one bad value does not cost the others:
    // {"lowVideo":true,"spotlight":"7"} keeps lowVideo true, drops the text spotlight to null and
    // takes the other two from the defaults.
    return {
      lowVideo: typeof p.lowVideo === 'boolean' ? p.lowVideo : DEFAULT_ROOM_SETTINGS.lowVideo,
      studentsCanShare:
        typeof p.studentsCanShare === 'boolean'
          ? p.studentsCanShare
          : DEFAULT_ROOM_SETTINGS.studentsCanShare,
      autoAdmit: typeof p.autoAdmit === 'boolean' ? p.autoAdmit : DEFAULT_ROOM_SETTINGS.autoAdmit,
      spotlight: typeof p.spotlight === 'number' ? p.spotlight : null,
    };
  } catch {
    return { ...DEFAULT_ROOM_SETTINGS };
  }
}

export const publicLesson = ({ settings: _settings, ...lesson }: RunningLesson): Lesson => lesson;

export const roomName = (lessonId: number): string => `kavena-lesson-${lessonId}`;

/** The lesson whose room has this name, or none for a name of another form. */
export function lessonIdOfRoom(name: string): number | undefined {
  // The anchors and the ban on a leading zero leave one spelling per lesson: "kavena-lesson-12"
  // gives 12, "kavena-lesson-012" gives undefined.
  const match = /^kavena-lesson-([1-9][0-9]{0,15})$/.exec(name);
  return match ? Number(match[1]) : undefined;
}

export type LessonStore = ReturnType<typeof createLessonStore>;

export function createLessonStore(db: Db) {
  const running = db.prepare<[], LessonRow>(
    'SELECT * FROM lessons WHERE ended_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const insert = db.prepare<[string, number, string, string, string]>(
    'INSERT INTO lessons (title, teacher_id, teacher_name, started_at, settings) VALUES (?, ?, ?, ?, ?)',
  );
  const end = db.prepare<[string, number]>(
    'UPDATE lessons SET ended_at = ? WHERE id = ? AND ended_at IS NULL',
  );
  const exists = db.prepare<[number], { id: number }>('SELECT id FROM lessons WHERE id = ?');
  const saveSettings = db.prepare<[string, number]>('UPDATE lessons SET settings = ? WHERE id = ?');
  const stateOf = db.prepare<[number, number], { state: PersonState }>(
    'SELECT state FROM lesson_people WHERE lesson_id = ? AND user_id = ?',
  );
  // A new or changed row goes behind everyone in the lesson: with seq 1 to 3 taken, the next write
  // gets 4. MAX on was_removed makes the mark sticky, so a removed person who is admitted later
  // still carries 1.
  const upsert = db.prepare<[{ lesson: number; user: number; state: PersonState }]>(
    `INSERT INTO lesson_people (lesson_id, user_id, state, seq, was_removed)
       VALUES (@lesson, @user, @state, (SELECT COALESCE(MAX(seq), 0) + 1 FROM lesson_people WHERE lesson_id = @lesson),
               @state = 'removed')
     ON CONFLICT (lesson_id, user_id) DO UPDATE SET state = excluded.state, seq = excluded.seq,
       was_removed = MAX(was_removed, excluded.was_removed)`,
  );
  // This and backToRemoved split on was_removed, so drop can run both and only one touches the
  // row.
  const drop = db.prepare<[number, number]>(
    'DELETE FROM lesson_people WHERE lesson_id = ? AND user_id = ? AND was_removed = 0',
  );
  const backToRemoved = db.prepare<[number, number]>(
    "UPDATE lesson_people SET state = 'removed' WHERE lesson_id = ? AND user_id = ? AND was_removed = 1",
  );
  const personRow = db.prepare<[number, number], PersonRow>(
    'SELECT state, seq, was_removed FROM lesson_people WHERE lesson_id = ? AND user_id = ?',
  );
  // Unlike upsert, this overwrites was_removed without MAX, so undoing a failed removal also
  // clears the mark it set.
  const putBack = db.prepare<[number, number, PersonState, number, number]>(
    `INSERT INTO lesson_people (lesson_id, user_id, state, seq, was_removed) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (lesson_id, user_id) DO UPDATE SET state = excluded.state, seq = excluded.seq,
       was_removed = excluded.was_removed`,
  );
  const forget = db.prepare<[number, number]>(
    'DELETE FROM lesson_people WHERE lesson_id = ? AND user_id = ?',
  );
  const wasRemoved = db.prepare<[number, number], { was_removed: number }>(
    'SELECT was_removed FROM lesson_people WHERE lesson_id = ? AND user_id = ?',
  );
  const waiting = db.prepare<[number], Omit<WaitingEntry, 'wasRemoved'> & { removed: number }>(
    `SELECT p.user_id AS userId, u.display_name AS displayName, p.was_removed AS removed
     FROM lesson_people p JOIN users u ON u.id = p.user_id
     WHERE p.lesson_id = ? AND p.state = 'waiting' ORDER BY p.seq`,
  );
  const inState = db.prepare<[number, PersonState], { user_id: number }>(
    'SELECT user_id FROM lesson_people WHERE lesson_id = ? AND state = ?',
  );

  return {
    current(): RunningLesson | undefined {
      const row = running.get();
      return row ? toLesson(row) : undefined;
    },
    /** Undefined when another lesson is running already. */
    start: db.transaction(
      (lesson: Omit<Lesson, 'id'>, settings: RoomSettings): RunningLesson | undefined => {
        // The check and the insert share one transaction, so no other lesson can start between
        // them.
        if (running.get()) return undefined;
        insert.run(
          lesson.title,
          lesson.teacherId,
          lesson.teacherName,
          lesson.startedAt,
          JSON.stringify(settings),
        );
        // Read back to learn the id the database gave the new row.
        const row = running.get();
        return row ? toLesson(row) : undefined;
      },
    ),
    exists: (lessonId: number): boolean => exists.get(lessonId) !== undefined,
    end(lessonId: number, endedAt: string): boolean {
      // False for an unknown lesson or one already ended, whose first end time stays.
      return end.run(endedAt, lessonId).changes > 0;
    },
    saveSettings(lessonId: number, settings: RoomSettings): void {
      saveSettings.run(JSON.stringify(settings), lessonId);
    },
    state: (lessonId: number, userId: number): PersonState | undefined =>
      stateOf.get(lessonId, userId)?.state,
    /** Waiting keeps its place in the queue when the student knocks again. */
    setState(lessonId: number, userId: number, state: PersonState): void {
      // Without this return, upsert would give a new seq: someone at 2 with 5 the highest would
      // fall back to 6. A person coming from another state does join at the end.
      if (state === 'waiting' && stateOf.get(lessonId, userId)?.state === 'waiting') return;
      upsert.run({ lesson: lessonId, user: userId, state });
    },
    /** Out of the waiting room or the lesson; one the teacher removed stays known as removed. */
    drop(lessonId: number, userId: number): void {
      drop.run(lessonId, userId);
      backToRemoved.run(lessonId, userId);
    },
    /** Everything kept about the person in the lesson, to put back after a failed change. */
    person: (lessonId: number, userId: number): PersonRow | undefined =>
      personRow.get(lessonId, userId),
    restore(lessonId: number, userId: number, row: PersonRow | undefined): void {
      // No saved row means the person was unknown before the change, so the row is deleted even if
      // marked removed, which drop would keep.
      if (row) putBack.run(lessonId, userId, row.state, row.seq, row.was_removed);
      else forget.run(lessonId, userId);
    },
    wasRemoved: (lessonId: number, userId: number): boolean =>
      wasRemoved.get(lessonId, userId)?.was_removed === 1,
    waiting: (lessonId: number): WaitingEntry[] =>
      waiting
        .all(lessonId)
        .map(({ removed, ...entry }) => ({ ...entry, wasRemoved: removed !== 0 })),
    usersIn: (lessonId: number, state: PersonState): number[] =>
      inState.all(lessonId, state).map((r) => r.user_id),
  };
}
