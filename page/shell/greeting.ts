// What the home page and the navigation compute from the session.
import type { Lesson, User } from '../server/records';
import { TEXT_REMOVED_LESSON_LINE, TEXT_STUDENT_LESSON_LINE } from './texts';

export function greeting(hour: number): string {
  if (hour < 10) return 'Dobré ráno';
  if (hour < 18) return 'Dobrý deň';
  return 'Dobrý večer';
}

/** The unread badge's text, or null for no badge. */
export function badgeText(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** Everybody online except the user himself. */
export function othersOnline(online: ReadonlySet<number>, userId: number): number {
  return online.size - (online.has(userId) ? 1 : 0);
}

export interface HomeFacts {
  teacher: boolean;
  ownLesson: boolean;
  offline: boolean;
  othersOnline: number;
}

export function homeFacts(
  user: Pick<User, 'id' | 'role'>,
  lesson: Pick<Lesson, 'teacherId'> | null,
  realtime: string,
  online: ReadonlySet<number>,
): HomeFacts {
  return {
    teacher: user.role === 'teacher',
    ownLesson: lesson !== null && lesson.teacherId === user.id,
    offline: realtime !== 'online',
    othersOnline: othersOnline(online, user.id),
  };
}

/** `removed`: the running lesson is one the teacher removed this user from. */
export function homeLine(facts: HomeFacts, lessonExists: boolean, removed = false): string {
  if (facts.teacher) {
    return facts.ownLesson
      ? 'Tvoja hodina beží. Vráť sa do nej, študentov vpúšťaš priamo v hodine.'
      : 'Začni hodinu alebo spravuj študentov.';
  }
  if (!lessonExists) return 'Keď učiteľ začne hodinu, pripojíš sa odtiaľto.';
  return removed ? TEXT_REMOVED_LESSON_LINE : TEXT_STUDENT_LESSON_LINE;
}

const TIME_FORMAT = new Intl.DateTimeFormat('sk-SK', { hour: '2-digit', minute: '2-digit' });
const DATE_FORMAT = new Intl.DateTimeFormat('sk-SK', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

export function formatClock(date: Date): string {
  return TIME_FORMAT.format(date);
}

export function formatLongDate(date: Date): string {
  return DATE_FORMAT.format(date);
}

/** Start time of a lesson as two-digit hours and minutes, or "" for a bad time. */
export function formatStartTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? '' : TIME_FORMAT.format(date);
}
