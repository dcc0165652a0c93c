/*
 * Checks the pure entry rules table by table: retry delays, the meaning of server events for a
 * waiting student, join failure texts and the title placeholder. The functions are called directly
 * with plain values, so no rendering, session or timers are needed.
 */
import { describe, expect, test } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import type { ServerEvent } from '../../server/serverEvents';
import {
  isLessonNotRunning,
  joinFailureText,
  rejoinDelayMs,
  waitingEventOutcome,
} from './entryLogic';
import { textTitlePlaceholder } from './texts';

describe('knock-again delays', () => {
  // Retries 3 and 50 lie past the last delay and are held at 10,000 ms.
  test.each([
    [0, 2_000],
    [1, 5_000],
    [2, 10_000],
    [3, 10_000],
    [50, 10_000],
  ])('retry %i waits %i ms', (retry, ms) => {
    expect(rejoinDelayMs(retry)).toBe(ms);
  });
});

describe('server events for a waiting student of lesson "L7"', () => {
  // Spread flat into the event but expected back as a nested object, so type and lessonId must not
  // leak into the grant.
  const grant = { livekitUrl: 'ws://media', token: 'jwt' };
  test.each<[string, ServerEvent, ReturnType<typeof waitingEventOutcome>]>([
    ['admitted', { type: 'admitted', lessonId: 'L7', ...grant }, { kind: 'admitted', grant }],
    [
      'denied',
      { type: 'denied', lessonId: 'L7' },
      { kind: 'exit', notice: 'Učiteľ ťa do hodiny nevpustil.' },
    ],
    ['ended', { type: 'ended', lessonId: 'L7' }, { kind: 'exit', notice: 'Hodina sa skončila.' }],
    ['admitted to another lesson', { type: 'admitted', lessonId: 'L8', ...grant }, null],
    ['denied in another lesson', { type: 'denied', lessonId: 8 }, null],
    [
      'an event of the lesson that is not for the waiting room',
      { type: 'removed', lessonId: 'L7' },
      null,
    ],
    ['an event without a lesson id', { type: 'lesson', lesson: null }, null],
    ['an unknown event', { type: 'other', name: 'ended' }, null],
  ])('%s', (_case, event, outcome) => {
    expect(waitingEventOutcome(event, 'L7')).toEqual(outcome);
  });

  test('a numeric id does not match its text form', () => {
    // Ids are compared strictly, without conversion, so 7 and '7' are different lessons.
    expect(waitingEventOutcome({ type: 'ended', lessonId: 7 }, '7')).toBeNull();
  });
});

describe('join failures', () => {
  test.each([
    [
      'a server failure',
      new ApiFailure(409, 'lesson_not_running', 'Hodina už nebeží.'),
      'Hodina už nebeží.',
      true,
    ],
    [
      'a client failure',
      new ApiFailure(0, 'offline', 'Server x nie je dostupný.'),
      'Server x nie je dostupný.',
      false,
    ],
    ['anything else', new TypeError('boom'), 'Pripojenie k hodine zlyhalo. Skús to znova.', false],
  ])('%s', (_case, error, text, notRunning) => {
    expect(joinFailureText(error)).toBe(text);
    // Both API failures show their own message; only the code lesson_not_running makes the second
    // check true.
    expect(isLessonNotRunning(error)).toBe(notRunning);
  });
});

// Months count from zero, so 0 is January. Day and month have no leading zeros, and 23:59 local
// time still belongs to the same day.
test.each([
  [new Date(2025, 11, 21, 9, 30), 'Hodina 21. 12. 2025'],
  [new Date(2026, 0, 5, 23, 59), 'Hodina 5. 1. 2026'],
])('title placeholder for %s', (date, text) => {
  expect(textTitlePlaceholder(date)).toBe(text);
});
