/*
 * Covers the small chat functions that need no React: file icons, composer decisions, names of
 * pasted files and notification texts. The current time is passed in where it matters, so no test
 * waits or reads the clock.
 */
import { describe, expect, test } from 'vitest';
import { fileIcon, hasPreview } from './fileIcon';
import {
  checkUnconfirmed,
  fitPaste,
  MESSAGE_MAX_LENGTH,
  pastedFiles,
  removeDraft,
  showCounter,
} from './composerLogic';
import { buildNotice } from './notice';
import { classConv, conv, file, ME, msg } from './testing';

// A general type such as application/octet-stream leaves the choice to the extension, in any
// letter case and after the last dot only. A name without a dot counts as its own extension, hence
// "md" as text.
test.each([
  ['image/png', 'a.png', 'image'],
  ['image/bmp', 'a.bmp', 'image'],
  ['application/octet-stream', 'ZADANIE.PDF', 'pdf'],
  ['application/pdf', 'bez-pripony', 'pdf'],
  ['video/mp4', 'a.mp4', 'video'],
  ['audio/mpeg', 'a.mp3', 'audio'],
  ['application/octet-stream', 'projekt.tar.GZ', 'archive'],
  ['text/csv', 'a.csv', 'text'],
  ['application/octet-stream', 'referat.docx', 'text'],
  ['application/octet-stream', 'md', 'text'],
  ['application/x-whatever', 'subor', 'document'],
])('fileIcon for %s named %s', (mime, name, icon) => {
  expect(fileIcon({ mime, name })).toBe(icon);
});

// image/bmp gets the image icon above but no preview: the icon goes by the "image/" prefix, the
// preview by a fixed list.
test.each([
  ['image/png', true],
  ['image/jpeg', true],
  ['image/gif', true],
  ['image/webp', true],
  ['image/bmp', false],
  ['image/svg+xml', false],
])('preview for %s: %s', (mime, yes) => {
  expect(hasPreview({ mime })).toBe(yes);
});

// The draft is removed only from the very start; white space that then leads the rest goes with
// it, so " svet" becomes "svet".
test.each([
  ['sent text taken off, typed rest kept', 'ahoj svet', 'ahoj', 'svet'],
  ['whole text sent', 'ahoj', 'ahoj', ''],
  ['text changed meanwhile stays', 'iný text', 'ahoj', 'iný text'],
  ['line breaks after the draft go too', '  ahoj \n\nďalej', '  ahoj ', 'ďalej'],
])('removeDraft: %s', (_name, text, draft, rest) => {
  expect(removeDraft(text, draft)).toBe(rest);
});

// The limit of 4000 less 200 gives 3800, and the comparison is strict.
test('the counter shows from one character past 3800', () => {
  expect(showCounter(3800)).toBe(false);
  expect(showCounter(3801)).toBe(true);
});

// Room is 4000 less the text that stays once the selection is replaced. With 3998 characters and
// no selection it is 2, so "xyz" gives "xy" and the caret moves from 1 to 3. With room for 1, only
// half of an emoji would fit, so that half is dropped and nothing goes in.
describe('fitPaste', () => {
  const full = (n: number) => 'a'.repeat(n);
  test.each([
    ['a paste that fits is left to the input', 'ab', 1, 1, 'xyz', null],
    ['exactly up to the limit still fits', full(3990), 3990, 3990, full(10), null],
    [
      'the part that fits goes in at the caret',
      full(3998),
      1,
      1,
      'xyz',
      { text: 'axy' + full(3997), caret: 3 },
    ],
    [
      'a selection makes room for what replaces it',
      full(4000),
      0,
      2,
      'xyz',
      { text: 'xy' + full(3998), caret: 2 },
    ],
    [
      'Windows line breaks count once, as the input counts them',
      full(3996),
      3996,
      3996,
      'a\r\nb\r\nc',
      { text: full(3996) + 'a\nb\n', caret: 4000 },
    ],
    [
      'a two-unit character is not split',
      full(3999),
      3999,
      3999,
      '😀😀',
      { text: full(3999), caret: 3999 },
    ],
    ['a full text takes nothing', full(4000), 4000, 4000, 'x', { text: full(4000), caret: 4000 }],
  ])('%s', (_name, text, start, end, pasted, result) => {
    const fitted = fitPaste(text, start, end, pasted);
    expect(fitted).toEqual(result);
    if (fitted) expect(fitted.text.length).toBeLessThanOrEqual(MESSAGE_MAX_LENGTH);
  });
});

// Only a message after id 5 counts, and the deadline is checked first: at 61_001 even a matching
// message gives "expired".
test.each([
  ['the same own text arrived', [msg(6, { senderId: ME, body: 'ahoj' })], 1000, 'arrived'],
  ['an older copy does not count', [msg(5, { senderId: ME, body: 'ahoj' })], 1000, 'waiting'],
  ['somebody else wrote it', [msg(6, { body: 'ahoj' })], 1000, 'waiting'],
  [
    'a file message does not count',
    [msg(6, { senderId: ME, body: 'ahoj', file: file() })],
    1000,
    'waiting',
  ],
  ['past the deadline', [msg(6, { senderId: ME, body: 'ahoj' })], 61_001, 'expired'],
])('unconfirmed send: %s', (_name, messages, now, result) => {
  const send = { draft: ' ahoj ', body: 'ahoj', afterId: 5, deadline: 61_000 };
  expect(checkUnconfirmed(send, messages, ME, now)).toBe(result);
});

// The suffix is the position in the whole list, so the third file gets "-2" though it is the
// second screenshot.
test('pasted screenshots get distinct names, other files keep theirs', () => {
  const shot = () => new File(['x'], 'image.png', { type: 'image/png' });
  const out = pastedFiles([shot(), new File(['y'], 'text.txt'), shot()], 1_700_000_000_000);
  expect(out.map((f) => f.name)).toEqual([
    'snimka-1700000000000.png',
    'text.txt',
    'snimka-1700000000000-2.png',
  ]);
  expect(out[2]?.type).toBe('image/png');
});

// With no conversation given, the expected id 10 can only come from the message itself.
describe('chat notice', () => {
  test.each([
    [
      'class message',
      msg(1, { senderName: 'Eva Malá' }),
      classConv(),
      'Eva Malá · Kavena',
      'správa 1',
    ],
    [
      'direct file',
      msg(1, { file: file(), body: '' }),
      conv(3),
      'Eva Malá (súkromne)',
      '📎 úloha.pdf',
    ],
    [
      'unknown conversation counts as direct',
      msg(1, { body: 'a\n\tb   c' }),
      undefined,
      'Eva Malá (súkromne)',
      'a b c',
    ],
  ])('%s', (_name, message, conversation, title, body) => {
    expect(buildNotice(message, conversation, false)).toEqual({
      title,
      body,
      conversationId: 10,
      toast: false,
    });
  });
});
