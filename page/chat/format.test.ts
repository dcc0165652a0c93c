/*
 * Pins the Slovak texts for times, days, sizes and message previews. Dates are built from local
 * parts and the day tests pass their own "now", so the results depend on neither the clock nor the
 * time zone of the machine.
 */
import { describe, expect, test } from 'vitest';
import {
  dayKey,
  formatDate,
  formatDay,
  formatListTime,
  formatSize,
  formatTime,
  preview,
  sameDay,
} from './format';
import { file, ME, msg } from './testing';

const NOW = new Date(2026, 11, 23, 15, 30);

describe('time and day texts', () => {
  // Each value becomes an invalid Date, which Intl formatters refuse with a RangeError; the
  // functions must notice that before they format.
  test.each(['', 'nie je čas', '2026-13-45T99:00:00Z', Number.NaN])(
    'a time that cannot be read (%j) shows as an empty text everywhere',
    (value) => {
      const now = new Date(2026, 11, 23, 12, 0);
      expect([
        formatTime(value),
        formatDay(value, now),
        formatListTime(value, now),
        formatDate(value),
      ]).toEqual(['', '', '', '']);
    },
  );

  test('times have two-digit hours and minutes', () => {
    expect(formatTime(new Date(2026, 0, 2, 7, 5))).toBe('07:05');
    // Local midnight turned into a UTC string must come back as local midnight in any zone.
    expect(formatTime(new Date(2026, 0, 2, 0, 0).toISOString())).toBe('00:00');
  });

  test.each([
    ['today', new Date(2026, 11, 23, 0, 1), 'Dnes'],
    ['yesterday late', new Date(2026, 11, 22, 23, 59), 'Včera'],
    ['earlier this year', new Date(2026, 11, 21, 12), 'pondelok 21. decembra'],
    ['last year', new Date(2025, 11, 23, 12), 'utorok 23. decembra 2025'],
  ])('day separator for %s', (_name, when, label) => {
    expect(formatDay(when, NOW)).toBe(label);
  });

  // Day 1 minus one is day 0 of January, which Date turns into 31 December of the year before.
  test('yesterday across a new year', () => {
    expect(formatDay(new Date(2026, 11, 31, 20), new Date(2027, 0, 1, 8))).toBe('Včera');
  });

  test.each([
    ['today', new Date(2026, 11, 23, 9, 4), '09:04'],
    ['this year', new Date(2026, 2, 5, 9, 4), '5. 3.'],
    ['another year', new Date(2025, 2, 5, 9, 4), '5. 3. 25'],
  ])('list time for %s', (_name, when, text) => {
    expect(formatListTime(when, NOW)).toBe(text);
  });

  test('day keys follow the local calendar', () => {
    expect(dayKey(new Date(2026, 11, 23, 23, 59))).toBe('2026-12-23');
    expect(sameDay(new Date(2026, 11, 23, 0, 0), new Date(2026, 11, 23, 23, 59))).toBe(true);
    expect(sameDay(new Date(2026, 11, 23, 23, 59), new Date(2026, 11, 24, 0, 0))).toBe(false);
  });
});

// The unit changes exactly at 1024 and 1024 * 1024. At most one decimal is kept: 1536 / 1024 gives
// 1,5, and 2.25 rounds up to 2,3.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 kB'],
  [1536, '1,5 kB'],
  [1024 * 1024, '1 MB'],
  [25 * 1024 * 1024, '25 MB'],
  [Math.round(2.25 * 1024 * 1024), '2,3 MB'],
])('formatSize(%i) is %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

// A deletion or a file takes precedence over the body, and the user's own messages start with "Ty"
// instead of a name.
test.each([
  ['own text', msg(1, { senderId: ME }), 'Ty: správa 1'],
  [
    'other text, first name, white space folded',
    msg(1, { body: 'ahoj\n\n  ako\tsa máš' }),
    'Eva: ahoj ako sa máš',
  ],
  ['file', msg(1, { body: '', file: file() }), 'Eva: 📎 úloha.pdf'],
  ['deleted', msg(1, { deleted: true, body: '' }), 'Eva: správa bola zmazaná'],
  ['unknown sender', msg(1, { senderId: null, senderName: 'Hosť' }), 'Hosť: správa 1'],
  ['sender with a title', msg(1, { senderName: 'Mgr. Eva Nováková' }), 'Eva: správa 1'],
])('preview of %s', (_name, message, text) => {
  expect(preview(message, ME)).toBe(text);
});
