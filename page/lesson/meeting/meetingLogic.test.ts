/*
 * Table tests for the pure meeting functions: each row gives a state and an input, and the test
 * compares the next state or the derived value with the expected one. The view test folds several
 * steps through two functions, because its outcome depends on the order of shares and choices. The
 * waiting-list and raised-hand tests start from the exported empty states and override just the
 * fields a row is about. The students and the peek declared at top level are shared between
 * tables, and the peek timer rows rely on that sharing because the timer compares peeks by object
 * identity. Keyboard shortcuts and elapsed time are tested at the end in the same style.
 */
import { DisconnectReason } from 'livekit-client';
import { describe, expect, test } from 'vitest';
import type { Conversation, Message, WaitingEntry } from '../../server/records';
import { elapsedSeconds, formatElapsed } from './elapsed';
import {
  disconnectNotice,
  handLowered,
  handsApplied,
  NO_HANDS,
  NO_WAITING,
  panelToggled,
  peekOf,
  peekTimer,
  promptShown,
  targetOf,
  viewChosen,
  viewForSharer,
  othersWaiting,
  waitingApplied,
  type RaisedHand,
  type ViewState,
} from './meetingLogic';
import { shortcutOf, type KeyPress } from './shortcuts';

describe('disconnectNotice', () => {
  // The expected texts are written out instead of taken from the text constants, so rewording a
  // notice also means editing this table. A server shutdown and an undefined reason both land in
  // the default branch and read as a lost connection; null means that no notice is shown.
  test.each([
    [DisconnectReason.CLIENT_INITIATED, null],
    [DisconnectReason.PARTICIPANT_REMOVED, 'Učiteľ ťa odstránil z hodiny.'],
    [DisconnectReason.ROOM_DELETED, 'Hodina sa skončila.'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'Do hodiny si sa pripojil z iného okna alebo počítača.'],
    [DisconnectReason.SERVER_SHUTDOWN, 'Spojenie s hodinou sa prerušilo. Skús sa pripojiť znova.'],
    [undefined, 'Spojenie s hodinou sa prerušilo. Skús sa pripojiť znova.'],
  ])('reason %s gives %s', (reason, notice) => {
    expect(disconnectNotice(reason)).toBe(notice);
  });
});

describe('the view follows the main share', () => {
  // The sharer starts as null, so a first step of share with null would count as no change and
  // return this very state.
  const start: ViewState = { view: 'gallery', lastLayout: 'gallery', sharer: null };
  type Step = ['share' | 'choose', string | null];
  // Each row lists its steps and the view after the last one. In the "switching away" row, u1
  // shares and the view becomes share, gallery is chosen, then u1 is reported again: the sharer
  // equals the stored one, so the state comes back untouched and gallery stays. With u2 instead,
  // the sharer differs and the share view returns.
  test.each<[string, Step[], string]>([
    ['a share brings the share view', [['share', 'u1']], 'share'],
    [
      'the end of the share returns to the speaker view',
      [
        ['choose', 'speaker'],
        ['share', 'u1'],
        ['share', null],
      ],
      'speaker',
    ],
    [
      'switching away during the share stays',
      [
        ['share', 'u1'],
        ['choose', 'gallery'],
        ['share', 'u1'],
      ],
      'gallery',
    ],
    [
      'a new main sharer brings the share back',
      [
        ['share', 'u1'],
        ['choose', 'speaker'],
        ['share', 'u2'],
      ],
      'share',
    ],
    [
      'the share ending while in a layout changes nothing',
      [
        ['share', 'u1'],
        ['choose', 'speaker'],
        ['share', null],
      ],
      'speaker',
    ],
    [
      'choosing share keeps the last layout',
      [
        ['choose', 'speaker'],
        ['share', 'u1'],
        ['choose', 'share'],
        ['share', null],
      ],
      'speaker',
    ],
  ])('%s', (_name, steps, view) => {
    let state = start;
    for (const [kind, value] of steps) {
      // A share step carries an identity or null, a choose step a view name. The cast hides that
      // difference from the compiler, so a misspelt view in a choose row is not caught by type
      // checking.
      state =
        kind === 'share'
          ? viewForSharer(state, value)
          : viewChosen(state, value as 'gallery' | 'speaker' | 'share');
    }
    expect(state.view).toBe(view);
  });
});

const anna: WaitingEntry = { userId: 1, displayName: 'Anna' };
const boris: WaitingEntry = { userId: 2, displayName: 'Boris' };
const cyril: WaitingEntry = { userId: 3, displayName: 'Cyril' };
/**
 * The const assertion keeps the target as the literal "all"; widened to string it would no longer
 * fit the chat target type.
 */
const peek = { sender: 'Eva → všetkým', text: 'ahoj', target: 'all' as const };

// Columns after the name: the open panel, the toggled one, then the expected panel, knock and
// peek. Every row starts with both a knock and a peek, so a field that wrongly survives or
// vanishes shows up. Closing the participants panel clears the knock just as opening it does.
test.each([
  ['opens a closed panel, clearing the knock', null, 'participants', 'participants', null, peek],
  ['closes the open panel', 'participants', 'participants', null, null, peek],
  ['replaces another panel', 'chat', 'stats', 'stats', anna, peek],
  ['chat clears the peek', null, 'chat', 'chat', anna, null],
] as const)('panel toggle %s', (_name, panel, toggled, nextPanel, knock, nextPeek) => {
  expect(panelToggled({ panel, knock: anna, peek }, toggled)).toEqual({
    panel: nextPanel,
    knock,
    peek: nextPeek,
  });
});

describe('the waiting list', () => {
  // Columns after the name: who was known before, the knock, the new list, whether the
  // participants panel is open, and the expected knock. When Anna knocks and the list becomes
  // Cyril, Boris with both already known, there is no newcomer and Anna is not found, so the knock
  // goes to the first entry, Cyril. Without a previous knock that fallback is not reached, so none
  // comes back.
  test.each([
    ['students already waiting: the first knocks', [], null, [anna, boris], false, anna],
    ['the panel open: no knock', [], null, [anna, boris], true, null],
    ['a newcomer replaces the knock', [anna], anna, [anna, boris], false, boris],
    ['the first newcomer in list order', [anna], null, [cyril, anna, boris], false, cyril],
    [
      'no newcomer: the knock stays while its student waits',
      [anna, boris],
      boris,
      [boris],
      false,
      boris,
    ],
    ['no newcomer: the knock passes from its student', [anna, boris], anna, [boris], false, boris],
    [
      'the knocking student admitted: the knock passes to the first still waiting',
      [anna, boris, cyril],
      anna,
      [cyril, boris],
      false,
      cyril,
    ],
    ['the last one admitted: the knock goes', [anna], anna, [], false, null],
    ['no knock shown: none comes back', [anna, boris], null, [boris], false, null],
    ['the panel open: the knock goes with its student', [anna, boris], anna, [boris], true, null],
    [
      'a newcomer while the panel is open keeps the old knock',
      [anna],
      anna,
      [anna, boris],
      true,
      anna,
    ],
  ])('%s', (_name, before, knock, list, open, expected) => {
    // The waiting field stays empty even when students were known before, because the next state
    // is worked out from the knock and the known ids alone.
    const state = {
      ...NO_WAITING,
      knock,
      known: new Set(before.map((e) => e.userId)),
    };
    const next = waitingApplied(state, list, open);
    expect(next.knock).toEqual(expected);
    expect(next.waiting).toEqual(list);
    // The known ids are replaced by those of the new list, not added to. A student who drops out
    // of the list and later returns therefore counts as a newcomer again.
    expect([...next.known]).toEqual(list.map((e) => e.userId));
  });
});

describe('the raised-hand prompt', () => {
  // The user id defaults to the digits after the first letter, so u2 gets 2. A guest has to pass
  // null explicitly: the default applies just to undefined, and "guest" would otherwise give NaN.
  const hand = (id: string, userId: number | null = Number(id.slice(1))): RaisedHand => ({
    identity: id,
    userId,
    name: 'N' + id,
  });
  const prompt = (id: string) => ({ identity: id, userId: Number(id.slice(1)), name: 'N' + id });
  // Columns after the name: identities seen before, the current prompt, the hands now up, whether
  // the participants panel is open, and the expected prompt. Order in the list decides, not the
  // id: when u2 goes down and u3, u1 remain, u3 is prompted. A guest has no user id to lower the
  // hand by, so the prompt cannot pass to one.
  test.each([
    ['the first new hand is prompted', [], null, [hand('u1'), hand('u2')], false, prompt('u1')],
    [
      'a later hand does not replace the prompted one',
      ['u1'],
      prompt('u1'),
      [hand('u1'), hand('u2')],
      false,
      prompt('u1'),
    ],
    [
      'a newcomer without a user id keeps the prompt',
      ['u1'],
      prompt('u1'),
      [hand('u1'), hand('guest', null)],
      false,
      prompt('u1'),
    ],
    [
      'the prompted hand going down passes the prompt to the earliest still up',
      ['u1', 'u2', 'u3'],
      prompt('u2'),
      [hand('u3'), hand('u1')],
      false,
      prompt('u3'),
    ],
    [
      'the prompted hand going down with only a guest left clears it',
      ['guest', 'u2'],
      prompt('u2'),
      [hand('guest', null)],
      false,
      null,
    ],
    [
      'the prompted hand going down while the panel is open clears it',
      ['u1', 'u2'],
      prompt('u2'),
      [hand('u1')],
      true,
      null,
    ],
    ['the panel open: the newcomer is not prompted', [], null, [hand('u1')], true, null],
    ['a hand not up at the last change is new', ['u2'], null, [hand('u1')], false, prompt('u1')],
    [
      'without a prompt the hands seen before stay unprompted',
      ['u1'],
      null,
      [hand('u1')],
      false,
      null,
    ],
  ])('%s', (_name, seen, current, hands, open, expected) => {
    const next = handsApplied({ ...NO_HANDS, prompt: current, seen: new Set(seen) }, hands, open);
    expect(next.prompt).toEqual(expected);
    // Hands are recorded as seen even while the panel is open and nothing is prompted, so closing
    // the panel later does not bring up a prompt for them.
    expect([...next.seen]).toEqual(hands.map((h) => h.identity));
  });

  test.each([
    ['the prompted hand lowered: the earliest other hand', 2, false, prompt('u1')],
    ['the prompted hand lowered with the panel open: none', 2, true, null],
    ['another hand lowered: the prompt stays', 3, false, prompt('u2')],
  ])('lowering by the server: %s', (_name, userId, open, expected) => {
    const hands = [hand('u1'), hand('u2'), hand('u3')];
    // The state is built through handsApplied because handLowered picks the next prompt from the
    // stored hands; with the empty list of NO_HANDS it would find nobody. As u2 is among the
    // hands, its prompt survives this step, and lowering user 2 then moves it to u1.
    const state = handsApplied(
      { ...NO_HANDS, prompt: prompt('u2'), seen: new Set(['u1', 'u2', 'u3']) },
      hands,
      false,
    );
    expect(handLowered(state, userId, open).prompt).toEqual(expected);
  });
});

describe('the chat peek', () => {
  const classChat: Conversation = {
    id: 1,
    kind: 'class',
    title: 'Trieda',
    peerId: null,
    lastMessage: null,
    unread: 0,
    lastReadId: 0,
  };
  // The peer id equals the sender id of the sample message. The peek takes its private target from
  // the sender and targetOf takes it from the peer, so both lead to the same chat, 7.
  const direct: Conversation = { ...classChat, id: 2, kind: 'direct', peerId: 7 };
  const message = (change: Partial<Message>): Message => ({
    id: 10,
    conversationId: 1,
    senderId: 7,
    senderName: 'Eva Malá',
    body: 'ahoj',
    file: null,
    deleted: false,
    createdAt: '2026-01-01T10:00:00Z',
    ...change,
  });
  const file = { id: 'f1', name: 'úloha.pdf', size: 10, mime: 'application/pdf' };
  // Columns after the name: message, conversation, then the expected sender, text and target.
  // Deletion is checked first, then a file, then the body, whose line breaks and repeated spaces
  // fold into single spaces. An undefined conversation must read as private, since calling it a
  // class message would show private words as sent to everybody.
  test.each([
    [
      'class message',
      message({ body: 'Dobrý\n\n deň  všetci' }),
      classChat,
      'Eva Malá → všetkým',
      'Dobrý deň všetci',
      'all',
    ],
    ['private message', message({ conversationId: 2 }), direct, 'Eva Malá (súkromne)', 'ahoj', 7],
    ['a file', message({ file, body: '' }), classChat, 'Eva Malá → všetkým', '📎 úloha.pdf', 'all'],
    [
      'a deleted message',
      message({ deleted: true, conversationId: 2 }),
      direct,
      'Eva Malá (súkromne)',
      'správa bola zmazaná',
      7,
    ],
    [
      'a conversation not listed yet counts as private',
      message({ conversationId: 9 }),
      undefined,
      'Eva Malá (súkromne)',
      'ahoj',
      7,
    ],
  ])('%s', (_name, m, conversation, sender, text, target) => {
    expect(peekOf(m, conversation)).toEqual({ sender, text, target });
  });

  test.each([
    [classChat, 'all'],
    [direct, 7],
  ] as const)('opening %o targets %s', (conversation, target) => {
    expect(targetOf(conversation)).toBe(target);
  });
});

// Each row sets several candidates at once to pin the order knock, unmute, hand, peek. An open
// participants panel takes the knock and the hand out of the running, which is why the peek wins
// in that row.
test.each([
  ['nothing', {}, null],
  [
    'the knock covers the hand and the peek',
    { knock: anna, handPrompt: { identity: 'u1', userId: 1, name: 'A' }, peek },
    'knock',
  ],
  [
    'the panel hides the knock and the hand',
    {
      knock: anna,
      handPrompt: { identity: 'u1', userId: 1, name: 'A' },
      panel: 'participants' as const,
      peek,
    },
    'peek',
  ],
  ['the unmute prompt covers the peek', { unmuteAsked: true, peek }, 'unmute'],
  [
    'a hand without a knock',
    { handPrompt: { identity: 'u1', userId: 1, name: 'A' }, peek },
    'hand',
  ],
])('prompt place: %s', (_name, change, kind) => {
  const state = { panel: null, knock: null, unmuteAsked: false, handPrompt: null, peek: null };
  // With nothing to show, the optional chain yields undefined; it is turned into null so that it
  // matches the table under toBe.
  expect(promptShown({ ...state, ...change })?.kind ?? null).toBe(kind);
});

describe("the peek's time runs only while it is in sight", () => {
  const none = { panel: null, knock: null, unmuteAsked: false, handPrompt: null, peek: null };
  const other = { ...peek, text: 'druhá' };
  const hand = { identity: 'u1', userId: 1, name: 'A' };
  // Each row gives the state before and after a change. Rows expecting "keep" must hold the same
  // peek object on both sides, because an equal copy would count as a new message and restart the
  // time. In the hidden hand row a knock arrives too, but the open participants panel hides both,
  // so the peek never leaves sight.
  test.each([
    ['a peek arriving in sight starts', {}, { peek }, 'start'],
    [
      'a peek arriving under the unmute prompt waits',
      { unmuteAsked: true },
      { unmuteAsked: true, peek },
      'stop',
    ],
    ['a knock over the shown peek stops it', { peek }, { knock: anna, peek }, 'stop'],
    ['the prompt going starts it anew', { unmuteAsked: true, peek }, { peek }, 'start'],
    ['a new message starts it anew', { peek }, { peek: other }, 'start'],
    ['another change keeps it running', { peek }, { peek, panel: 'stats' as const }, 'keep'],
    [
      'a hidden hand prompt does not cover it',
      { handPrompt: hand, panel: 'participants' as const, peek },
      { handPrompt: hand, panel: 'participants' as const, peek, knock: anna },
      'keep',
    ],
    ['the peek gone stops it', { peek }, {}, 'stop'],
  ])('%s', (_name, before, after, expected) => {
    expect(peekTimer({ ...none, ...before }, { ...none, ...after })).toBe(expected);
  });
});

describe('keyboard shortcuts', () => {
  // The base press is a plain Alt+A, so each row names just what differs from a press that works.
  const press = (change: Partial<KeyPress>): KeyPress => ({
    key: 'a',
    code: 'KeyA',
    altKey: true,
    ctrlKey: false,
    metaKey: false,
    altGraph: false,
    repeat: false,
    ...change,
  });
  // Key and code are varied separately: when Alt turns A into another character the physical key
  // decides, yet a typed y on the KeyZ position must give y, as on layouts that swap the two.
  test.each([
    ['Alt+A', {}, 'a'],
    ['Alt+Shift+V in capitals', { key: 'V', code: 'KeyV' }, 'v'],
    ['Alt turning A into another character', { key: 'æ', code: 'KeyA' }, 'a'],
    ['the typed letter wins over the position', { key: 'y', code: 'KeyZ' }, 'y'],
    ['Alt+S', { key: 's', code: 'KeyS' }, 's'],
    ['without Alt', { altKey: false }, null],
    ['with Ctrl', { ctrlKey: true }, null],
    ['with the system key', { metaKey: true }, null],
    ['with AltGr', { altGraph: true }, null],
    ['held down', { repeat: true }, null],
    ['another letter', { key: 'b', code: 'KeyB' }, null],
    ['a digit', { key: '1', code: 'Digit1' }, null],
  ])('%s', (_name, change, key) => {
    expect(shortcutOf(press(change))).toBe(key);
  });
});

describe('elapsed time', () => {
  // The rows sit on both sides of the hour: 3599 is still 59:59 and 3600 becomes 1:00:00. Hours
  // are not padded, while minutes and seconds are: 3909 is 3600 + 5 × 60 + 9, hence 1:05:09.
  test.each([
    [0, '00:00'],
    [9, '00:09'],
    [309, '05:09'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3909, '1:05:09'],
    [36000 + 61, '10:01:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });

  // The first row is 309.9 seconds after the start and must drop the fraction. A clock one minute
  // behind the start would give -60 and an unreadable start NaN; both are expected as 0.
  test.each([
    ['2026-01-01T10:00:00Z', Date.parse('2026-01-01T10:05:09.900Z'), 309],
    ['2026-01-01T10:00:00Z', Date.parse('2026-01-01T09:59:00Z'), 0],
    ['not a time', Date.parse('2026-01-01T10:00:00Z'), 0],
  ])('from %s', (startedAt, now, seconds) => {
    expect(elapsedSeconds(startedAt, now)).toBe(seconds);
  });
});

describe('othersWaiting', () => {
  const anna = { userId: 1, displayName: 'Anna' };
  const boris = { userId: 2, displayName: 'Boris' };
  const cyril = { userId: 3, displayName: 'Cyril' };
  // In the last row Anna is no longer listed, so both remaining students count. Taking the list
  // length minus one would give 1 there instead of 2.
  test.each([
    ['alone in the list', [anna], 0],
    ['with two more', [boris, anna, cyril], 2],
    ['gone from the list meanwhile', [boris, cyril], 2],
  ])('counts the others when the knocking student is %s', (_, list, others) => {
    expect(othersWaiting(list, anna)).toBe(others);
  });
});
