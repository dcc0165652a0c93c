/*
 * Checks the pure state steps of the chat store: the conversation list, read marks, and the pages
 * of a thread. Most cases build a small state with the record factories, apply one step and
 * compare ids or counts. Two kinds of result matter beyond the values: the very same list means
 * nothing changed, and null tells the caller to reload from the server.
 */
import { describe, expect, test } from 'vitest';
import {
  appendUnique,
  firstPage,
  mergeConversationList,
  mergeLatest,
  prependOlder,
  readMarkToSend,
  sorted,
  withLastMessage,
  withReadMark,
  windowTitle,
} from './storeLogic';
import { classConv, conv, ME, msg } from './testing';

const ids = (list: { id: number }[]) => list.map((x) => x.id);
/**
 * Both ends are included, and ids ascend by one. The thread functions search by id in halves, so
 * their input must be in this order.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

test('sorted puts the class first, then newest last message, then title in Slovak order', () => {
  const list = [
    conv(1, { title: 'Čaba' }),
    conv(2, { title: 'Cyril' }),
    conv(3, { lastMessage: msg(5) }),
    classConv(),
    conv(4, { lastMessage: msg(9) }),
    conv(5, { title: 'Dana' }),
  ];
  // The class (10) leads though it has no message. Then last messages 9 and 5 give 4 and 3. The
  // other three count as 0, so the title decides, and Slovak order puts "Č" after all of "C":
  // Cyril, Čaba, Dana.
  expect(ids(sorted(list))).toEqual([10, 4, 3, 2, 1, 5]);
});

test.each([
  ['at the end', [1, 2], 3, [1, 2, 3]],
  ['out of order', [1, 3], 2, [1, 2, 3]],
  ['already there', [1, 2], 2, [1, 2]],
  ['already there in the middle', [1, 2, 3], 2, [1, 2, 3]],
])('appendUnique %s', (_name, before, add, after) => {
  const list = before.map((id) => msg(id));
  const out = appendUnique(list, msg(add));
  expect(ids(out)).toEqual(after);
  // A duplicate must give back the same array, not an equal copy, so callers can tell that nothing
  // changed.
  if (before.includes(add)) expect(out).toBe(list);
});

describe('list reload', () => {
  test('keeps a newer local last message with the higher counts, drops vanished conversations', () => {
    const local = [
      classConv({ lastMessage: msg(20), unread: 3, lastReadId: 4 }),
      conv(2, { lastMessage: msg(7) }),
    ];
    const fetched = [classConv({ lastMessage: msg(18), unread: 2, lastReadId: 6 })];
    const out = mergeConversationList(local, fetched);
    // Local message 20 beats fetched 18, so it stays, with max(3, 2) = 3 unread and max(4, 6) = 6
    // as the read mark. Conversation 2 goes because the result is built from the fetched list
    // alone.
    expect(out).toEqual([classConv({ lastMessage: msg(20), unread: 3, lastReadId: 6 })]);
  });

  test('takes the fetched copy when it is as new or newer', () => {
    const fetched = [
      conv(2, { lastMessage: msg(9), unread: 0, lastReadId: 9 }),
      conv(3, { lastMessage: msg(4) }),
    ];
    const out = mergeConversationList([conv(2, { lastMessage: msg(9), unread: 5 })], fetched);
    expect(ids(out)).toEqual([2, 3]);
    // Equal last ids (9 and 9) are no reason to keep local counts: the server's copy wins whole,
    // and the local 5 unread are dropped.
    expect(out[0]).toBe(fetched[0]);
  });
});

describe('adding a message to the list', () => {
  test.each([
    ['from another user counts as unread', 2, { unread: 2, lastReadId: 3 }],
    ['own message from another computer moves the read mark', ME, { unread: 1, lastReadId: 8 }],
  ])('%s', (_name, senderId, counts) => {
    const list = [classConv(), conv(5, { lastMessage: msg(3), unread: 1, lastReadId: 3 })];
    const out = withLastMessage(list, msg(8, { conversationId: 5, senderId }), ME);
    // Index 1, because the class stays first after the resort. An own message leaves unread at 1
    // and moves the mark to 8; one from user 2 raises unread to 2 and leaves the mark at 3.
    expect(out?.[1]).toMatchObject({ id: 5, lastMessage: { id: 8 }, ...counts });
  });

  test('a message already counted changes nothing', () => {
    const list = [conv(5, { lastMessage: msg(8, { conversationId: 5 }), unread: 1 })];
    // The guard compares ids with "at least", so a message delivered twice (8) or late (7) cannot
    // raise the unread count again.
    expect(withLastMessage(list, msg(8, { conversationId: 5 }), ME)).toBe(list);
    expect(withLastMessage(list, msg(7, { conversationId: 5 }), ME)).toBe(list);
  });

  test('an unknown conversation asks for a reload', () => {
    expect(withLastMessage([classConv()], msg(8, { conversationId: 77 }), ME)).toBeNull();
  });

  test('resorts the list by the new last message', () => {
    const list = [classConv(), conv(5, { lastMessage: msg(3) }), conv(6, { lastMessage: msg(2) })];
    expect(ids(withLastMessage(list, msg(9, { conversationId: 6 }), ME) ?? [])).toEqual([10, 6, 5]);
  });
});

// The mark may be ahead of the last message this list knows, as 12 is ahead of 10. The higher id
// is kept, so the mark does not fall back.
test.each([
  ['above the last message clears', 12, { unread: 0, lastReadId: 12 }],
  ['at the last message clears', 10, { unread: 0, lastReadId: 10 }],
])('read event %s', (_name, readId, expected) => {
  const list = [conv(5, { lastMessage: msg(10), unread: 2, lastReadId: 4 })];
  expect(withReadMark(list, 5, readId)?.[0]).toMatchObject(expected);
});

test('read event below the last message asks for a reload', () => {
  // Message 10 came after mark 9, so setting unread to 0 would hide it, and the right count cannot
  // be worked out from the list.
  expect(withReadMark([conv(5, { lastMessage: msg(10), unread: 2 })], 5, 9)).toBeNull();
});

// Null needs both zero unread and a mark at or past the last message. The second row has zero
// unread but mark 4 behind message 5, so 5 is still sent.
test.each([
  ['unread', conv(1, { lastMessage: msg(5), unread: 1, lastReadId: 4 }), 5],
  ['read mark behind', conv(1, { lastMessage: msg(5), unread: 0, lastReadId: 4 }), 5],
  ['read already', conv(1, { lastMessage: msg(5), unread: 0, lastReadId: 5 }), null],
  ['without messages', conv(1, { unread: 0 }), null],
  ['unknown', undefined, null],
])('read mark to send when %s', (_name, c, id) => {
  expect(readMarkToSend(c)).toBe(id);
});

describe('mergeLatest after a reconnect', () => {
  test('a page that overlaps keeps older history and hasMore, takes server copies', () => {
    const thread = { messages: range(1, 60), hasMore: false };
    // Ids 15 to 64 are a full page of 50 overlapping the loaded 1 to 60. Loaded 1 to 14 stay in
    // front and the page replaces the rest, which is how the deletion of 20 (index 19) arrives.
    // hasMore comes from the thread, since the page says nothing about what lies before id 1.
    const page = range(15, 64).map((m) => (m.id === 20 ? { ...m, deleted: true, body: '' } : m));
    const out = mergeLatest(thread, page);
    expect(ids(out.messages)).toEqual(ids(range(1, 64)));
    expect(out.hasMore).toBe(false);
    expect(out.messages[19]?.deleted).toBe(true);
  });

  test('a page beyond the loaded messages replaces them (gap)', () => {
    // The page starts at 100, after the last loaded id 10, so messages between them may be
    // missing. Keeping 1 to 10 would hide that hole; with only the page kept, scrolling up can
    // load them again.
    const out = mergeLatest({ messages: range(1, 10), hasMore: false }, range(100, 149));
    expect(ids(out.messages)).toEqual(ids(range(100, 149)));
    expect(out.hasMore).toBe(true);
  });

  test('local messages newer than the page stay after it', () => {
    // Three slices are joined: loaded ids below 3, the page 3 to 7, then loaded ids above 7.
    // Without the last one, message 9 would vanish.
    const out = mergeLatest({ messages: [...range(1, 5), msg(9)], hasMore: true }, range(3, 7));
    expect(ids(out.messages)).toEqual([1, 2, 3, 4, 5, 6, 7, 9]);
    expect(out.hasMore).toBe(true);
  });

  // All three rows take the branch without an overlap, where hasMore depends only on the page
  // holding exactly 50 messages. That is why the empty page turns true into false.
  test.each([
    [
      'empty page keeps all loaded messages',
      { messages: range(1, 3), hasMore: true },
      [],
      [1, 2, 3],
      false,
    ],
    ['empty thread takes the page', { messages: [], hasMore: false }, range(1, 2), [1, 2], false],
    ['no thread takes the page', undefined, range(1, 50), ids(range(1, 50)), true],
  ])('%s', (_name, thread, page, expected, hasMore) => {
    const out = mergeLatest(thread, page);
    expect(ids(out.messages)).toEqual(expected);
    expect(out.hasMore).toBe(hasMore);
  });
});

test('first page includes what arrived and was deleted while it loaded', () => {
  // Additions run before deletions, so 51, which arrived and was deleted during the load, ends up
  // marked deleted. The repeated 50 is skipped. hasMore looks at the 50 fetched messages, not at
  // the 51 in the result.
  const thread = firstPage(range(1, 50), { messages: [msg(51), msg(50)], deleted: [3, 51] });
  expect(ids(thread.messages)).toEqual(ids(range(1, 51)));
  expect(thread.messages[2]).toMatchObject({ deleted: true, body: '', file: null });
  expect(thread.messages[50]?.deleted).toBe(true);
  expect(thread.hasMore).toBe(true);
});

test('older page goes in front without duplicates', () => {
  // Id 50 is in both and is kept once, from the page. The page has 21 messages, fewer than a full
  // 50, so nothing older is left.
  const out = prependOlder({ messages: range(50, 60), hasMore: true }, range(30, 50));
  expect(ids(out.messages)).toEqual(ids(range(30, 60)));
  expect(out.hasMore).toBe(false);
});

test.each([
  [0, 'Kavena'],
  [3, '(3) Kavena'],
])('window title with %i unread', (n, title) => {
  expect(windowTitle(n)).toBe(title);
});
