/*
 * Drives the meeting screen as a teacher or a student would, with a real MeetingCore over a fake
 * room, API and server events. world() builds the core and renders the screen, but leaves joining
 * to the test, which can first prepare the state that is found on joining. After that, changes
 * come in through the fake room, serverEvent, the store or the bridge, and the tests check the
 * texts, the API calls and what onLeave received. Tests about delays switch to fake timers only
 * after joining.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Track } from 'livekit-client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { ApiFailure } from '../../server/apiFailure';
import type { Message, WaitingEntry } from '../../server/records';
import { setBridgeForTests } from '../../services/bridge';
import { installFakeResizeObserver } from '../../room/testing/fakeResize';
import { ConnectionQuality, ConnectionState, DisconnectReason } from '../../room/testing/fakeRoom';
import { mediaRoomOf } from './mediaRoom';
import { MeetingRoom } from './Meeting';
import { MeetingCore, TEACHER_GONE_MS } from './meetingCore';
import { LESSON } from './testing/fakeMediaRoom';
import { CLASS, lessonWorld, STUDENT, TEACHER } from './testing/meetingWorld';

/**
 * Defaults to the teacher with nobody waiting. Whether the core acts as host follows from
 * comparing the user's id with the lesson's teacherId, so passing STUDENT is enough to get the
 * other role.
 */
function world({ user = TEACHER, waiting = [] as WaitingEntry[] } = {}) {
  const { fake, api, store, wrap, serverEvent } = lessonWorld({ user, waiting });
  const core = new MeetingCore({
    room: mediaRoomOf(fake.room),
    lesson: LESSON,
    grant: { livekitUrl: 'ws://media', token: 'tok' },
    prefs: { micOn: false, camOn: false },
    isHost: user.id === LESSON.teacherId,
    api,
    prepareCamera: () => {},
    loadAutoAdmit: () => false,
    saveAutoAdmit: vi.fn(),
    // The arrow looks up the global setTimeout at the time of the call. Passing the function
    // itself would tie the core to the real timers, and a later vi.useFakeTimers() would not reach
    // it.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  });
  const onLeave = vi.fn<(notice?: string) => void>();
  // MeetingRoom is rendered directly, without Meeting around it, so the end of the visit has to be
  // connected by hand.
  core.onEnd(onLeave);
  render(wrap(<MeetingRoom room={fake.room} core={core} lesson={LESSON} />));
  // Wrapped in act, so the state changes of the join are rendered before the test goes on.
  const join = async () => {
    await act(async () => {
      await core.join();
    });
  };
  return { fake, api, store, core, onLeave, join, serverEvent };
}

const ANNA: WaitingEntry = { userId: 5, displayName: 'Anna' };
const BORIS: WaitingEntry = { userId: 6, displayName: 'Boris' };

/**
 * The listener that the rendered screen registers for 'chat:open'; calling it plays a request from
 * outside the page to open a conversation.
 */
let bridgeOpen: ((payload: unknown) => void) | null = null;
let uninstall: () => void = () => {};
beforeEach(() => {
  uninstall = installFakeResizeObserver();
  setBridgeForTests(
    createBridge({
      // Only `on` matters to these tests, so calls and messages to the other side go nowhere.
      invoke: async () => undefined,
      send: () => {},
      on: (channel, listener) => {
        if (channel === 'chat:open') bridgeOpen = listener;
        return () => {
          bridgeOpen = null;
        };
      },
    }),
  );
});
afterEach(() => {
  uninstall();
  setBridgeForTests(null);
  // Restored here and not at the end of a test, so a failed check cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
});

describe('the teacher', () => {
  test('opening the meeting with two students waiting knocks with the first; "Zobraziť" shows the list instead', async () => {
    const user = userEvent.setup();
    const { api, join } = world({ waiting: [ANNA, BORIS] });
    await join();
    expect(document.querySelector('.meeting')).not.toBeNull();
    // The name and the rest of the sentence share one text, so the search is for a part of it.
    const knock = await screen.findByText('v čakárni', { exact: false });
    // The other one waiting is counted, and "Zobraziť" leads to both.
    expect(knock).toHaveTextContent('Anna a ďalší 1 čakajú v čakárni');
    await user.click(
      within(knock.closest('.meeting-prompt') as HTMLElement).getByRole('button', {
        name: 'Vpustiť',
      }),
    );
    expect(api.admit).toHaveBeenCalledWith(LESSON.id, ANNA.userId);
    await user.click(screen.getByRole('button', { name: 'Zobraziť' }));
    const panel = screen.getByRole('complementary', { name: 'Účastníci' });
    // Admitting Anna above did not shorten the list: no new waiting list has come from the server,
    // so both students still have their button.
    expect(within(panel).getAllByRole('button', { name: 'Vpustiť' })).toHaveLength(2);
    expect(screen.queryByText('v čakárni', { exact: false })).toBeNull();
  });

  test('admitting the knocking student from the prompt passes the knock to the next one waiting', async () => {
    const user = userEvent.setup();
    const { api, join, serverEvent } = world({ waiting: [ANNA, BORIS] });
    await join();
    const knock = await screen.findByText('v čakárni', { exact: false });
    await user.click(
      within(knock.closest('.meeting-prompt') as HTMLElement).getByRole('button', {
        name: 'Vpustiť',
      }),
    );
    // The knock moves on with the waiting list the server sends, here the one without Anna.
    serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [BORIS] });
    // The anchored pattern also shows that the wording for further students is gone: with one
    // left, 1 − 1 = 0 others are counted.
    expect(screen.getByText('v čakárni', { exact: false })).toHaveTextContent(
      /^Boris čaká v čakárni$/,
    );
    expect(api.admit).toHaveBeenCalledExactlyOnceWith(LESSON.id, ANNA.userId);
  });

  test('a raised hand is prompted; "Spustiť ruku" lowers it and the prompt goes once the server agreed', async () => {
    const user = userEvent.setup();
    const { fake, api, join } = world();
    await join();
    act(() => {
      fake.addRemote({ identity: 'u5', name: 'Anna' });
      // A raised hand is a participant attribute that holds the time of raising; an empty string
      // means it is down.
      fake.setAttributes('u5', { hand: '2026-01-01T10:01:00Z' });
    });
    const prompt = screen.getByText('sa hlási', { exact: false }).closest('.meeting-prompt');
    expect(prompt).toHaveTextContent('Anna sa hlási');
    await user.click(within(prompt as HTMLElement).getByRole('button', { name: 'Spustiť ruku' }));
    expect(api.lowerHand).toHaveBeenCalledWith(LESSON.id, 5);
    // The test plays no attribute change between the click and this check, so the prompt does not
    // wait for one to be sent by the room.
    expect(screen.queryByText('sa hlási', { exact: false })).toBeNull();
  });

  test('a hand raised later waits behind the prompted one and is prompted once that one is lowered', async () => {
    const user = userEvent.setup();
    const { fake, api, join } = world();
    await join();
    act(() => {
      fake.addRemote({ identity: 'u5', name: 'Anna' });
      fake.addRemote({ identity: 'u6', name: 'Boris' });
      fake.setAttributes('u5', { hand: '2026-01-01T10:01:00Z' });
    });
    // One second after Anna's 10:01:00, so Boris comes second in the order of hands.
    act(() => fake.setAttributes('u6', { hand: '2026-01-01T10:01:01Z' }));
    // A function, because the prompt is looked up afresh for each check and its element may have
    // been replaced in between.
    const prompt = () => screen.getByText('sa hlási', { exact: false }).closest('.meeting-prompt');
    expect(prompt()).toHaveTextContent('Anna sa hlási');
    await user.click(within(prompt() as HTMLElement).getByRole('button', { name: 'Spustiť ruku' }));
    expect(api.lowerHand).toHaveBeenCalledWith(LESSON.id, 5);
    expect(prompt()).toHaveTextContent('Boris sa hlási');
    // The room reports Anna's lowered hand only now, after the prompt has moved on; this late
    // change must not disturb the prompt for Boris.
    act(() => fake.setAttributes('u5', { hand: '' }));
    expect(prompt()).toHaveTextContent('Boris sa hlási');
  });

  test('"Ukončiť hodinu pre všetkých" leaves the room, then ends the lesson, without a notice', async () => {
    const user = userEvent.setup();
    const { fake, api, join, onLeave } = world();
    await join();
    await user.click(screen.getByRole('button', { name: 'Ukončiť' }));
    await user.click(screen.getByRole('button', { name: 'Ukončiť hodinu pre všetkých' }));
    expect(fake.disconnectCalls).toBeGreaterThan(0);
    expect(api.endLesson).toHaveBeenCalledExactlyOnceWith(LESSON.id);
    // The callback gets an explicit undefined: a teacher who ended the lesson needs no notice
    // about it.
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  test('a share brings the share view forward and its end returns to the chosen layout', async () => {
    const user = userEvent.setup();
    const { fake, join } = world();
    await join();
    const views = screen.getByRole('group', { name: 'Zobrazenie' });
    // Picked by hand first, so the end of the share has a known choice to return to.
    await user.click(within(views).getByRole('button', { name: 'Rečník' }));
    act(() => {
      fake.addRemote({ identity: 'u5', name: 'Anna', screen: true });
    });
    expect(within(views).getByRole('button', { name: 'Zdieľanie' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Ending the share removes its button as well, so the mark has to move to a layout that still
    // exists.
    act(() => fake.unpublish('u5', Track.Source.ScreenShare));
    expect(within(views).queryByRole('button', { name: 'Zdieľanie' })).toBeNull();
    expect(within(views).getByRole('button', { name: 'Rečník' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

describe('a student', () => {
  test('the unmute request of this lesson asks; "Zapnúť mikrofón" turns the microphone on', async () => {
    const user = userEvent.setup();
    const { fake, join, serverEvent } = world({ user: STUDENT });
    await join();
    // A request for a different lesson must be ignored; checking that first shows that the dialog
    // below comes from the matching id.
    serverEvent({ type: 'unmute-request', lessonId: 'other' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
    serverEvent({ type: 'unmute-request', lessonId: LESSON.id });
    const dialog = screen.getByRole('alertdialog', { name: 'Učiteľ ťa žiada zapnúť mikrofón' });
    const yes = within(dialog).getByRole('button', { name: 'Zapnúť mikrofón' });
    // The confirming button has the focus, so the student can answer from the keyboard at once.
    expect(yes).toHaveFocus();
    await user.click(yes);
    expect(fake.localParticipant.isMicrophoneEnabled).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('the teacher forbidding sharing during the lesson is told; the state found at joining is not', async () => {
    const { fake, join } = world({ user: STUDENT });
    // Set before joining, so it is the starting state and brings no notice.
    fake.metadata = '{"lowVideo":true}';
    await join();
    expect(screen.queryByText(/Učiteľ/)).toBeNull();
    // Only studentsCanShare differs from the metadata before, and only that is told; lowVideo is
    // still true.
    act(() => fake.setRoomMetadata('{"lowVideo":true,"studentsCanShare":false}'));
    expect(screen.getByText('Učiteľ vypol zdieľanie obrazovky pre študentov.')).toBeInTheDocument();
    // Now lowVideo goes from true to false while sharing stays forbidden, so the notice is about
    // the cameras.
    act(() => fake.setRoomMetadata('{"lowVideo":false,"studentsCanShare":false}'));
    expect(screen.getByText('Učiteľ zrušil obmedzenie kvality kamier.')).toBeInTheDocument();
  });

  test('the teacher leaving the running lesson and coming back is told; the state found at joining is not', async () => {
    const { fake, join } = world({ user: STUDENT });
    const teacher = { identity: 'u1', name: TEACHER.displayName, metadata: '{"role":"teacher"}' };
    // Both are in the room before the join, so finding the teacher there must not count as a
    // return.
    fake.addRemote(teacher);
    fake.addRemote({ identity: 'u6', name: 'Boris' });
    await join();
    vi.useFakeTimers();
    act(() => fake.removeRemote('u6'));
    // Boris is not the teacher: even after the full waiting time his leaving brings no notice.
    act(() => vi.advanceTimersByTime(TEACHER_GONE_MS));
    expect(screen.queryByText(/Učiteľ/)).toBeNull();
    act(() => fake.removeRemote('u1'));
    // The teacher's absence is told after a delay of TEACHER_GONE_MS, so the clock has to pass it
    // before the notice is looked for.
    act(() => vi.advanceTimersByTime(TEACHER_GONE_MS));
    expect(screen.getByText('Učiteľ odišiel z hodiny. Hodina pokračuje.')).toBeInTheDocument();
    // The same identity and role as before, so this counts as the teacher's return and brings its
    // own notice.
    act(() => fake.addRemote(teacher));
    expect(screen.getByText('Učiteľ sa vrátil do hodiny.')).toBeInTheDocument();
  });

  test.each([
    [DisconnectReason.PARTICIPANT_REMOVED, 'Učiteľ ťa odstránil z hodiny.'],
    [DisconnectReason.ROOM_DELETED, 'Hodina sa skončila.'],
  ])('losing the room for reason %s ends the visit with its notice', async (reason, notice) => {
    const { fake, join, onLeave } = world({ user: STUDENT });
    await join();
    act(() => fake.disconnectWithReason(reason));
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
  });

  test('Alt+A toggles the microphone; with Ctrl, AltGr or held down it does nothing', async () => {
    const { fake, join } = world({ user: STUDENT });
    await join();
    const mic = () => fake.localParticipant.isMicrophoneEnabled;
    // Each case adds one condition to an otherwise valid Alt+A, and each alone must stop the
    // shortcut. The microphone starts off in world(), so a wrong toggle would show; three wrong
    // ones would leave it on as well, since 3 is odd.
    for (const extra of [{ ctrlKey: true }, { modifierAltGraph: true }, { repeat: true }]) {
      await act(async () => {
        fireEvent.keyDown(window, { key: 'a', code: 'KeyA', altKey: true, ...extra });
      });
    }
    expect(mic()).toBe(false);
    await act(async () => {
      // On a Mac keyboard Alt+A types 'å', so the shortcut has to go by the physical key in `code`
      // and not by the character in `key`.
      fireEvent.keyDown(window, { key: 'å', code: 'KeyA', altKey: true });
    });
    expect(mic()).toBe(true);
  });
});

test("a failed hand raise by Alt+Y shows the server's message, which goes 4 s after the last notice", async () => {
  const { api, join } = world({ user: STUDENT });
  // Each press is refused with this message, so the second one repeats the notice that is already
  // shown.
  api.setHand.mockRejectedValue(new ApiFailure(409, 'not_running', 'Hodina už neprebieha.'));
  await join();
  vi.useFakeTimers();
  const press = () =>
    act(async () => {
      fireEvent.keyDown(window, { key: 'y', code: 'KeyY', altKey: true });
      // Moves the clock by nothing, but lets the rejected promise settle and the notice appear
      // while the timers are fake.
      await vi.advanceTimersByTimeAsync(0);
    });
  await press();
  expect(api.setHand).toHaveBeenCalledWith(LESSON.id, true);
  const toast = screen.getByText('Hodina už neprebieha.');
  act(() => vi.advanceTimersByTime(3000));
  await press();
  // The second notice came at 3000 ms, so this is 6999 ms after the first and 3999 ms after the
  // second. The text still stands, which shows that the repeat restarted the 4 s; one more
  // millisecond completes them.
  act(() => vi.advanceTimersByTime(3999));
  expect(toast).toBeInTheDocument();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.queryByText('Hodina už neprebieha.')).toBeNull();
});

describe('the focus on arrival', () => {
  // The field is added to the body outside the rendered container, so the library's own cleanup
  // would leave it behind.
  afterEach(() => {
    document.body.querySelector('#field')?.remove();
  });

  test.each([
    ['on the page body goes to the first toolbar button', false],
    ['in a field stays there', true],
  ])('%s', async (_name, typing) => {
    const field = document.createElement('input');
    field.id = 'field';
    document.body.append(field);
    // Focused before the screen is rendered, since the arrival must find the focus already in the
    // field.
    if (typing) field.focus();
    const { join } = world({ user: STUDENT });
    await join();
    const first = screen.getByRole('toolbar', { name: 'Ovládanie hovoru' }).querySelector('button');
    expect(document.activeElement).toBe(typing ? field : first);
  });
});

describe('connection and chat', () => {
  test('reconnecting shows its banner; a poor connection for 3 s the weak one, whose "Štatistiky" opens the panel', async () => {
    const { fake, join } = world({ user: STUDENT });
    await join();
    act(() => fake.setConnectionState(ConnectionState.Reconnecting));
    expect(screen.getByText('Spojenie sa prerušilo, obnovujem…')).toBeInTheDocument();
    act(() => fake.setConnectionState(ConnectionState.Connected));
    expect(screen.queryByText('Spojenie sa prerušilo, obnovujem…')).toBeNull();
    vi.useFakeTimers();
    act(() => fake.setQuality('u5', ConnectionQuality.Poor));
    // 2000 ms are still short of the limit; the next 1000 ms bring the total to 3000 and the
    // banner with it.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText(/Slabé pripojenie/)).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    const banner = screen.getByText(/Slabé pripojenie/).closest('.meeting-banner') as HTMLElement;
    // fireEvent instead of userEvent, which by default waits on timers between its steps and would
    // hang while they are fake.
    fireEvent.click(within(banner).getByRole('button', { name: 'Štatistiky' }));
    expect(screen.getByRole('complementary', { name: 'Štatistiky' })).toBeInTheDocument();
    // The warning goes at once when the quality improves; the clock is not moved before the check.
    act(() => fake.setQuality('u5', ConnectionQuality.Good));
    expect(screen.queryByText(/Slabé pripojenie/)).toBeNull();
  });

  test('the data saver turned on from the weak-connection banner is marked in the head', async () => {
    const { fake, join } = world({ user: STUDENT });
    await join();
    // The header is kept for scoped searches, so the mark is found there and not by a similar text
    // elsewhere on the screen.
    const header = document.querySelector('.meeting-header') as HTMLElement;
    expect(within(header).queryByText('Šetrím dáta')).toBeNull();
    vi.useFakeTimers();
    act(() => fake.setQuality('u5', ConnectionQuality.Poor));
    act(() => vi.advanceTimersByTime(3000));
    const banner = screen.getByText(/Slabé pripojenie/).closest('.meeting-banner') as HTMLElement;
    fireEvent.click(within(banner).getByRole('button', { name: 'Šetriť dáta' }));
    expect(within(header).getByText('Šetrím dáta')).toHaveAttribute(
      'title',
      'Kamery ostatných prichádzajú v najnižšej kvalite. Vypneš to v ponuke kamery.',
    );
    // The setting is kept in localStorage and would outlive this test, so later ones could start
    // with the saver on.
    localStorage.removeItem('kavena.dataSaver');
  });

  test('the connection-quality chip in the head toggles the statistics panel', async () => {
    const { join } = world({ user: STUDENT });
    await join();
    const chip = screen.getByRole('button', {
      name: 'Kvalita tvojho pripojenia – zobraziť štatistiky',
    });
    fireEvent.click(chip);
    expect(screen.getByRole('complementary', { name: 'Štatistiky' })).toBeInTheDocument();
    // The same button closes the panel again, so the header's callback acts as a toggle.
    fireEvent.click(chip);
    expect(screen.queryByRole('complementary', { name: 'Štatistiky' })).toBeNull();
  });

  test('a message of somebody else peeks in; clicking it opens the chat; the host can open a conversation too', async () => {
    const user = userEvent.setup();
    const { store, join } = world();
    await join();
    // The sender is neither the teacher nor a student from the other tests. The three spaces in
    // the body are one in the accessible name expected below.
    const message: Message = {
      id: 1,
      conversationId: CLASS.id,
      senderId: 7,
      senderName: 'Eva',
      body: 'Dobrý   deň',
      file: null,
      deleted: false,
      createdAt: '2026-01-01T10:00:00Z',
    };
    act(() => store.handleEvent({ type: 'message', message }));
    const peek = screen.getByRole('button', { name: 'Eva → všetkým Dobrý deň' });
    await user.click(peek);
    expect(screen.getByRole('complementary', { name: 'Chat' })).toBeInTheDocument();
    // Closed first, so the panel found after the next step can only have been opened by the
    // bridge.
    await user.click(screen.getByRole('button', { name: 'Zavrieť panel' }));
    // With no listener registered this call does nothing, and the check below fails for want of
    // the panel.
    act(() => bridgeOpen?.(CLASS.id));
    expect(screen.getByRole('complementary', { name: 'Chat' })).toBeInTheDocument();
  });
});
