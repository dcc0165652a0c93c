// A session of the test's own making for screens of the shell.
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import type { Lesson, User } from '../records';
import { SessionContext, type Session } from '../session';

export const TEACHER: User = {
  id: 1,
  username: 'novak',
  displayName: 'Ján Novák',
  role: 'teacher',
  active: true,
  createdAt: '2026-09-01T08:00:00Z',
};

export const STUDENT: User = {
  id: 7,
  username: 'eva',
  displayName: 'Eva Malá',
  role: 'student',
  active: true,
  createdAt: '2026-09-01T08:00:00Z',
};

/**
 * The teacher's name follows the id: 1 gives the name in `TEACHER`, while 7 or another id gives
 * the fixed "Iný Učiteľ". The start is 8:05 local time on 23 December, since months count from 0,
 * so the ISO text depends on the machine's time zone.
 */
export function lessonOf(teacherId: number, title = 'Matematika'): Lesson {
  return {
    id: 'l-1',
    title,
    teacherId,
    teacherName: teacherId === TEACHER.id ? TEACHER.displayName : 'Iný Učiteľ',
    startedAt: new Date(2026, 11, 23, 8, 5).toISOString(),
  };
}

/**
 * Overrides are spread last and so replace the defaults. `api` is an empty object, so a screen
 * that calls it needs its own passed in.
 */
export function fakeSession(overrides: Partial<Session> = {}): Session {
  return {
    user: TEACHER,
    api: {} as Session['api'],
    lesson: null,
    realtime: 'online',
    online: new Set<number>(),
    changePassword: vi.fn(async () => {}),
    signOut: vi.fn(),
    subscribe: vi.fn(() => () => {}),
    ...overrides,
  };
}

export function WithSession({ session, children }: { session: Session; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}
