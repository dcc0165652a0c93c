/*
 * Renders the call's chat panel against a fake room and a fake chat API, and checks whom it
 * offers, which conversation it shows and what it does when opening one fails or comes late.
 * `classRoom` fills the room and `panel` mounts everything and returns the handles. The target is
 * a prop, and the callbacks are mocks, so choosing an addressee reports the choice without
 * changing the thread; tests that need the change call `showWith` with a new target.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RoomContext } from '@livekit/components-react';
import { chatHarness, fakeApi, teacher } from '../../chat/testing/renderChat';
import { classConv, conv, deferred, msg } from '../../chat/testing';
import { ApiFailure } from '../../server/apiFailure';
import type { Conversation } from '../../server/records';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { CallChatPanel } from './CallChatPanel';
import type { ChatTarget } from './chatPeople';

/**
 * The metadata the fake room gives the teacher; the students have none.
 */
const TEACHER_META = '{"role":"teacher"}';

beforeEach(() => {
  // Makes the page count as focused whatever the test environment would report.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
});
afterEach(() => vi.restoreAllMocks());

/** A class with the teacher (u1), two students, one guest without a user id. */
function classRoom(me: string) {
  // The local participant. The two conditions below add the teacher and Peter as remote ones
  // unless `me` already plays that part, so nobody is in the room twice.
  const room = new FakeRoom({
    identity: me,
    name: me === 'u1' ? 'Jana Učiteľová' : 'Peter Novák',
    metadata: me === 'u1' ? TEACHER_META : undefined,
  });
  if (me !== 'u1')
    room.addRemote({ identity: 'u1', name: 'Jana Učiteľová', metadata: TEACHER_META });
  if (me !== 'u7') room.addRemote({ identity: 'u7', name: 'Peter Novák' });
  // With no name to show, the panel falls back to the identity, hence the label "u8 (súkromne)".
  room.addRemote({ identity: 'u8', name: '' });
  // "guest" carries no user id, so no private entry is expected for him.
  room.addRemote({ identity: 'guest', name: 'Hosť' });
  return room;
}

/**
 * `list` serves just to build the default `api`. A test that passes its own `api` has to give that
 * one the conversations itself.
 */
async function panel({
  me = 'u1',
  target = 'all' as ChatTarget,
  list = [classConv()] as Conversation[],
  api = fakeApi(list),
} = {}) {
  // The signed-in user must match the room's identity: `me` of "u7" goes with user id 7.
  const user =
    me === 'u1' ? teacher() : teacher({ id: 7, role: 'student', displayName: 'Peter Novák' });
  const h = chatHarness({ user, api });
  const room = classRoom(me);
  const onTarget = vi.fn();
  const onClose = vi.fn();
  // Rendering again through the same harness keeps the panel mounted, so a changed target reaches
  // it as a prop update.
  const showWith = (t: ChatTarget) =>
    h.show(
      <RoomContext.Provider value={room.room}>
        <CallChatPanel target={t} onTarget={onTarget} onClose={onClose} />
      </RoomContext.Provider>,
    );
  // The async `act` lets effects and already resolved promises settle before the test looks at the
  // screen.
  await act(async () => showWith(target));
  return { ...h, room, onTarget, onClose, showWith, user: userEvent.setup() };
}

/**
 * A function, so each use queries the current page instead of holding on to an old element.
 */
const selector = () => screen.getByRole('combobox', { name: 'Komu:' });
const entries = () =>
  within(selector())
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('addressees', () => {
  it.each([
    [
      'the teacher: everyone else with a user id',
      'u1',
      ['Všetkým', 'Peter Novák (súkromne)', 'u8 (súkromne)'],
    ],
    ['a student: only the teacher', 'u7', ['Všetkým', 'Jana Učiteľová (súkromne)']],
  ])('%s', async (_who, me, labels) => {
    await panel({ me });
    // Compares the whole list in order, so an extra entry, such as the user himself or the guest,
    // would fail too.
    expect(entries()).toEqual(labels);
  });

  it('follows the room, and a choice passes the user id as a number', async () => {
    const { room, onTarget, user } = await panel();
    // `void` drops what `addRemote` returns, so `act` has nothing to wait for.
    act(() => void room.addRemote({ identity: 'u9', name: 'Zuzana Krátka' }));
    expect(entries()).toContain('Zuzana Krátka (súkromne)');
    await user.selectOptions(selector(), 'Zuzana Krátka (súkromne)');
    // An option's value is the string "9", which the panel must turn back into a number before
    // reporting it.
    expect(onTarget).toHaveBeenLastCalledWith(9);
    await user.selectOptions(selector(), 'Všetkým');
    expect(onTarget).toHaveBeenLastCalledWith('all');
  });
});

describe('the shown conversation', () => {
  it('"all" shows the class thread; the head closes the panel', async () => {
    const { onClose, user } = await panel();
    const aside = screen.getByRole('complementary', { name: 'Chat' });
    expect(within(aside).getByRole('heading', { name: 'Chat' })).toBeInTheDocument();
    expect(selector()).toHaveValue('all');
    expect(await screen.findByPlaceholderText('Napíš všetkým…')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Zavrieť panel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a participant in the room: his conversation opens with his name', async () => {
    const api = fakeApi([classConv()]);
    // The list holds the class alone, so user 7's conversation has to come from this call.
    api.directConversation.mockResolvedValue(conv(3, { title: 'Peter Novák', peerId: 7 }));
    await panel({ target: 7, api });
    expect(await screen.findByPlaceholderText('Súkromne: Peter Novák')).toBeInTheDocument();
    expect(api.directConversation).toHaveBeenCalledWith(7);
    // The DOM value of a select is a string, though the target is the number 7.
    expect(selector()).toHaveValue('7');
  });

  it('a target who left the room, known by a conversation, gets an entry of his own', async () => {
    // User 12 is not in the room; the conversation's `peerId` is what links him to a name.
    const list = [classConv(), conv(3, { title: 'Eva Malá', peerId: 12 })];
    const api = fakeApi(list);
    await panel({ target: 12, list, api });
    expect(entries()).toEqual([
      'Všetkým',
      'Peter Novák (súkromne)',
      'u8 (súkromne)',
      'Eva Malá (súkromne)',
    ]);
    expect(selector()).toHaveValue('12');
    expect(await screen.findByPlaceholderText('Súkromne: Eva Malá')).toBeInTheDocument();
    // The conversation is already in the list, so it opens without a request.
    expect(api.directConversation).not.toHaveBeenCalled();
  });

  it('a target known nowhere reads "Súkromne (súkromne)" until his conversation names him', async () => {
    const api = fakeApi([classConv()]);
    // Keeps the request pending, so the panel can be checked between asking and being answered.
    const opened = deferred<Conversation>();
    api.directConversation.mockReturnValue(opened.promise);
    await panel({ target: 40, api });
    expect(entries()).toContain('Súkromne (súkromne)');
    // No composer is shown until there is a conversation to write into.
    expect(screen.queryByRole('textbox')).toBeNull();
    await act(async () => opened.resolve(conv(5, { title: 'Ivan Nový', peerId: 40 })));
    // The name comes from the title of the conversation just opened, as the room still does not
    // know user 40.
    expect(entries()).toContain('Ivan Nový (súkromne)');
    expect(await screen.findByPlaceholderText('Súkromne: Ivan Nový')).toBeInTheDocument();
  });

  it.each([
    [
      'a server failure shows its message',
      new ApiFailure(403, 'forbidden', 'S týmto účastníkom si písať nemôžeš.'),
      'S týmto účastníkom si písať nemôžeš.',
    ],
    [
      'any other failure the fixed text',
      new TypeError('offline'),
      'Konverzáciu sa nepodarilo otvoriť.',
    ],
  ])('%s in place of the thread, cleared by a new target', async (_case, err, text) => {
    const api = fakeApi([classConv()]);
    api.directConversation.mockRejectedValue(err);
    const { showWith } = await panel({ target: 7, api });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // A composer next to the error would invite a message with nowhere to go.
    expect(screen.queryByRole('textbox')).toBeNull();
    // Changing the target is enough to clear the error; the panel is not mounted anew.
    await act(async () => showWith('all'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByPlaceholderText('Napíš všetkým…')).toBeInTheDocument();
  });

  it('switching to "Všetkým" while a private conversation opens ignores the late answer', async () => {
    const api = fakeApi([classConv()]);
    // Answers by conversation id, so the text on screen tells which thread was loaded: 10 is the
    // class, any other id the private one.
    api.messages.mockImplementation(async (id: number) =>
      id === 10
        ? [msg(1, { conversationId: 10, body: 'Ahoj trieda' })]
        : [msg(2, { conversationId: id, body: 'Tajná správa' })],
    );
    const opened = deferred<Conversation>();
    api.directConversation.mockReturnValue(opened.promise);
    const { showWith } = await panel({ target: 7, api });
    // The order matters: the target changes first and the private conversation arrives afterwards,
    // when it is no longer wanted.
    await act(async () => showWith('all'));
    await act(async () => opened.resolve(conv(3, { title: 'Peter Novák', peerId: 7 })));
    expect(await screen.findByText('Ahoj trieda')).toBeInTheDocument();
    // Showing it would put a private thread on screen under the choice "Všetkým", where the next
    // message might go to the wrong people.
    expect(screen.queryByText('Tajná správa')).toBeNull();
    expect(screen.getByPlaceholderText('Napíš všetkým…')).toBeInTheDocument();
  });

  it('a private message while the class is shown is offered beside the choice', async () => {
    // Seen from the student's side: conversation 3 is with the teacher, user 1, and holds two
    // unread messages.
    const list = [classConv(), conv(3, { title: 'Jana Učiteľová', peerId: 1, unread: 2 })];
    const { onTarget, user } = await panel({ me: 'u7', list });
    // Waits until the class thread is the one shown, which makes conversation 3 count as another
    // one.
    await screen.findByPlaceholderText('Napíš všetkým…');
    const unread = screen.getByRole('group', { name: 'Neprečítané v iných konverzáciách' });
    await user.click(
      within(unread).getByRole('button', { name: 'Jana Učiteľová (súkromne) · neprečítané: 2' }),
    );
    // The button reports the peer's user id, 1, not the conversation's id, 3.
    expect(onTarget).toHaveBeenCalledWith(1);
  });
});
