/*
 * Drives the whole students page through its buttons and fields against a fake server whose
 * methods are spies. Each test renders the page with a list of users, acts as the teacher would,
 * then checks both the calls sent and the texts shown. Requests that must stay open are held by a
 * deferred promise, and refusals are set on the spy just before the press that meets them. Counts
 * of conversations calls stand for reloads of the chat list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../server/apiFailure';
import type { AccountChange, NewStudent, User } from '../server/records';
import { chatHarness, fakeApi, teacher } from '../chat/testing/renderChat';
import { StudentsPage } from './StudentsPage';
import { deferred } from '../testing/deferred';

const student = (id: number, displayName: string, over: Partial<User> = {}): User => ({
  id,
  username: `ziak${id}`,
  displayName,
  role: 'student',
  active: true,
  createdAt: '2026-09-01T08:00:00Z',
  ...over,
});

/**
 * Adds the user calls to the common fake. The answers are built from the arguments, but the list
 * is fixed: a reload after a change gives the same users again, so tests check calls and toasts,
 * not changed rows.
 */
function studentsApi(users: User[]) {
  return {
    ...fakeApi(),
    listUsers: vi.fn(async () => users),
    createStudent: vi.fn(async (s: NewStudent) =>
      student(50, s.displayName.trim(), { username: s.username }),
    ),
    updateUser: vi.fn(async (id: number, change: AccountChange) => ({
      ...student(id, 'Peter Novák'),
      ...change,
    })),
    deleteUser: vi.fn(async (_id: number) => undefined),
  };
}

afterEach(() => vi.restoreAllMocks());

/**
 * Waits inside act until the first load has settled, so tests start with the list drawn and can
 * take call counts as a baseline.
 */
async function show(
  users: User[],
  opts: { online?: number[]; realtime?: 'online' | 'offline' } = {},
) {
  const api = studentsApi(users);
  const h = chatHarness({ api, ...opts });
  await act(async () => h.show(<StudentsPage />));
  return { ...h, api, user: userEvent.setup() };
}

/**
 * One teacher, one active and one inactive student, so each switch label occurs on exactly one
 * button.
 */
const CLASS = [
  teacher(),
  student(7, 'Peter Novák'),
  student(8, 'Zuzana Krátka', { active: false }),
];

describe('list', () => {
  test('head line counts students only, with presence; rows show state', async () => {
    // Ids 1 and 7 are online, yet the head line says 1, because no student in the list has id 1.
    await show(CLASS, { online: [1, 7] });
    expect(screen.getByText('2 študenti, z toho 1 aktívny · 1 online')).toBeInTheDocument();
    expect(screen.queryByText('Jana Učiteľová')).toBeNull();
    // A long name is cut in its column; the tooltip keeps it whole.
    expect(screen.getByText('Peter Novák')).toHaveAttribute('title', 'Peter Novák');
    const row = screen.getByText('Peter Novák').closest('tr') as HTMLElement;
    expect(within(row).getByText('Aktívny')).toBeInTheDocument();
    expect(within(row).getByText(/· online/)).toBeInTheDocument();
    expect(within(row).getByText('1. 9. 2026')).toBeInTheDocument();
    expect(
      within(screen.getByText('Zuzana Krátka').closest('tr') as HTMLElement).getByText('Vypnutý'),
    ).toBeInTheDocument();
  });

  test('no students gives the empty state', async () => {
    await show([teacher()]);
    expect(screen.getByText('0 študentov, z toho 0 aktívnych · 0 online')).toBeInTheDocument();
    expect(screen.getByText('Zatiaľ tu nie je žiadny študent')).toBeInTheDocument();
  });

  test('a failed first load says so and loads again when the channel is back', async () => {
    const api = studentsApi(CLASS);
    // Rejects every call until it is replaced below, so an extra attempt while offline would fail
    // too.
    api.listUsers.mockRejectedValue(new ApiFailure(0, 'offline', 'Server nie je dostupný.'));
    const h = chatHarness({ api, realtime: 'offline' });
    await act(async () => h.show(<StudentsPage />));
    expect(
      screen.getByText('Zoznam sa nepodarilo načítať, skúsim to znova po pripojení.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Server nie je dostupný.');
    api.listUsers.mockResolvedValue(CLASS);
    // Draws the same page again with only the realtime state changed; that change alone has to set
    // off the second load.
    await act(async () => h.show(<StudentsPage />, { ...h.session, realtime: 'online' }));
    expect(await screen.findByText('Peter Novák')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('creating', () => {
  test('suggests the user name until it is edited, then shows the credentials once', async () => {
    const { user, api } = await show(CLASS);
    await user.click(screen.getByRole('button', { name: 'Pridať študenta' }));
    const dialog = screen.getByRole('dialog', { name: 'Pridať študenta' });
    const name = within(dialog).getByLabelText('Meno a priezvisko');
    const username = within(dialog).getByLabelText('Používateľské meno');
    const password = within(dialog).getByLabelText('Heslo') as HTMLInputElement;
    expect(name).toHaveFocus();
    // The field is filled before anything is typed.
    expect(password.value).toMatch(/^[a-zA-Z2-9]{10}$/);
    await user.type(name, 'Ľuboš Čierny');
    expect(username).toHaveValue('lubos.cierny');
    await user.clear(username);
    await user.type(username, 'LCierny');
    // The name grows to "Ľuboš Čierny ml.", but the user name was edited by hand and keeps its
    // lower-cased value.
    await user.type(name, ' ml.');
    expect(username).toHaveValue('lcierny');
    await user.click(within(dialog).getByRole('button', { name: 'Pridať študenta' }));
    expect(api.createStudent).toHaveBeenCalledWith({
      displayName: 'Ľuboš Čierny ml.',
      username: 'lcierny',
      password: password.value,
    });
    const creds = await screen.findByRole('dialog', { name: 'Študent pridaný' });
    expect(creds).toHaveClass('credentials-dialog');
    // The create form has left the page, but the detached input still holds its value and can be
    // compared.
    expect(within(creds).getByText(password.value)).toBeInTheDocument();
    // Escape must not close this dialog, since the password couldn't be shown again.
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Študent pridaný' })).toBeInTheDocument();
    await user.click(within(creds).getByRole('button', { name: 'Kopírovať' }));
    // userEvent.setup puts a clipboard stub on navigator, which makes reading the copied text back
    // possible here.
    expect(await navigator.clipboard.readText()).toBe(
      `Prihlásenie do Kaveny\nMeno: lcierny\nHeslo: ${password.value}`,
    );
    expect(await screen.findByText('Skopírované do schránky.')).toBeInTheDocument();
    await user.click(within(creds).getByRole('button', { name: 'Hotovo' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // One call for the first load and one for the reload after creating.
    expect(api.listUsers).toHaveBeenCalledTimes(2);
  });

  test('an empty field sends nothing; a refusal stays in the dialog with the fields', async () => {
    const { user, api } = await show(CLASS);
    await user.click(screen.getByRole('button', { name: 'Pridať študenta' }));
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Pridať študenta' }));
    expect(api.createStudent).not.toHaveBeenCalled();
    // Name and user name are both blank here; the name is reported because it comes first in the
    // checked list.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Vyplň meno a priezvisko.');
    // Typing "Eva" also fills in the user name, which leaves the password as the one blank field.
    await user.clear(within(dialog).getByLabelText('Heslo'));
    await user.type(within(dialog).getByLabelText('Meno a priezvisko'), 'Eva');
    await user.click(within(dialog).getByRole('button', { name: 'Pridať študenta' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Vyplň heslo.');
    expect(within(dialog).getByLabelText('Heslo')).toHaveFocus();
    expect(api.createStudent).not.toHaveBeenCalled();
    // Fills the password again so that the next submit gets as far as the server.
    await user.click(within(dialog).getByRole('button', { name: 'Vygenerovať nové heslo' }));
    await user.clear(within(dialog).getByLabelText('Meno a priezvisko'));
    api.createStudent.mockRejectedValueOnce(
      new ApiFailure(409, 'username_taken', 'Toto používateľské meno už existuje.'),
    );
    await user.type(within(dialog).getByLabelText('Meno a priezvisko'), 'Peter Novák');
    await user.click(within(dialog).getByRole('button', { name: 'Pridať študenta' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Toto používateľské meno už existuje.',
    );
    // The user name was not edited by hand, so it went empty with the cleared name and then
    // followed the new one.
    expect(within(dialog).getByLabelText('Používateľské meno')).toHaveValue('peter.novak');
    // Unlike the credentials dialog, this one does close on Escape.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('editing', () => {
  test('saving nothing changed sends an empty change, toasts and reloads the chat list', async () => {
    const { user, api } = await show(CLASS);
    // Taken after the page has loaded, so the chat's own first load isn't counted.
    const conversationsBefore = api.conversations.mock.calls.length;
    await user.click(
      within(screen.getByText('Peter Novák').closest('tr') as HTMLElement).getByRole('button', {
        name: 'Upraviť',
      }),
    );
    const dialog = screen.getByRole('dialog', { name: 'Upraviť: Peter Novák' });
    await user.click(within(dialog).getByRole('button', { name: 'Uložiť' }));
    // Neither field differs from the student, so the change has no keys, but the request is still
    // sent.
    expect(api.updateUser).toHaveBeenCalledWith(7, {});
    expect(await screen.findByText('Zmeny uložené.')).toBeInTheDocument();
    expect(api.conversations.mock.calls.length).toBe(conversationsBefore + 1);
  });

  test('a new password leads to the credentials dialog "Heslo zmenené"', async () => {
    const { user, api } = await show(CLASS);
    await user.click(
      within(screen.getByText('Peter Novák').closest('tr') as HTMLElement).getByRole('button', {
        name: 'Upraviť',
      }),
    );
    const dialog = screen.getByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Vygenerovať heslo' }));
    const pw = (within(dialog).getByLabelText('Nové heslo') as HTMLInputElement).value;
    await user.click(within(dialog).getByRole('button', { name: 'Uložiť' }));
    // The name is missing from the change because it was left alone.
    expect(api.updateUser).toHaveBeenCalledWith(7, { password: pw });
    const creds = await screen.findByRole('dialog', { name: 'Heslo zmenené' });
    expect(within(creds).getByText(pw)).toBeInTheDocument();
  });
});

describe('switching and deleting', () => {
  test.each([
    [
      'an active account is switched off',
      7,
      'Vypnúť účet',
      false,
      'Peter Novák sa už nemôže prihlásiť.',
    ],
    ['an inactive one on', 8, 'Zapnúť účet', true, 'Zuzana Krátka sa môže znova prihlásiť.'],
  ])('%s', async (_name, id, label, active, toast) => {
    const { user, api } = await show(CLASS);
    // Finding the button by label alone works because one student is active and the other is not.
    await user.click(screen.getByRole('button', { name: label }));
    expect(api.updateUser).toHaveBeenCalledWith(id, { active });
    expect(await screen.findByText(toast)).toBeInTheDocument();
  });

  test('a second click while the switch is on its way sends nothing more', async () => {
    const { user, api } = await show(CLASS);
    // Keeps the request open, so the row is still busy at the second click.
    const answer = deferred<User>();
    api.updateUser.mockImplementationOnce(() => answer.promise);
    const button = screen.getByRole('button', { name: 'Vypnúť účet' });
    await user.click(button);
    await user.click(button);
    expect(api.updateUser).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(student(7, 'Peter Novák', { active: false })));
    expect(await screen.findByText('Peter Novák sa už nemôže prihlásiť.')).toBeInTheDocument();
    // The row keeps its key and so its button element; being enabled again shows that the busy
    // mark was taken off.
    expect(button).toBeEnabled();
  });

  test('two presses before the page draws again still send one change', async () => {
    const { api } = await show(CLASS);
    const answer = deferred<User>();
    api.updateUser.mockImplementation(() => answer.promise);
    const button = screen.getByRole('button', { name: 'Vypnúť účet' });
    // Within one act nothing is drawn between the two clicks, so the button isn't disabled yet.
    // The second press has to be stopped by something other than the disabled attribute.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(api.updateUser).toHaveBeenCalledTimes(1);
    // Settles the open request inside act, so the state updates it causes don't spill past the end
    // of the test.
    await act(async () => answer.resolve(student(7, 'Peter Novák', { active: false })));
  });

  test('deleting asks on one row at a time; a refusal is a toast and the question stays', async () => {
    const { user, api } = await show(CLASS);
    const [first, second] = screen.getAllByRole('button', { name: 'Zmazať' });
    await user.click(first as HTMLElement);
    expect(screen.getByText('Zmazať natrvalo?')).toBeInTheDocument();
    // The second row's button is still the same element, since only the first row swapped its
    // buttons for the question.
    await user.click(second as HTMLElement);
    const row = screen.getByText('Zmazať natrvalo?').closest('tr') as HTMLElement;
    expect(within(row).getByText('Zuzana Krátka')).toBeInTheDocument();
    // An error that is not an ApiFailure has no text for the user, so the general message is
    // expected.
    api.deleteUser.mockRejectedValueOnce(new TypeError('x'));
    // While the row asks, its icon buttons are gone, so this name matches the confirming button
    // alone.
    await user.click(within(row).getByRole('button', { name: 'Zmazať' }));
    expect(await screen.findByText('Niečo sa pokazilo. Skús to znova.')).toBeInTheDocument();
    expect(screen.getByText('Zmazať natrvalo?')).toBeInTheDocument();
    const conversationsBefore = api.conversations.mock.calls.length;
    // The same row can be tried again at once: the failure kept the question and released the
    // button.
    await user.click(within(row).getByRole('button', { name: 'Zmazať' }));
    expect(await screen.findByText('Účet Zuzana Krátka bol zmazaný.')).toBeInTheDocument();
    expect(api.deleteUser).toHaveBeenLastCalledWith(8);
    // The chat reload may start after the toast is drawn, so the count is waited for.
    await waitFor(() => expect(api.conversations.mock.calls.length).toBe(conversationsBefore + 1));
    expect(screen.queryByText('Zmazať natrvalo?')).toBeNull();
  });
});
