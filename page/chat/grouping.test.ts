/*
 * Checks where a thread gets day separators and which messages join the one above, comparing whole
 * threads in a short notation.
 */
import { expect, test } from 'vitest';
import { groupMessages } from './grouping';
import { msg } from './testing';

const NOW = new Date(2026, 11, 23, 18, 0);
const at = (h: number, m: number, s = 0, day = 23) =>
  new Date(2026, 11, day, h, m, s).toISOString();

/**
 * A day row becomes its label in brackets, a message its id, with "+" when grouped.
 */
function shape(rows: ReturnType<typeof groupMessages>): string[] {
  return rows.map((r) =>
    r.kind === 'day' ? `[${r.label}]` : `${r.message.id}${r.grouped ? '+' : ''}`,
  );
}

// The gap must stay under 300 seconds: 299 groups, 300 doesn't. The midnight pair lies only 3
// minutes apart, yet the new day ends the group.
test.each([
  [
    '4 min 59 s apart are grouped',
    [msg(1, { createdAt: at(10, 0) }), msg(2, { createdAt: at(10, 4, 59) })],
    ['[Dnes]', '1', '2+'],
  ],
  [
    '5 min apart are not',
    [msg(1, { createdAt: at(10, 0) }), msg(2, { createdAt: at(10, 5) })],
    ['[Dnes]', '1', '2'],
  ],
  [
    'another sender breaks the group',
    [
      msg(1, { createdAt: at(10, 0) }),
      msg(2, { createdAt: at(10, 1), senderId: 3 }),
      msg(3, { createdAt: at(10, 2), senderId: 3 }),
    ],
    ['[Dnes]', '1', '2', '3+'],
  ],
  [
    'midnight separates and ungroups',
    [msg(1, { createdAt: at(23, 58, 0, 22) }), msg(2, { createdAt: at(0, 1) })],
    ['[Včera]', '1', '[Dnes]', '2'],
  ],
])('%s', (_name, messages, expected) => {
  expect(shape(groupMessages(messages, NOW))).toEqual(expected);
});

// Message 1 gets no row itself; it only spares message 2 the separator and the head line.
test('a windowed slice continues the group of the message above it', () => {
  const above = msg(1, { createdAt: at(10, 0) });
  const rows = groupMessages(
    [msg(2, { createdAt: at(10, 1) }), msg(3, { createdAt: at(10, 2), senderId: 5 })],
    NOW,
    above,
  );
  expect(shape(rows)).toEqual(['2+', '3']);
});
