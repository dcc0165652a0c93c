/*
 * Drives the signed-in frame from both sides: the user's clicks go through the rendered page, the
 * host's messages through a fake bridge installed before each test. The students and chat pages
 * are mocked down to a heading, which shows what page is open and what request reached the chat.
 * The lesson flow is real unless a test sets lessonFlow.fake, which swaps in a single button that
 * ends the call with a notice. The unread and lessonFlow switches are shared by all tests and
 * reset in beforeEach, so a test sets them after that and before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Session } from '../server/session';
import type * as LessonEntry from '../lesson/entry/CallFlow';
import { Shell } from './Shell';
import { installFakeBridge, type FakeBridge } from '../services/testing/fakeBridge';
import { fakeSession, STUDENT, WithSession } from '../server/testing/fakeSession';
import { updateState } from './testing/updateState';

/**
 * vi.mock is moved above the imports, so what its factories use has to be created by vi.hoisted;
 * an ordinary const might not be initialised yet. It is an object so that a test can change the
 * number and the mock reads the new value.
 */
const unread = vi.hoisted(() => ({ total: 0 }));
vi.mock('./useUnreadTotal', () => ({ useUnreadTotal: () => unread.total }));
// The real lesson flow runs unless a test asks for a fake one.
const lessonFlow = vi.hoisted(() => ({ fake: false }));
// The other exports of the module stay real; only CallFlow is replaced below.
vi.mock('../lesson/entry/CallFlow', async (importOriginal) => {
  const real = await importOriginal<typeof LessonEntry>();
  return {
    ...real,
    // A getter, because the factory runs once for the file. A plain property would fix the choice
    // at that moment, while this one reads the flag whenever the shell uses CallFlow.
    get CallFlow() {
      return lessonFlow.fake
        ? ({
            lesson,
            onExit,
          }: {
            lesson: { title: string } | null;
            onExit: (n?: string) => void;
          }) => (
            <button type="button" onClick={() => onExit('Hodina skončila.')}>
              {'koniec ' + (lesson?.title ?? 'novej')}
            </button>
          )
        : real.CallFlow;
    },
  };
});
vi.mock('../students/StudentsPage', () => ({ StudentsPage: () => <h1>Študenti</h1> }));
// The heading spells out the request, "chat 42" or "chat none", so tests can read what the shell
// passed down.
vi.mock('../chat/ChatPage', () => ({
  ChatPage: ({ request }: { request: { conversationId: number } | null }) => (
    <h1>{'chat ' + (request?.conversationId ?? 'none')}</h1>
  ),
}));

let bridge: FakeBridge;
beforeEach(() => {
  unread.total = 0;
  lessonFlow.fake = false;
  bridge = installFakeBridge({
    'update:get': () => updateState('1.4.0'),
    'session:get': () => ({ serverUrl: 'http://skola.example:4000', token: 't' }),
  });
});
afterEach(() => bridge.remove());

/**
 * Without overrides the user is a teacher; student tests pass STUDENT.
 */
function renderShell(overrides: Partial<Session> = {}) {
  return render(
    <WithSession session={fakeSession(overrides)}>
      <Shell />
    </WithSession>,
  );
}

/**
 * A function, because the navigation disappears during a call and has to be looked up afresh.
 * Limiting the search to it also keeps the "Študenti" entry apart from the home tile of the same
 * name.
 */
const nav = () => within(screen.getByRole('navigation', { name: 'Hlavná navigácia' }));

describe('Shell navigation', () => {
  it('shows the entries of the role and marks the current page', async () => {
    renderShell({ user: STUDENT });
    expect(
      nav()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Domov', 'Chat', 'Nastavenia']);
    expect(nav().getByRole('button', { name: 'Domov' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(nav().getByRole('button', { name: 'Nastavenia' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Nastavenia' })).toBeInTheDocument();
    expect(nav().getByRole('button', { name: 'Nastavenia' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(nav().getByRole('button', { name: 'Domov' })).not.toHaveAttribute('aria-current');
  });

  it('teacher reaches the students page from the navigation', async () => {
    renderShell();
    await userEvent.click(nav().getByRole('button', { name: 'Študenti' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Študenti' })).toBeInTheDocument();
  });

  // 99 is the last number shown as it is; from 100 on the badge stays at "99+", and 0 gives no
  // badge.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('unread %i gives the chat badge %s', (total, text) => {
    unread.total = total;
    renderShell();
    // The accessible name comes from the visually hidden "Chat (99)" text. The badge itself is
    // hidden from readers, so the next line finds it by its class.
    const chat = nav().getByRole('button', { name: text === null ? 'Chat' : `Chat (${text})` });
    expect(chat.querySelector('.shell-badge')?.textContent ?? null).toBe(text);
  });
});

describe('chat-open requests from the host', () => {
  it('opens the conversation on the chat page; pressing an entry clears the request', async () => {
    renderShell();
    // The message arrives outside any React event, so act is needed to apply the state change
    // before the checks.
    act(() => bridge.emit('chat:open', 42));
    expect(nav().getByRole('button', { name: 'Chat' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('heading', { name: 'chat 42' })).toBeInTheDocument();
    // Chat is already the current page, yet pressing its entry still drops the request for 42.
    await userEvent.click(nav().getByRole('button', { name: 'Chat' }));
    expect(screen.getByRole('heading', { name: 'chat none' })).toBeInTheDocument();
  });

  // Host payloads are checked at run time: "x" and 1.5 both fail the safe-integer test and the
  // page stays at home.
  it.each([
    ['a non-integer id', 'x'],
    ['a fractional id', 1.5],
  ])('ignores %s', (_case, payload) => {
    renderShell();
    act(() => bridge.emit('chat:open', payload));
    expect(nav().getByRole('button', { name: 'Domov' })).toHaveAttribute('aria-current', 'page');
  });

  it('is ignored while a credentials dialog is open', () => {
    renderShell();
    // The shell looks for the dialog by class in the whole document, so a bare element is enough.
    // It is not part of the rendered tree, and the finally block removes it even if a check fails,
    // or later tests would ignore chat requests as well.
    const dialog = document.createElement('div');
    dialog.className = 'credentials-dialog';
    document.body.append(dialog);
    try {
      act(() => bridge.emit('chat:open', 42));
      expect(nav().getByRole('button', { name: 'Domov' })).toHaveAttribute('aria-current', 'page');
    } finally {
      dialog.remove();
    }
  });

  it('leaves a running call alone; afterwards the shell is on the page it was on', async () => {
    renderShell();
    await userEvent.click(screen.getByRole('button', { name: /^Nová hodina/ }));
    expect(screen.queryByRole('navigation')).toBeNull();
    // The lesson entry itself opens: the pre-join screen of a new lesson.
    expect(screen.getByRole('button', { name: 'Začať hodinu' })).toBeInTheDocument();
    // A request that comes during a call is dropped, not kept for later: after "Späť" the shell is
    // at home and not on the chat page.
    act(() => bridge.emit('chat:open', 42));
    expect(screen.queryByRole('navigation')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Späť' }));
    expect(nav().getByRole('button', { name: 'Domov' })).toHaveAttribute('aria-current', 'page');
    // The shell subscribes again when a call starts and when it ends. A count of 1 shows that each
    // earlier listener was removed.
    expect(bridge.listenerCount('chat:open')).toBe(1);
  });
});

describe('calls and toasts', () => {
  it('hands the whole window to the lesson and shows its notice afterwards', async () => {
    lessonFlow.fake = true;
    renderShell();
    await userEvent.click(nav().getByRole('button', { name: 'Nastavenia' }));
    await userEvent.click(nav().getByRole('button', { name: 'Domov' }));
    await userEvent.click(screen.getByRole('button', { name: /^Nová hodina/ }));
    // The top bar is gone too, so the lesson really has the whole window.
    expect(screen.queryByRole('banner')).toBeNull();
    // "koniec novej" is the label for a null lesson, so finding it also proves that the tile asked
    // for a new one.
    await userEvent.click(screen.getByRole('button', { name: 'koniec novej' }));
    expect(nav().getByRole('button', { name: 'Domov' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByRole('status')).toHaveTextContent('Hodina skončila.');
  });

  it('tells of a password change made from the account menu', async () => {
    renderShell();
    await userEvent.click(screen.getByRole('button', { name: 'Môj účet' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Zmeniť heslo' }));
    await userEvent.type(screen.getByLabelText('Súčasné heslo'), 'stare1');
    await userEvent.type(screen.getByLabelText('Nové heslo'), 'nove123');
    // {Enter} is how user-event writes the key press; here it submits the form.
    await userEvent.type(screen.getByLabelText('Nové heslo ešte raz'), 'nove123{Enter}');
    expect(
      screen.getByText('Heslo je zmenené. Ostatné prihlásenia k tvojmu účtu boli ukončené.'),
    ).toBeInTheDocument();
  });
});

describe('Shell and the update state', () => {
  it('passes the host state to the menu footer and the home card; no pill while nothing is ready', async () => {
    renderShell();
    // Lets the pending answer to update:get arrive and be rendered before the version is looked
    // for.
    await act(async () => {});
    expect(screen.getByText('Kavena 1.4.0')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Reštartovať/ })).toBeNull();
    // This state is pushed by the host, and the pill must appear without another request.
    act(() => bridge.emit('update:state', updateState('1.4.0', { ready: '1.5.0' })));
    expect(
      screen.getByRole('button', { name: 'Nová verzia 1.5.0 · Reštartovať' }),
    ).toBeInTheDocument();
  });
});
