/*
 * Renders the chat page, and the attachment card by itself, with a fake API, and drives them as a
 * user would with clicks, typing and keys. The first group covers the conversation list, the
 * selected conversation and what each role may start. The second covers the picker for a new
 * private conversation, with its filter and its errors. The last covers previews, the full-window
 * viewer and failed downloads. Most tests change the API's answers before rendering, because the
 * page loads its list as soon as it is shown.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../server/apiFailure';
import type { User } from '../server/records';
import { Attachment } from './Attachment';
import { ChatPage } from './ChatPage';
import { chatHarness, fakeApi, teacher } from './testing/renderChat';
import { classConv, conv, file, msg } from './testing';

beforeEach(() => {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  // The two functions are added to the real `URL`, so `new URL` keeps working while images get a
  // fixed blob address.
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:obrazok'), revokeObjectURL: vi.fn() }),
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Builds an active student. The username is the lower-cased name with its first space turned into
 * a dot, and `over` comes last, so a test can replace any field, such as `active`.
 */
const student = (id: number, displayName: string, over: Partial<User> = {}): User => ({
  id,
  username: displayName.toLowerCase().replace(' ', '.'),
  displayName,
  role: 'student',
  active: true,
  createdAt: '2026-09-01T08:00:00Z',
  ...over,
});

/**
 * Renders the page and waits for its first updates. By default it lists the class conversation and
 * a direct one with 100 unread messages, whose peer has id 7.
 */
async function page(
  list = [
    classConv(),
    conv(3, {
      title: 'Peter Novák',
      peerId: 7,
      unread: 100,
      lastMessage: msg(4, { conversationId: 3 }),
    }),
  ],
  opts: Parameters<typeof chatHarness>[0] = {},
) {
  // An API given in `opts` wins, and `list` is then unused; such a test must put the conversations
  // into its own API.
  const api = opts.api ?? fakeApi(list);
  const h = chatHarness({ ...opts, api });
  await act(async () => h.show(<ChatPage />));
  return { ...h, user: userEvent.setup() };
}

describe('chat page', () => {
  test('lists conversations with badges, shows the class conversation first', async () => {
    await page();
    const column = screen.getByRole('navigation', { name: 'Konverzácie' });
    // Keeps only the conversation items, so other buttons in the column do not disturb the order
    // check.
    const items = within(column)
      .getAllByRole('button')
      .filter((b) => b.classList.contains('chat-item'));
    expect(items.map((b) => b.querySelector('.chat-item-title')?.textContent)).toEqual([
      'Kavena',
      'Peter Novák',
    ]);
    // The direct conversation has 100 unread messages, one more than the badge spells out.
    expect(within(items[1] as HTMLElement).getByText('99+')).toBeInTheDocument();
    expect(within(items[0] as HTMLElement).getByText('Zatiaľ bez správ')).toBeInTheDocument();
    // Nothing was clicked: the first conversation is selected by itself, and the lines below check
    // its header and input hint.
    expect(items[0]).toHaveAttribute('aria-current', 'true');
    expect(screen.getByText('Celá trieda vrátane učiteľa')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Napíš celej triede…')).toBeInTheDocument();
  });

  test('a direct conversation with an online peer says so', async () => {
    // `undefined` keeps the default list; id 7 is the peer of its direct conversation.
    const { user } = await page(undefined, { online: [7] });
    await user.click(screen.getByText('Peter Novák'));
    expect(screen.getByText('Online · súkromná konverzácia')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Napíš: Peter Novák')).toBeInTheDocument();
  });

  test('a chat-open request for a conversation not yet listed shows it once the list holds it', async () => {
    const { show, store, api } = await page([classConv()]);
    // Conversation 3 is not in the list yet, so the class conversation stays on screen and the
    // request has to wait.
    await act(async () => show(<ChatPage request={{ conversationId: 3 }} />));
    expect(screen.getByText('Celá trieda vrátane učiteľa')).toBeInTheDocument();
    // Only the next load gets this longer list. The refresh triggers that load, and the waiting
    // request then takes effect without being sent again.
    api.conversations.mockResolvedValueOnce([classConv(), conv(3, { title: 'Peter Novák' })]);
    await act(() => store.refresh());
    expect(screen.getByText('Súkromná konverzácia')).toBeInTheDocument();
  });

  test.each([
    ['before the list', false, 'Načítavam konverzácie…'],
    ['with an empty list', true, 'Žiadne konverzácie.'],
  ])('nothing to show %s', async (_name, loaded, text) => {
    const api = fakeApi([]);
    // A promise that never settles holds the page in its loading state; in the other row the empty
    // list has arrived.
    if (!loaded) api.conversations.mockReturnValue(new Promise(() => {}));
    await page([], { api });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  test('a student has no new-conversation button', async () => {
    await page(undefined, { user: teacher({ role: 'student' }) });
    expect(screen.queryByRole('button', { name: 'Nová súkromná správa' })).toBeNull();
  });

  test('a student writes to a teacher first: only active teachers are offered', async () => {
    const api = fakeApi([classConv()]);
    // Each of the last two users fails one condition: the first is a teacher but inactive, the
    // second is active but a student.
    api.listUsers.mockResolvedValue([
      teacher({ id: 5, displayName: 'Jana Učiteľová' }),
      teacher({ id: 6, displayName: 'Ján Bývalý', active: false }),
      student(7, 'Peter Novák'),
    ]);
    api.directConversation.mockResolvedValue(conv(4, { title: 'Jana Učiteľová', peerId: 5 }));
    const { user } = await page([classConv()], { api, user: teacher({ role: 'student' }) });
    await user.click(screen.getByRole('button', { name: 'Napísať učiteľovi' }));
    const dialog = await screen.findByRole('dialog', { name: 'Napísať učiteľovi' });
    // Waits for the loaded list first; before that, the two absence checks below would pass
    // without proving anything.
    await within(dialog).findByText('Jana Učiteľová');
    expect(within(dialog).queryByText('Ján Bývalý')).toBeNull();
    expect(within(dialog).queryByText('Peter Novák')).toBeNull();
    await user.click(within(dialog).getByText('Jana Učiteľová'));
    // The picker closes only after the conversation has been opened, which takes a promise, so its
    // absence has to be awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.directConversation).toHaveBeenCalledWith(5);
    expect(screen.getByPlaceholderText('Napíš: Jana Učiteľová')).toBeInTheDocument();
  });
});

describe('student picker', () => {
  test('filters active students, opens the conversation and selects it', async () => {
    const api = fakeApi([classConv()]);
    // The inactive student's name also contains "pet", the text typed below, so only the active
    // flag can keep that student out.
    api.listUsers.mockResolvedValue([
      teacher(),
      student(7, 'Peter Novák'),
      student(8, 'Zuzana Krátka'),
      student(9, 'Petra Vypnutá', { active: false }),
    ]);
    api.directConversation.mockResolvedValue(conv(3, { title: 'Peter Novák', peerId: 7 }));
    const { user } = await page([classConv()], { api, online: [7] });
    await user.click(screen.getByRole('button', { name: 'Nová súkromná správa' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nová súkromná správa' });
    await within(dialog).findByText('Zuzana Krátka');
    // The spaces around the text must not count, and neither must the case: "pet" has to match a
    // name that starts with a capital.
    await user.type(within(dialog).getByPlaceholderText('Hľadať študenta'), '  pet ');
    expect(within(dialog).queryByText('Zuzana Krátka')).toBeNull();
    expect(within(dialog).queryByText('Petra Vypnutá')).toBeNull();
    await user.click(within(dialog).getByText('Peter Novák'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The picker passes on the user's id 7, not the conversation's id 3 that comes back.
    expect(api.directConversation).toHaveBeenCalledWith(7);
    expect(screen.getByPlaceholderText('Napíš: Peter Novák')).toBeInTheDocument();
  });

  // In both cases the picker must stay open with the message inside the page, whether loading the
  // students or opening the conversation failed.
  test.each([
    ['a failed list', 'list', 'Zoznam študentov sa nepodarilo načítať.'],
    ['a failed opening', 'open', 'Konverzáciu sa nepodarilo otvoriť.'],
  ])('%s shows its error in the picker', async (_name, which, text) => {
    const api = fakeApi([classConv()]);
    // The error's own message is just "x", so the expected text has to come from the picker.
    if (which === 'list') api.listUsers.mockRejectedValue(new TypeError('x'));
    else {
      api.listUsers.mockResolvedValue([student(7, 'Peter Novák')]);
      api.directConversation.mockRejectedValue(new TypeError('x'));
    }
    const { user } = await page([classConv()], { api });
    await user.click(screen.getByRole('button', { name: 'Nová súkromná správa' }));
    // The second failure needs a student to be chosen; the first appears as soon as the picker
    // loads.
    if (which === 'open') await user.click(await screen.findByText('Peter Novák'));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // The accents may be missing on either side: in the typed text in the first row, in the stored
  // name in the second.
  test.each([
    ['without diacritics and in any case', 'STASTNY', ['Ľuboš Šťastný']],
    ['with diacritics the other way round', 'krátka', ['Zuzana Kratka']],
    ['matching nobody, says so', 'xyz', []],
  ])('the filter finds students %s', async (_name, typed, found) => {
    const api = fakeApi([classConv()]);
    api.listUsers.mockResolvedValue([student(7, 'Ľuboš Šťastný'), student(8, 'Zuzana Kratka')]);
    const { user } = await page([classConv()], { api });
    await user.click(screen.getByRole('button', { name: 'Nová súkromná správa' }));
    const dialog = await screen.findByRole('dialog', { name: 'Nová súkromná správa' });
    await within(dialog).findByText('Zuzana Kratka');
    await user.type(within(dialog).getByPlaceholderText('Hľadať študenta'), typed);
    // Reads all the names left after typing, so a student who should have been filtered out fails
    // the test too.
    const names = Array.from(dialog.querySelectorAll('.chat-picker-name')).map(
      (n) => n.textContent,
    );
    expect(names).toEqual(found);
    // The message for no match must appear exactly when the list is empty: in the third row, and
    // not in the first two.
    expect(within(dialog).queryByText('Žiadny študent sa nenašiel.') !== null).toBe(
      found.length === 0,
    );
  });

  test('no students yet', async () => {
    const { user } = await page([classConv()]);
    await user.click(screen.getByRole('button', { name: 'Nová súkromná správa' }));
    // This text is for having no students at all and differs from the one for a filter without a
    // match.
    expect(await screen.findByText('Zatiaľ nemáš žiadnych študentov.')).toBeInTheDocument();
  });
});

describe('attachments', () => {
  test('one image shown twice is fetched once, and opens full-window', async () => {
    const h = chatHarness();
    const image = file({ id: 'img', name: 'tabula.png', mime: 'image/png' });
    // Both cards mount in the same render and ask for the image before either answer is there, so
    // they have to share one running download.
    await act(async () =>
      h.show(
        <>
          <Attachment file={image} />
          <Attachment file={image} />
        </>,
      ),
    );
    expect(await screen.findAllByRole('img', { name: 'tabula.png' })).toHaveLength(2);
    expect(h.api.downloadFile).toHaveBeenCalledTimes(1);
    const user = userEvent.setup();
    await user.click(screen.getAllByTitle('Zobraziť obrázok')[0] as HTMLElement);
    const viewer = screen.getByRole('dialog', { name: 'tabula.png' });
    expect(within(viewer).getByRole('button', { name: 'Zavrieť' })).toHaveFocus();
    // The close button comes last in the markup, yet Tab leads to download: the viewer moves the
    // focus between its two buttons itself.
    await user.tab();
    expect(within(viewer).getByRole('button', { name: 'Stiahnuť' })).toHaveFocus();
    await user.tab();
    expect(within(viewer).getByRole('button', { name: 'Zavrieť' })).toHaveFocus();
    // A click on the picture lands inside the box, not on the surrounding layer, so the viewer
    // stays open.
    await user.click(within(viewer).getByRole('img'));
    expect(screen.getByRole('dialog', { name: 'tabula.png' })).toBeInTheDocument();
    await user.click(within(viewer).getByRole('button', { name: 'Zavrieť' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Uses the second card this time, so the focus check below proves a return to the picture that
    // opened the viewer and not just to the first one.
    const preview = screen.getAllByTitle('Zobraziť obrázok')[1] as HTMLElement;
    await user.click(preview);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(preview).toHaveFocus();
  });

  // The first file is an image by its type but has no preview, so being an image is not enough to
  // start a fetch.
  test.each([
    ['an image type without preview', file({ name: 'a.bmp', mime: 'image/bmp' }), 0],
    ['a document', file(), 0],
  ])('%s is not fetched until downloaded', async (_name, f, calls) => {
    const h = chatHarness();
    await act(async () => h.show(<Attachment file={f} />));
    expect(h.api.downloadFile).toHaveBeenCalledTimes(calls);
    expect(screen.getByRole('button', { name: `Stiahnuť ${f.name}` })).toBeInTheDocument();
  });

  test('a failed preview and a failed download say so, the card stays', async () => {
    const h = chatHarness();
    // Rejects both calls, the one for the preview and the later one for the download.
    h.api.downloadFile.mockRejectedValue(new ApiFailure(404, 'not_found', 'Súbor už neexistuje.'));
    const f = file({ id: 'gone', name: 'x.webp', mime: 'image/webp' });
    await act(async () => h.show(<Attachment file={f} />));
    // The preview ignores the server's message and shows its own text.
    expect(await screen.findByRole('alert')).toHaveTextContent('Náhľad sa nepodarilo načítať.');
    // Finding this button also shows that the card outlives the failed preview.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Stiahnuť x.webp' }));
    // An alert is already on screen, so the test waits for its text to change to the server's
    // message, which a failed download does show.
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Súbor už neexistuje.'),
    );
  });
});
