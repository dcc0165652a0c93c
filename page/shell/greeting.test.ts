/*
 * Checks the small pure functions behind the home page and navigation with tables of inputs and
 * expected Slovak texts. They are called directly with plain objects and sets, so nothing is
 * rendered. The cases sit on both sides of a limit where there is one. The line tests feed the
 * result of homeFacts into homeLine, so they cover the derived flags and the wording together.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, formatClock, greeting, homeFacts, homeLine } from './greeting';

describe('greeting', () => {
  it.each([
    [0, 'Dobré ráno'],
    [9, 'Dobré ráno'],
    [10, 'Dobrý deň'],
    [17, 'Dobrý deň'],
    [18, 'Dobrý večer'],
    [23, 'Dobrý večer'],
  ])('hour %i → %s', (hour, text) => {
    // The limits are exclusive: 9 is still morning, 10 already gives the day text and 18 the
    // evening one.
    expect(greeting(hour)).toBe(text);
  });
});

describe('small home values', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge for %i unread is %s', (unread, text) => {
    expect(badgeText(unread)).toBe(text);
  });

  it('formats the clock with two-digit hours and minutes', () => {
    // Date counts months from 0, so 11 is December; 9 and 5 are single digits to show the zero
    // padding.
    expect(formatClock(new Date(2026, 11, 23, 9, 5))).toBe('09:05');
  });
});

describe('home facts', () => {
  const teacher = { id: 1, role: 'teacher' };
  const student = { id: 7, role: 'student' };
  it.each([
    ['the user and two students', new Set([1, 2, 3]), teacher, 2],
    ['only the user', new Set([1]), teacher, 0],
    ['two others, user not online', new Set([2, 3]), teacher, 2],
  ])('counts others online with %s', (_case, online, user, count) => {
    // One is subtracted only if the user's own id is in the set, so {1, 2, 3} and {2, 3} both give
    // 2 for user 1.
    expect(homeFacts(user, null, 'online', online).othersOnline).toBe(count);
  });

  it.each([
    [
      'teacher with own lesson',
      teacher,
      { teacherId: 1 },
      'Tvoja hodina beží. Vráť sa do nej, študentov vpúšťaš priamo v hodine.',
    ],
    [
      "teacher while another's lesson runs",
      teacher,
      { teacherId: 9 },
      'Začni hodinu alebo spravuj študentov.',
    ],
    ['teacher, no lesson', teacher, null, 'Začni hodinu alebo spravuj študentov.'],
    ['student, lesson running', student, { teacherId: 1 }, 'Hodina práve prebieha, pripoj sa.'],
    ['student, no lesson', student, null, 'Keď učiteľ začne hodinu, pripojíš sa odtiaľto.'],
  ])('line for %s', (_case, user, lesson, line) => {
    // The removed argument stays at its default of false here.
    expect(homeLine(homeFacts(user, lesson, 'online', new Set()), lesson !== null)).toBe(line);
  });

  it.each(['connecting', 'offline'])('counts %s as offline', (status) => {
    expect(homeFacts(teacher, null, status, new Set()).offline).toBe(true);
  });
});
