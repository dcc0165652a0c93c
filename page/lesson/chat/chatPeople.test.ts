/*
 * Checks the addressee helpers on small fixed lists of participants and conversations, then drives
 * CallConversation through changes of target. The helpers are pure, so their cases are tables of
 * input and expected output. For CallConversation, setup() stands in for the server with promises
 * the test settles itself, and flush() lets their handlers run before the state is read. That
 * control over timing makes a late answer reproducible.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, failureMessage } from '../../server/apiFailure';
import { classConv, conv, deferred } from '../../chat/testing';
import type { Conversation } from '../../server/records';
import type { ParticipantFacts } from '../../room';
import { CallConversation } from './callConversation';
import {
  chatPeople,
  composerPlaceholder,
  parseTarget,
  targetEntries,
  targetName,
  unreadElsewhere,
  type ChatPerson,
} from './chatPeople';

const TEACHER_META = JSON.stringify({ role: 'teacher' });

const p = (identity: string, name: string, metadata = ''): ParticipantFacts => ({
  identity,
  name,
  metadata,
  attributes: {},
});

/**
 * Each entry carries one edge: u8 has no name and is shown by its identity, "guest" yields no user
 * id and is left out, and u5 has the role "Teacher" with a capital, which does not count as a
 * teacher. The results keep this order.
 */
const room = [
  p('u1', 'Jana Učiteľová', TEACHER_META),
  p('u7', 'Peter Novák'),
  p('u8', ''),
  p('guest', 'Hosť'),
  p('u9', 'Druhý učiteľ', TEACHER_META),
  p('u5', 'Zuzana', '{"role":"Teacher"}'),
];

describe('people to write to privately', () => {
  // Compares the whole metadata string, so u5 stays among the students; the empty result of the
  // last case therefore depends on its capitalised role being refused.
  const students = room.filter((x) => x.metadata !== TEACHER_META);
  it.each([
    [
      'a teacher: every other participant with a user id, named or by identity',
      room,
      { id: 1, teacher: true },
      [
        { userId: 7, name: 'Peter Novák' },
        { userId: 8, name: 'u8' },
        { userId: 9, name: 'Druhý učiteľ' },
        { userId: 5, name: 'Zuzana' },
      ],
    ],
    [
      'a student: only the teachers',
      room,
      { id: 7, teacher: false },
      [
        { userId: 1, name: 'Jana Učiteľová' },
        { userId: 9, name: 'Druhý učiteľ' },
      ],
    ],
    ['a student among students only', students, { id: 7, teacher: false }, []],
  ])('%s', (_case, list, me, people) => {
    expect(chatPeople(list, me)).toEqual(people);
  });
});

describe('the addressee', () => {
  const people: ChatPerson[] = [{ userId: 7, name: 'Peter Novák' }];
  // Eva has a conversation but is absent from `people`, so her name can come only from the
  // conversation's title.
  const list: Conversation[] = [classConv(), conv(3, { title: 'Eva Malá', peerId: 12 })];

  it.each([
    ['all', 'all', null, ['Všetkým', 'Peter Novák (súkromne)'], 'Napíš všetkým…'],
    [
      'a person present',
      7,
      'Peter Novák',
      ['Všetkým', 'Peter Novák (súkromne)'],
      'Súkromne: Peter Novák',
    ],
    [
      'a person who left, known by a conversation',
      12,
      'Eva Malá',
      ['Všetkým', 'Peter Novák (súkromne)', 'Eva Malá (súkromne)'],
      'Súkromne: Eva Malá',
    ],
    [
      'a person known nowhere',
      40,
      null,
      ['Všetkým', 'Peter Novák (súkromne)', 'Súkromne (súkromne)'],
      'Súkromne: ',
    ],
  ] as const)('%s', (_case, target, name, labels, placeholder) => {
    expect(targetName(target, people, list)).toBe(name);
    const entries = targetEntries(target, people, name);
    expect(entries.map((e) => e.label)).toEqual(labels);
    // The entry values must survive the way through a select element as strings. Targets "all" and
    // 7 are already offered, so nothing is added; 12 and 40 are not in the room and get a third
    // entry of their own.
    expect(entries.map((e) => parseTarget(e.value))).toEqual(
      target === 'all' || target === 7 ? ['all', 7] : ['all', 7, target],
    );
    expect(composerPlaceholder(target, name)).toBe(placeholder);
  });
});

describe('unread messages outside the shown conversation', () => {
  const people: ChatPerson[] = [{ userId: 7, name: 'Peter Novák' }];
  // The class sits second so that its move to the front is visible. Conversation 5 has a title
  // that differs from the room's name for user 7, and the room's name wins. Conversation 8 has 9
  // unread messages but no peer to address, so it yields no entry.
  const list: Conversation[] = [
    conv(3, { title: 'Eva Malá', peerId: 12, unread: 1 }),
    classConv({ unread: 4 }),
    conv(5, { title: 'Peter N.', peerId: 7, unread: 2 }),
    conv(6, { title: 'Ján', peerId: 13 }),
    conv(8, { title: 'Bez partnera', peerId: null, unread: 9 }),
  ];
  it.each([
    [
      'the class shown: every private one, named from the room first',
      10,
      [
        [12, 'Eva Malá (súkromne)', 1],
        [7, 'Peter Novák (súkromne)', 2],
      ],
    ],
    [
      'a private one shown: the class first, then the others',
      5,
      [
        ['all', 'Všetkým', 4],
        [12, 'Eva Malá (súkromne)', 1],
      ],
    ],
    [
      'nothing shown yet: all of them',
      null,
      [
        ['all', 'Všetkým', 4],
        [12, 'Eva Malá (súkromne)', 1],
        [7, 'Peter Novák (súkromne)', 2],
      ],
    ],
  ] as const)('%s', (_case, shownId, expected) => {
    expect(
      unreadElsewhere(shownId, people, list).map((u) => [u.target, u.label, u.unread]),
    ).toEqual(expected);
  });
});

describe('the shown conversation', () => {
  const setup = () => {
    // Pending openings by user id, so a test can settle one after the target has moved on;
    // `opened` records the requests in order.
    const answers = new Map<number, ReturnType<typeof deferred<Conversation>>>();
    const opened: number[] = [];
    const c = new CallConversation({
      openDirect: (userId) => {
        opened.push(userId);
        const d = deferred<Conversation>();
        answers.set(userId, d);
        return d.promise;
      },
      failureText: (err) => failureMessage(err, 'Konverzáciu sa nepodarilo otvoriť.'),
    });
    return { c, answers, opened };
  };
  // A zero timeout fires after the queued promise callbacks, so the handlers of a settled opening
  // have run once this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('"all" shows the class conversation once it is known', () => {
    const { c, opened } = setup();
    c.show('all', null);
    expect(c.getState()).toEqual({ conversationId: null, error: null });
    c.show('all', 10);
    expect(c.getState()).toEqual({ conversationId: 10, error: null });
    expect(opened).toEqual([]);
  });

  it('a person shows nothing until his conversation opened, then it', async () => {
    const { c, answers, opened } = setup();
    c.show('all', 10);
    c.show(7, 10);
    // Read before the answer arrives: the class's id 10 must be gone at once, or a private message
    // could appear to belong to the class.
    expect(c.getState().conversationId).toBeNull();
    answers.get(7)?.resolve(conv(3, { peerId: 7 }));
    await flush();
    expect(opened).toEqual([7]);
    expect(c.getState()).toEqual({ conversationId: 3, error: null });
  });

  it.each([
    [
      'a server failure shows its message',
      new ApiFailure(403, 'forbidden', 'Nemáš prístup.'),
      'Nemáš prístup.',
    ],
    ['any other failure the fixed text', new TypeError('x'), 'Konverzáciu sa nepodarilo otvoriť.'],
  ])('%s, and a new target clears it', async (_case, err, text) => {
    const { c, answers } = setup();
    c.show(7, 10);
    answers.get(7)?.reject(err);
    await flush();
    expect(c.getState()).toEqual({ conversationId: null, error: text });
    c.show('all', 10);
    expect(c.getState()).toEqual({ conversationId: 10, error: null });
  });

  it.each([
    ['an answer', (d: ReturnType<typeof deferred<Conversation>>) => d.resolve(conv(3))],
    ['a failure', (d: ReturnType<typeof deferred<Conversation>>) => d.reject(new TypeError('x'))],
  ])('%s after the target changed again is ignored', async (_case, settle) => {
    const { c, answers } = setup();
    c.show(7, 10);
    c.show('all', 10);
    // show(7) was operation 1 and show('all') made it 2, so this answer finds a newer number and
    // leaves id 10 alone.
    settle(answers.get(7)!);
    await flush();
    expect(c.getState()).toEqual({ conversationId: 10, error: null });
    // Resolving only queues the handler, so dispose() on the next line still comes first and
    // raises the operation number. The id stays at the null that show(8) set.
    c.show(8, 10);
    answers.get(8)?.resolve(conv(4));
    c.dispose();
    await flush();
    expect(c.getState().conversationId).toBeNull();
  });
});
