/*
 * Tests the composer alone, on a chat store with a fake api: sending by Enter, the time-out watch,
 * the length limit, and pasting, dropping or choosing files. setup loads conversation 10, renders
 * the input and returns the handles the tests act on. Messages go through the store to the fake
 * api, while files end in a mocked sendFiles.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../server/apiFailure';
import type { Message } from '../server/records';
import { Composer } from './Composer';
import { chatHarness, fakeApi } from './testing/renderChat';
import { classConv, deferred, ME, msg } from './testing';

async function setup() {
  const api = fakeApi([classConv()]);
  const sendFiles = vi.fn();
  const h = chatHarness({ api });
  // The composer only reads the thread from the store and does not load it, so the test has to.
  await act(() => h.store.load(10));
  h.show(<Composer conversationId={10} placeholder="Napíš celej triede…" sendFiles={sendFiles} />);
  const input = screen.getByRole('textbox', { name: 'Správa' });
  return { ...h, sendFiles, input, user: userEvent.setup() };
}

// Restored here and not in the tests, so a failing test cannot leave its faked Date to the next
// one.
afterEach(() => vi.useRealTimers());

describe('sending', () => {
  test('blank text cannot be sent', async () => {
    const { input, user, api } = await setup();
    // Shift+Enter adds a line break, so the text is a mix of spaces and a newline and must still
    // count as blank.
    await user.type(input, '   {Shift>}{Enter}{/Shift}  ');
    expect(screen.getByRole('button', { name: 'Odoslať' })).toBeDisabled();
    // Enter does not go through the disabled button, so this checks the guard in the submit
    // itself.
    await user.type(input, '{Enter}');
    expect(api.sendMessage).not.toHaveBeenCalled();
  });

  test('Enter sends the trimmed text, Shift+Enter breaks the line, composition Enter waits', async () => {
    const { input, user, api } = await setup();
    api.sendMessage.mockImplementation(async (c, body) =>
      msg(20, { conversationId: c, body, senderId: ME }),
    );
    await user.type(input, '  ahoj{Shift>}{Enter}{/Shift}svet ');
    expect(input).toHaveValue('  ahoj\nsvet ');
    // An Enter that confirms an input method's composition comes as a keydown with isComposing
    // set; it must not send half-written text.
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(api.sendMessage).not.toHaveBeenCalled();
    await user.type(input, '{Enter}');
    // Only the ends are trimmed; the line break inside stays.
    expect(api.sendMessage).toHaveBeenCalledWith(10, 'ahoj\nsvet');
    await waitFor(() => expect(input).toHaveValue(''));
    expect(input).toHaveFocus();
  });

  test('text typed while the message is on its way stays, and a second Enter sends nothing', async () => {
    const { input, user, api } = await setup();
    // Holds the answer back, so the rest of the typing happens while the send is pending.
    const answer = deferred<Message>();
    api.sendMessage.mockReturnValueOnce(answer.promise);
    await user.type(input, 'prvá{Enter}{Enter} druhá');
    expect(api.sendMessage).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(msg(20, { senderId: ME, body: 'prvá' })));
    // The input held "prvá druhá"; the sent part is taken off the front together with the space
    // after it.
    expect(input).toHaveValue('druhá');
  });

  test('a refused send keeps the text and shows the reason', async () => {
    const { input, user, api } = await setup();
    api.sendMessage.mockRejectedValueOnce(
      new ApiFailure(403, 'forbidden', 'Do tejto konverzácie nemôžeš písať.'),
    );
    await user.type(input, 'ahoj{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Do tejto konverzácie nemôžeš písať.',
    );
    expect(input).toHaveValue('ahoj');
  });

  // The two delays lie on either side of the watch period that starts with the time-out.
  test.each([
    ['within a minute clears the text and the notice', 59_000, ''],
    ['after a minute is no longer noticed', 61_000, 'ahoj'],
  ])('a timed-out send that shows up %s', async (_name, laterMs, left) => {
    // Only Date is faked. The real timers must keep running, because findByRole waits with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { input, user, api, store } = await setup();
    api.sendMessage.mockRejectedValueOnce(
      new ApiFailure(0, 'timeout', 'Server neodpovedá. Skús to znova o chvíľu.'),
    );
    await user.type(input, 'ahoj{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Server neodpovedá. Ak správa medzitým odišla, zobrazí sa v konverzácii; inak ju odošli znova.',
    );
    expect(input).toHaveValue('ahoj');
    vi.setSystemTime(Date.now() + laterMs);
    // The send itself was answered with a time-out; the message now comes as a server event and
    // reaches the composer through the thread's message list.
    act(() =>
      store.handleEvent({ type: 'message', message: msg(30, { senderId: ME, body: 'ahoj' }) }),
    );
    expect(input).toHaveValue(left);
    // The notice shares the fate of the text: both are cleared or both stay.
    expect(screen.queryByRole('alert') === null).toBe(left === '');
  });
});

test('the counter appears one character past 3800', async () => {
  const { input } = await setup();
  // Sets the whole value in one event, which spares thousands of simulated key presses.
  fireEvent.change(input, { target: { value: 'a'.repeat(3800) } });
  expect(screen.queryByText('3800 / 4000')).toBeNull();
  fireEvent.change(input, { target: { value: 'a'.repeat(3801) } });
  expect(screen.getByText('3801 / 4000')).toBeInTheDocument();
  expect(input).toHaveAttribute('maxLength', '4000');
});

describe('pasting', () => {
  // Each call gives the same name, so two shots in one paste would clash without renaming.
  const shot = () => new File(['png'], 'image.png', { type: 'image/png' });

  test('files alone are sent, screenshots renamed', async () => {
    // The new names contain the current time, so it is fixed to make them predictable.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    const { input, sendFiles } = await setup();
    // fireEvent returns false when a handler called preventDefault, hence the negation.
    const prevented = !fireEvent.paste(input, {
      clipboardData: { getData: () => '', files: [shot(), shot()] },
    });
    expect(prevented).toBe(true);
    expect(sendFiles.mock.calls[0]?.[0].map((f: File) => f.name)).toEqual([
      'snimka-1700000000000.png',
      'snimka-1700000000000-1.png',
    ]);
  });

  test('a paste past the limit goes in cut, is said so, and the notice ends with the send', async () => {
    const { input, api, user } = await setup();
    api.sendMessage.mockImplementation(async (c, body) =>
      msg(20, { conversationId: c, body, senderId: ME }),
    );
    fireEvent.change(input, { target: { value: 'a'.repeat(3990) } });
    const prevented = !fireEvent.paste(input, {
      clipboardData: { getData: () => 'b'.repeat(20), files: [] },
    });
    expect(prevented).toBe(true);
    // 3990 + 20 would make 4010 characters, so ten of the pasted ones fit and ten are cut.
    expect(input).toHaveValue('a'.repeat(3990) + 'b'.repeat(10));
    expect(screen.getByRole('status')).toHaveTextContent(
      'Vložený text bol dlhší ako 4000 znakov, a tak som ho skrátil. Pred odoslaním skontroluj jeho koniec.',
    );
    expect(screen.getByText('4000 / 4000')).toHaveClass('full');
    await user.type(input, '{Enter}');
    await waitFor(() => expect(input).toHaveValue(''));
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('a dropped text past the limit goes in cut and is said so; one that fits is left to the input', async () => {
    const { input } = await setup();
    fireEvent.change(input, { target: { value: 'a'.repeat(3995) } });
    const drop = (text: string) =>
      !fireEvent.drop(input, { dataTransfer: { getData: () => text, files: [] } });
    // 3995 + 5 is exactly 4000, so the handler leaves the drop to the input. jsdom inserts nothing
    // on its own, which is why the next drop starts from 3995 again.
    expect(drop('b'.repeat(5))).toBe(false);
    expect(screen.queryByRole('status')).toBeNull();
    // 3995 + 8 would make 4003, so three characters are cut. jsdom cannot tell the offset under
    // the pointer, so the text goes to the end.
    expect(drop('b'.repeat(8))).toBe(true);
    expect(input).toHaveValue('a'.repeat(3995) + 'b'.repeat(5));
    expect(screen.getByRole('status')).toHaveTextContent('Vložený text bol dlhší ako 4000 znakov');
  });

  test('text that comes with files is pasted as text only', async () => {
    const { input, sendFiles } = await setup();
    const prevented = !fireEvent.paste(input, {
      clipboardData: { getData: () => 'citát', files: [shot()] },
    });
    // The short text fits, so the input pastes it itself, and the accompanying file is ignored.
    expect(prevented).toBe(false);
    expect(sendFiles).not.toHaveBeenCalled();
  });
});

test('chosen files go to the thread and the chooser is reset', async () => {
  const { sendFiles, user } = await setup();
  const chooser = screen.getByTestId('chat-file-input') as HTMLInputElement;
  const f = new File(['a'], 'úloha.pdf', { type: 'application/pdf' });
  await user.upload(chooser, f);
  expect(sendFiles).toHaveBeenCalledWith([f]);
  // With the value left in place, choosing the same file again would fire no change event.
  expect(chooser.value).toBe('');
});
