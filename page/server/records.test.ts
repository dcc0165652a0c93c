/*
 * Feeds hand-written server answers to the record parsers and checks what comes out: a cleaned
 * record, a default or a `RecordError`. Single records are tested first, then lists, where a bad
 * entry costs only itself but a value that is no list is refused outright. The cases share one
 * valid message and spread changes over it, so each shows the effect of the fields it alters.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  RecordError,
  grantOf,
  isTeacher,
  listOf,
  parseConversation,
  parseMessage,
  parseUser,
} from './records';

const MESSAGE = {
  id: 5,
  conversationId: 1,
  senderId: 2,
  senderName: 'Eva',
  body: 'ahoj',
  file: null,
  deleted: false,
  createdAt: '2026-12-23T08:00:00Z',
};

describe('server records', () => {
  test.each([
    ['teacher', true],
    ['student', false],
    ['admin', false],
    ['Teacher', false],
  ])('role %s counts as teacher: %s', (role, teacher) => {
    // The role goes through `parseUser` first, which accepts any text. "Teacher" is thus a valid
    // role, yet not a teacher, because the comparison is case-sensitive.
    expect(
      isTeacher(
        parseUser({ id: 1, username: 'u', displayName: 'U', role, active: true, createdAt: '' }),
      ),
    ).toBe(teacher);
  });

  test.each([
    [
      'admitted with a grant',
      { status: 'admitted', livekitUrl: 'ws://m', token: 't' },
      { livekitUrl: 'ws://m', token: 't' },
    ],
    ['waiting even with a grant', { status: 'waiting', livekitUrl: 'ws://m', token: 't' }, null],
    ['admitted without a token', { status: 'admitted', livekitUrl: 'ws://m' }, null],
  ])('a join result %s', (_name, result, grant) => {
    expect(grantOf(result)).toEqual(grant);
  });

  test('a deleted message has an empty body and no file, whatever the server sent', () => {
    const file = { id: 'f', name: 'a.txt', size: 3, mime: 'text/plain' };
    expect(parseMessage({ ...MESSAGE, deleted: true, body: 'tajné', file })).toMatchObject({
      deleted: true,
      body: '',
      file: null,
    });
    // `toEqual` would fail on a leftover `extra`, so this also proves that unknown fields are
    // dropped, besides a null sender being allowed.
    expect(parseMessage({ ...MESSAGE, senderId: null, extra: 1 })).toEqual({
      ...MESSAGE,
      senderId: null,
    });
  });

  test('the class conversation has no peer; a direct one needs its peer', () => {
    const base = { id: 1, title: 'Trieda', unread: 0, lastReadId: 0, lastMessage: null };
    // The peer id 9 is sent on purpose: the kind decides, not the field.
    expect(parseConversation({ ...base, kind: 'class', peerId: 9 }).peerId).toBeNull();
    expect(parseConversation({ ...base, kind: 'direct', peerId: 9 }).peerId).toBe(9);
    expect(() => parseConversation({ ...base, kind: 'direct', peerId: null })).toThrow(RecordError);
    expect(() => parseConversation({ ...base, kind: 'group', peerId: null })).toThrow(RecordError);
  });

  test.each([
    ['a text id', { id: '7', username: 'u', displayName: 'U', role: 'student' }],
    ['a missing name', { id: 7, username: 'u', role: 'student' }],
    ['a list', [1]],
  ])('a user with %s is refused', (_name, value) => {
    expect(() => parseUser(value)).toThrow(RecordError);
  });
});

describe('lists from the server', () => {
  test('a malformed entry is dropped and logged; the others are kept in order', () => {
    // Replaced to keep the test output quiet and to count the dropped entries.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const messages = listOf(parseMessage)([
      MESSAGE,
      { ...MESSAGE, id: 'šesť' },
      null,
      { ...MESSAGE, id: 7, createdAt: 'nie je čas' },
    ]);
    // The text id and the null are dropped, which makes two warnings. Message 7 stays although its
    // `createdAt` is no date, since only its being a text is checked.
    expect(messages.map((m) => m.id)).toEqual([5, 7]);
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test.each([
    ['an object', { items: [] }],
    ['a text', '[]'],
  ])('%s instead of a list is refused', (_name, value) => {
    // The error comes from the outer list check, which stands outside the per-entry catch.
    expect(() => listOf(parseMessage)(value)).toThrow(RecordError);
  });
});
