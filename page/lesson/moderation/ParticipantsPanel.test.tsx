/*
 * Renders the panel with a fake room in the room context and finds things as a user would, by role
 * and accessible name. One helper sets up the same four people for each test and returns the
 * spies, the panel element and a lookup of rows by identity. The tests cover the order and wording
 * of rows, the actions offered and the callbacks they reach, the removal question with its
 * keyboard focus, the waiting room, live changes in the room and what a student gets to see.
 */
import { RoomContext } from '@livekit/components-react';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Track } from 'livekit-client';
import { describe, expect, test, vi, type Mock } from 'vitest';
import type { WaitingEntry } from '../../server/records';
import { FakeRoom } from '../../room/testing/fakeRoom';
import type { ModerationCallbacks } from './moderationActions';
import { ParticipantsPanel } from './ParticipantsPanel';

/**
 * The names are listed by hand because a type has no keys at run time. The element type rejects a
 * misspelt name, but a forgotten one is not reported, as the spies below are cast.
 */
const CALLBACKS: (keyof ModerationCallbacks)[] = [
  'onAdmit',
  'onAdmitAll',
  'onDeny',
  'onMute',
  'onAskToUnmute',
  'onMuteAll',
  'onAskAllToUnmute',
  'onLowerHand',
  'onLowerAllHands',
  'onStopShare',
  'onRemove',
  'onPin',
  'onAutoAdmit',
];

const ANNA = { userId: 5, displayName: 'Anna' };
const BORIS = { userId: 6, displayName: 'Boris' };

/** A teacher Jana, students Zuzana (hand up, mic on, sharing) and Adam (mic off); u77x has no user id. */
function show(opts: { isHost: boolean; waiting?: WaitingEntry[]; spotlight?: number | null }) {
  const fake = new FakeRoom({ identity: 'u1', name: 'Jana', metadata: '{"role":"teacher"}' });
  fake.addRemote({ identity: 'u9', name: 'Zuzana', mic: true, camera: true, screen: true });
  fake.addRemote({ identity: 'u8', name: 'Adam', mic: 'muted' });
  // This identity contains no user id, which makes it the case of a row without actions.
  fake.addRemote({ identity: 'guest', name: 'Host' });
  fake.setAttributes('u9', { hand: '2026-01-01T10:00:00Z' });
  // Object.fromEntries loses the exact keys, so the cast restores them and lets a test write
  // on.onMute or on[name].
  const on = Object.fromEntries(CALLBACKS.map((name) => [name, vi.fn()])) as unknown as Record<
    keyof ModerationCallbacks,
    Mock<(...args: unknown[]) => void>
  >;
  const close = vi.fn();
  const props = {
    isHost: opts.isHost,
    waiting: opts.waiting ?? [],
    raisedHands: [fake.participant('u9').participant],
    autoAdmit: false,
    spotlight: opts.spotlight ?? null,
    onClose: close,
    ...on,
  };
  const view = render(
    <RoomContext.Provider value={fake.room}>
      <ParticipantsPanel {...props} />
    </RoomContext.Provider>,
  );
  const aside = screen.getByRole('complementary', { name: 'Účastníci' });
  // The cast hides that querySelector gives null for an absent row; the test of live changes
  // relies on that null after someone has left.
  const row = (identity: string) =>
    aside.querySelector(`[data-participant="${identity}"]`) as HTMLElement;
  return { fake, on, close, aside, row, view, props };
}

describe('the participants panel', () => {
  test('rows: oneself, teachers, hands by number, then by name; tags and the spoken media state', () => {
    const { aside, row } = show({ isHost: true, spotlight: 8 });
    expect(within(aside).getByRole('heading', { level: 2 })).toHaveTextContent('Účastníci (4)');
    const rows = within(within(aside).getByRole('region', { name: 'V hodine (4)' })).getAllByRole(
      'listitem',
    );
    // textContent joins the name and its tags without a space: 'Jana' and 'ty, učiteľ' become
    // 'Janaty, učiteľ'. Zuzana comes before Adam because of her raised hand, although his name
    // sorts first.
    expect(rows.map((r) => r.querySelector('.participants-name')?.textContent)).toEqual([
      'Janaty, učiteľ',
      'Zuzana',
      'Adam' + 'pripnuté pre všetkých',
      'Host',
    ]);
    // The icons are hidden from assistive technology, so this label has to carry the whole state,
    // including the place in the queue.
    expect(within(row('u9')).getByRole('img', { name: /hlási sa/ })).toHaveAccessibleName(
      'hlási sa (1.), mikrofón zapnutý, kamera zapnutá, zdieľa obrazovku',
    );
    expect(within(row('u9')).getByTitle('Hlási sa, 1. v poradí')).toHaveTextContent('1');
    expect(within(row('u8')).getByRole('img', { name: /mikrofón/ })).toHaveAccessibleName(
      'mikrofón vypnutý, kamera vypnutá',
    );
  });

  test.each([
    [
      'a student with hand up, sharing, mic on',
      'u9',
      [
        'Spustiť ruku',
        'Zastaviť zdieľanie',
        'Stlmiť',
        'Pripnúť Zuzana pre všetkých',
        'Odstrániť Zuzana',
      ],
    ],
    [
      'a muted student, pinned',
      'u8',
      ['Požiadať o zapnutie', 'Zrušiť pripnutie Adam', 'Odstrániť Adam'],
    ],
    ['the teacher himself', 'u1', ['Pripnúť Jana pre všetkých']],
    ['a participant without a user id', 'guest', []],
  ])('the teacher\u2019s actions on %s', (_name, identity, names) => {
    // Spotlight 8 pins Adam, so his row offers unpinning while the others offer pinning.
    const { row } = show({ isHost: true, spotlight: 8 });
    // Icon buttons are known by their aria-label and text buttons by their content. Comparing the
    // whole list also fixes the order of the actions.
    expect(
      within(row(identity))
        .queryAllByRole('button')
        .map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(names);
  });

  test.each([
    ['Spustiť ruku', 'u9', 'onLowerHand', [9]],
    ['Zastaviť zdieľanie', 'u9', 'onStopShare', [9]],
    ['Stlmiť', 'u9', 'onMute', [9]],
    ['Požiadať o zapnutie', 'u8', 'onAskToUnmute', [8]],
    ['Pripnúť Zuzana pre všetkých', 'u9', 'onPin', [9]],
    ['Zrušiť pripnutie Adam', 'u8', 'onPin', [null]],
  ] as const)('row action %s', async (name, identity, callback, args) => {
    const user = userEvent.setup();
    const { on, row } = show({ isHost: true, spotlight: 8 });
    await user.click(within(row(identity)).getByRole('button', { name }));
    // Identity 'u9' must arrive as the number 9, and pressing the pin of the person already pinned
    // must send null.
    expect(on[callback]).toHaveBeenCalledWith(...args);
  });

  test('removing asks first; the keyboard goes to the answer, and cancelling gives it back', async () => {
    const user = userEvent.setup();
    const { on, row } = show({ isHost: true });
    // A function and not a constant, because the button leaves the document during the question
    // and a new one appears after cancelling.
    const remove = () => within(row('u8')).getByRole('button', { name: 'Odstrániť Adam' });
    remove().focus();
    await user.keyboard('{Enter}');
    expect(on.onRemove).not.toHaveBeenCalled();
    // A string name is matched in full, so 'Odstrániť' does not find the button 'Odstrániť Adam'.
    const confirm = within(row('u8')).getByRole('button', { name: 'Odstrániť' });
    expect(confirm).toHaveFocus();
    expect(confirm).toHaveAccessibleDescription('Odstrániť z hodiny?');
    // The question and the confirming button are the last text in the row; the cancel button after
    // them shows only an icon.
    expect(row('u8')).toHaveTextContent(/Odstrániť z hodiny\?Odstrániť$/);
    // The question hangs on state and not on the pointer, so it must still be there once the
    // pointer has left the row.
    await user.unhover(row('u8'));
    await user.click(within(row('u8')).getByRole('button', { name: 'Zrušiť odstránenie' }));
    expect(within(row('u8')).queryByRole('button', { name: 'Odstrániť' })).toBeNull();
    expect(remove()).toHaveFocus();
    // The first Enter opens the question and moves the focus to its answer, so the second one
    // confirms without Tab.
    await user.keyboard('{Enter}');
    await user.keyboard('{Enter}');
    expect(on.onRemove).toHaveBeenCalledWith(8);
  });

  test.each([
    ['one waits', [ANNA], false],
    ['two wait', [ANNA, BORIS], true],
  ])('waiting room: %s', async (_name, waiting, all) => {
    const user = userEvent.setup();
    const { on, aside } = show({ isHost: true, waiting });
    const list = within(aside).getByRole('region', { name: `Čakáreň (${waiting.length})` });
    // The button for admitting everybody is offered only from two people up; for one it would
    // repeat the button in the row.
    expect(within(list).queryByRole('button', { name: 'Vpustiť všetkých' }) !== null).toBe(all);
    // The first match belongs to Anna, so both callbacks below expect her id 5 even when Boris
    // waits too.
    await user.click(within(list).getAllByRole('button', { name: 'Vpustiť' })[0] as HTMLElement);
    await user.click(within(list).getByRole('button', { name: 'Nevpustiť Anna' }));
    expect(on.onAdmit).toHaveBeenCalledWith(5);
    expect(on.onDeny).toHaveBeenCalledWith(5);
  });

  // The tag depends on the entry's own wasRemoved, so Boris, whose entry lacks it, must not get
  // it.
  test('a knock of someone removed from this lesson before says so in his row', () => {
    const { aside } = show({ isHost: true, waiting: [{ ...ANNA, wasRemoved: true }, BORIS] });
    const list = within(aside).getByRole('region', { name: 'Čakáreň (2)' });
    const rows = within(list).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('po odstránení z tejto hodiny');
    expect(rows[1]).not.toHaveTextContent('po odstránení');
  });

  test('the switch, the footer and lowering all hands', async () => {
    const user = userEvent.setup();
    const { on, aside, close } = show({ isHost: true });
    const box = within(aside).getByRole('checkbox', { name: /Čakáreň/ });
    // The box shows the waiting room and the prop says the opposite: autoAdmit false means
    // checked. Unchecking it therefore has to report true.
    expect(box).toBeChecked();
    expect(aside).toHaveTextContent('Zapnutá: študentov vpúšťaš ty.');
    await user.click(box);
    expect(on.onAutoAdmit).toHaveBeenCalledWith(true);
    await user.click(within(aside).getByRole('button', { name: 'Spustiť všetky ruky' }));
    await user.click(within(aside).getByRole('button', { name: 'Stlmiť všetkých' }));
    await user.click(within(aside).getByRole('button', { name: 'Požiadať všetkých o zapnutie' }));
    // Each of these concerns everybody, so it is enough that one click gives one call.
    for (const name of ['onLowerAllHands', 'onMuteAll', 'onAskAllToUnmute'] as const) {
      expect(on[name]).toHaveBeenCalledOnce();
    }
    await user.click(within(aside).getByRole('button', { name: 'Zavrieť panel' }));
    expect(close).toHaveBeenCalledOnce();
  });

  test('the rows follow the room: a muted microphone and a stopped share change the row live', () => {
    const { fake, row } = show({ isHost: true });
    // The fake room changes outside React's own event handling; act applies the resulting updates
    // before the checks.
    act(() => {
      fake.setMuted('u9', Track.Source.Microphone, true);
      fake.unpublish('u9', Track.Source.ScreenShare);
    });
    // The sharing part has gone from the label together with the share, and the hand stays because
    // the raisedHands prop has not changed.
    expect(within(row('u9')).getByRole('img', { name: /mikrofón/ })).toHaveAccessibleName(
      'hlási sa (1.), mikrofón vypnutý, kamera zapnutá',
    );
    expect(
      within(row('u9')).getByRole('button', { name: 'Požiadať o zapnutie' }),
    ).toBeInTheDocument();
    act(() => fake.removeRemote('u9'));
    expect(row('u9')).toBeNull();
  });

  test('a student sees the lists without any action, switch, waiting section or footer', () => {
    // Waiting people are passed in on purpose: the section must be missing because the viewer is
    // no host, not because the list is empty.
    const { aside } = show({ isHost: false, waiting: [ANNA, BORIS] });
    expect(within(aside).queryByRole('checkbox')).toBeNull();
    // Closing the panel is the only button left, which also rules out row actions, lowering all
    // hands and the footer.
    expect(
      within(aside)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Zavrieť panel']);
    expect(within(aside).queryByRole('region', { name: /Čakáreň/ })).toBeNull();
    expect(within(aside).getByRole('region', { name: 'V hodine (4)' })).toBeInTheDocument();
  });
});
