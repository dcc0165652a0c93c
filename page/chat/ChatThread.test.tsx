/*
 * Exercises ChatThread on a chat store with a fake api: the list content, read marks, deleting,
 * files and scroll position. showThread prepares the api's answer and renders conversation 10; the
 * tests then act through the page or hand events to the store, and check the DOM and the api
 * calls. The window focus is simulated by a shared flag that is reset to true before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../server/apiFailure';
import type { Message } from '../server/records';
import { ChatThread, RENDER_STEP } from './ChatThread';
import { MESSAGES_PAGE } from './storeLogic';
import { chatHarness, fakeApi, teacher } from './testing/renderChat';
import { classConv, ME, msg } from './testing';

let focused = true;
beforeEach(() => {
  focused = true;
  // The mock reads the variable at each call, so a test can change the focus midway by a plain
  // assignment.
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});
// This also takes back the prototype getters mocked by the scroll tests, so their made-up heights
// do not reach other tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Ids run from 1 to n with the newest last, so many(3) ends with id 3, the id a read mark is
 * expected to carry.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => msg(i + 1));

/**
 * Without an api in setup, one is made whose conversation ends with the last of the given
 * messages, or with null for an empty list. The unread count is used only in that case.
 */
async function showThread(
  messages: Message[],
  setup: Parameters<typeof chatHarness>[0] = {},
  unread = 0,
) {
  const api =
    setup.api ??
    fakeApi([classConv({ lastMessage: messages[messages.length - 1] ?? null, unread })]);
  api.messages.mockResolvedValue(messages);
  const h = chatHarness({ ...setup, api });
  // The async act lets the mocked load settle, so tests can query the messages right after this
  // helper returns.
  await act(async () => {
    h.show(<ChatThread conversationId={10} placeholder="Napíš celej kavene…" />);
  });
  return { ...h, user: userEvent.setup() };
}

describe('list content', () => {
  test('an empty conversation invites the first message', async () => {
    await showThread([]);
    expect(screen.getByText('Zatiaľ tu nie sú žiadne správy. Napíš prvú.')).toBeInTheDocument();
  });

  test('a failed load offers a retry that loads again', async () => {
    const api = fakeApi();
    api.messages.mockRejectedValueOnce(new ApiFailure(0, 'offline', 'nedostupný'));
    // The channel stays offline for the whole test, so its return cannot cause the second load;
    // the click has to.
    const h = chatHarness({ api, realtime: 'offline' });
    await act(async () => h.show(<ChatThread conversationId={10} placeholder="" />));
    expect(screen.getByRole('alert')).toHaveTextContent('Správy sa nepodarilo načítať.');
    api.messages.mockResolvedValueOnce([msg(1)]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Skúsiť znova' }));
    expect(await screen.findByText('správa 1')).toBeInTheDocument();
    expect(screen.queryByText('Správy sa nepodarilo načítať.')).toBeNull();
  });

  test('a failed load retries by itself when the channel comes back', async () => {
    const api = fakeApi();
    api.messages.mockRejectedValueOnce(new ApiFailure(0, 'offline', 'nedostupný'));
    const h = chatHarness({ api, realtime: 'offline' });
    await act(async () => h.show(<ChatThread conversationId={10} placeholder="" />));
    api.messages.mockResolvedValueOnce([msg(1)]);
    // The same thread is shown again with only the realtime state changed. Nothing is clicked, so
    // the second load must follow from that change.
    await act(async () =>
      h.show(<ChatThread conversationId={10} placeholder="" />, {
        ...h.session,
        realtime: 'online',
      }),
    );
    expect(await screen.findByText('správa 1')).toBeInTheDocument();
  });

  test('messages, day separators and links', async () => {
    const today = new Date();
    // Counts minutes from local midnight of the current day, so both messages belong under "Dnes"
    // at whatever hour the test runs.
    const at = (minutes: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate(), 0, minutes).toISOString();
    await showThread([
      msg(1, { createdAt: at(1), body: 'pozri https://kavena.sk.' }),
      msg(2, { createdAt: at(2), senderId: ME }),
    ]);
    // A separator's own text is not read out; its name is.
    expect(screen.getByRole('separator', { name: 'Dnes' })).toHaveTextContent('Dnes');
    // The full stop after the address in the message body belongs to neither the link text nor its
    // target.
    expect(screen.getByRole('link', { name: 'https://kavena.sk' })).toHaveAttribute(
      'href',
      'https://kavena.sk',
    );
    // getByText fails on several matches too, so the name may stand only once above the two
    // messages.
    expect(screen.getByText('Eva Malá')).toBeInTheDocument();
  });

  test('a long history draws a bounded window of the newest messages', async () => {
    await showThread(many(5000));
    expect(document.querySelectorAll('.chat-message')).toHaveLength(RENDER_STEP);
    expect(screen.getByText('správa 5000')).toBeInTheDocument();
    // Message 4900 is loaded but not drawn while 5000 is, so the window is counted from the newest
    // end and holds at most 100 messages.
    expect(screen.queryByText('správa 4900')).toBeNull();
  });

  // The last row keeps "not drawn" apart from "not fetched": most of the 5000 messages lie outside
  // the window, yet the line about loading from the server must not appear for them.
  test.each([
    ['a full first page: the server may hold older ones', MESSAGES_PAGE, true],
    ['a short first page: everything is here', MESSAGES_PAGE - 1, false],
    ['all loaded, only not drawn yet', 5000, false],
  ])('the older-messages line: %s', async (_name, count, shown) => {
    await showThread(many(count));
    expect(screen.queryByText('Načítavam staršie správy…') !== null).toBe(shown);
  });
});

describe('read marks', () => {
  // The whole call list is compared, so a second, redundant mark would fail as well. The expected
  // pair is the conversation id and the newest message id.
  test.each([
    ['focused at the bottom marks', true, [[10, 3]]],
    ['in the background nothing is marked', false, []],
  ])('%s', async (_name, hasFocus, calls) => {
    focused = hasFocus;
    const { api } = await showThread(many(3), {}, 2);
    expect(api.markRead.mock.calls).toEqual(calls);
  });

  test('gaining the focus marks', async () => {
    focused = false;
    const { api } = await showThread(many(3), {}, 2);
    focused = true;
    // dispatchEvent returns a boolean; void drops it, because act expects its callback to return
    // nothing or a promise.
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(api.markRead).toHaveBeenCalledWith(10, 3);
  });
});

describe('deleting', () => {
  test('asks first; a refusal keeps the question open with the reason', async () => {
    const { api, user } = await showThread([msg(1)], { user: teacher() });
    // Only the first attempt is refused. The second click gets the fake api's usual answer.
    api.deleteMessage.mockRejectedValueOnce(new ApiFailure(404, 'not_found', 'Správa neexistuje.'));
    await user.click(screen.getByRole('button', { name: 'Zmazať správu' }));
    expect(screen.getByText('Zmazať pre všetkých?')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Zmazať' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Správa neexistuje.');
    // The question is still open, so the same confirm button can be pressed again without going
    // back to the message.
    await user.click(screen.getByRole('button', { name: 'Zmazať' }));
    expect(await screen.findByText('Správa bola zmazaná')).toBeInTheDocument();
    expect(screen.queryByText('Zmazať pre všetkých?')).toBeNull();
  });

  // Both rows sign in the same student, so the sender of the message is the one thing that decides
  // about the button.
  test.each([
    ["a student cannot delete others' messages", teacher({ role: 'student' }), msg(1), 0],
    ['a student can delete his own', teacher({ role: 'student' }), msg(1, { senderId: ME }), 1],
  ])('%s', async (_name, user, message, buttons) => {
    await showThread([message], { user });
    expect(screen.queryAllByRole('button', { name: 'Zmazať správu' })).toHaveLength(buttons);
  });
});

describe('files', () => {
  // Carries the DataTransfer fields the tests need. The types tell a file drag from a text drag
  // while it is still under way; the files themselves come with the drop.
  const drag = (types: string[], files: File[] = []) => ({
    dataTransfer: { types, files, dropEffect: 'none' },
  });

  test('dragging text shows no overlay; files do, and a drop sends them', async () => {
    const { api } = await showThread([]);
    // A promise that never settles keeps the upload under way, so its progress bar is still there
    // at the end of the test.
    api.uploadFile.mockReturnValue(new Promise(() => {}));
    const thread = document.querySelector('.chat-thread') as HTMLElement;
    fireEvent.dragEnter(thread, drag(['text/plain']));
    expect(screen.queryByText('Pusti súbory sem a odošlú sa')).toBeNull();
    fireEvent.dragEnter(thread, drag(['Files']));
    expect(screen.getByText('Pusti súbory sem a odošlú sa')).toBeInTheDocument();
    const f = new File(['a'], 'referat.docx');
    fireEvent.drop(thread, drag(['Files'], [f]));
    expect(screen.queryByText('Pusti súbory sem a odošlú sa')).toBeNull();
    expect(api.uploadFile).toHaveBeenCalledWith(10, f, expect.any(Function));
    expect(screen.getByRole('progressbar', { name: 'referat.docx' })).toBeInTheDocument();
  });

  test('a refused file shows its reason until dismissed', async () => {
    const { api } = await showThread([]);
    api.uploadFile.mockRejectedValueOnce(
      new ApiFailure(415, 'bad_type', 'Tento typ súboru nie je povolený.'),
    );
    await userEvent.setup().upload(screen.getByTestId('chat-file-input'), new File(['a'], 'x.exe'));
    // The search starts from the reason and climbs to its row, which proves that the name and the
    // close button belong to the same upload.
    const row = (await screen.findByText('Tento typ súboru nie je povolený.')).closest(
      '.chat-upload',
    ) as HTMLElement;
    expect(within(row).getByText('x.exe')).toBeInTheDocument();
    await userEvent.setup().click(within(row).getByRole('button', { name: 'Zavrieť' }));
    await waitFor(() => expect(screen.queryByText('x.exe')).toBeNull());
  });
});

describe('scroll position', () => {
  // jsdom does no layout, so heights are made up: each child of the list counts 50 px and the view
  // is 500 px high, room for ten rows.
  const ROW_PX = 50;
  const VIEW_PX = 500;
  beforeEach(() => {
    // A regular function is needed here, since the getter has to see the element as this. Elements
    // other than the list report 0.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('chat-list') ? this.children.length * ROW_PX : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => VIEW_PX);
  });
  const list = () => document.querySelector('.chat-list') as HTMLElement;
  // Assigning scrollTop in jsdom fires no scroll event, so it is sent by hand.
  const scrollTo = (top: number) => {
    list().scrollTop = top;
    fireEvent.scroll(list());
  };

  // Both rows start with messages from id 51 up. The first has 150 of them, more than are drawn at
  // once, so scrolling up needs no request; the second has 50 and gets ids 1 to 50 as its older
  // page.
  test.each([
    [
      'drawing more of the loaded history',
      many(150).map((m) => ({ ...m, id: m.id + 50 })),
      undefined,
    ],
    ['fetching an older page', many(50).map((m) => ({ ...m, id: m.id + 50 })), many(50)],
  ])('the message at the top stays in place when %s', async (_name, messages, older) => {
    const { api } = await showThread(messages);
    if (older) api.messages.mockResolvedValueOnce(older);
    const before = list().scrollHeight;
    // A browser would limit scrollTop to the height minus the view; jsdom keeps the number as
    // assigned, so the end reads as the full height.
    expect(list().scrollTop).toBe(before);
    await act(async () => scrollTo(10));
    await waitFor(() => expect(list().scrollHeight).toBeGreaterThan(before));
    // The distance from the top of the view to the end of the list must survive the growth. If the
    // list grew from 2500 to 5000 px, position 10 would become 5000 - 2490 = 2510.
    expect(list().scrollTop).toBe(list().scrollHeight - (before - 10));
    // The older page is asked for by the oldest id already loaded, 51.
    if (older) expect(api.messages).toHaveBeenLastCalledWith(10, 51);
  });

  test('a new message from somebody else leaves a scrolled-up view alone; an own one scrolls to the end', async () => {
    const { store } = await showThread(many(30));
    // Thirty messages make at least 1500 px, so the bottom starts at 1000 or lower and 200 is
    // clearly scrolled up.
    scrollTo(200);
    act(() => store.handleEvent({ type: 'message', message: msg(31) }));
    expect(list().scrollTop).toBe(200);
    act(() => store.handleEvent({ type: 'message', message: msg(32, { senderId: ME }) }));
    expect(list().scrollTop).toBe(list().scrollHeight);
  });

  test('reaching the bottom with the focus marks read; scrolled up nothing is marked', async () => {
    const { store, api } = await showThread(many(30));
    scrollTo(200);
    // Forgets marks made while the thread opened at the bottom, so that only later ones count.
    api.markRead.mockClear();
    act(() => store.handleEvent({ type: 'message', message: msg(31) }));
    expect(api.markRead).not.toHaveBeenCalled();
    // The exact bottom: this position plus the view height equals the height of the list.
    scrollTo(list().scrollHeight - VIEW_PX);
    expect(api.markRead).toHaveBeenCalledWith(10, 31);
  });
});
