/*
 * Drives a meeting core built by coreFor on a fake media room and mocked server calls, and reads
 * the outcome from its state, the room's call log and the mocks. Events come in from two sides,
 * the server's and the fake room's own, and several tests let them overlap or race. Time is faked,
 * so timers move only when a test advances them, and pending promises are let through with flush.
 * The fakes have to be set up before the call that reads them, such as a failure before join.
 */
import { DisconnectReason } from 'livekit-client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import type { Message } from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import {
  NOTICE_VISIBLE_MS,
  PEEK_VISIBLE_MS,
  TEACHER_GONE_MS,
  type MeetingCore,
} from './meetingCore';
import { deferred } from '../../testing/deferred';
import { coreFor, LESSON } from './testing/fakeMediaRoom';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms moves no clock, but the async form lets waiting promise callbacks run, so a
 * mocked server answer reaches the state.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the visit seen on the screen', () => {
  test('joining shows the connection; a failed media step is the media error; a drop ends it', async () => {
    const { core, room, onLeave } = coreFor({
      prefs: { micOn: true, camOn: true },
    });
    room.fail('camera');
    await core.join();
    // The order matters as well as the content: the camera is prepared after connecting and before
    // the microphone goes on. The failing camera does not break off the join, so the microphone is
    // still switched on and the connection stays up.
    expect(room.calls).toEqual([
      'connect ws://media tok',
      'prepare camera',
      'microphone true',
      'camera true',
    ]);
    expect(core.getState()).toMatchObject({
      connection: 'connected',
      mediaError: 'Kameru sa nepodarilo zapnúť. Možno ju používa iná aplikácia.',
    });
    room.emitDisconnected(DisconnectReason.PARTICIPANT_REMOVED);
    expect(onLeave).toHaveBeenCalledExactlyOnceWith('Učiteľ ťa odstránil z hodiny.');
  });

  test('closing the screen leaves the room and reports no end', async () => {
    const { core, room, onLeave } = coreFor();
    await core.join();
    core.close();
    // A room that is left on purpose still reports a disconnection. close has stopped listening by
    // then, so this one must not turn into an end of the visit with a text.
    room.emitDisconnected(DisconnectReason.CLIENT_INITIATED);
    expect(room.calls.at(-1)).toBe('disconnect');
    expect(room.listening).toBe(false);
    expect(onLeave).not.toHaveBeenCalled();
  });
});

describe('the end of the visit', () => {
  test('"ended" and the room deletion at once: only the first cause speaks', async () => {
    const { core, room, onLeave } = coreFor({ isHost: false });
    await core.join();
    // Three causes arrive for one visit: the server's "ended", the deleted room and a late
    // "removed". The first one ends it and picks the text; the other two must not call onLeave
    // again.
    core.serverEvent({ type: 'ended', lessonId: LESSON.id });
    room.emitDisconnected(DisconnectReason.ROOM_DELETED);
    core.serverEvent({ type: 'removed', lessonId: LESSON.id });
    expect(onLeave).toHaveBeenCalledExactlyOnceWith('Učiteľ ukončil hodinu.');
    expect(room.calls).toContain('disconnect');
  });

  // The columns are the name, the event, whether the page is the host's, and the text onLeave
  // gets. null means the visit goes on: the teacher's own page ignores "ended", and an event for
  // lesson L2 does not touch this one.
  test.each<[string, ServerEvent, boolean, string | undefined | null]>([
    ['removed', { type: 'removed', lessonId: LESSON.id }, false, 'Učiteľ ťa odstránil z hodiny.'],
    [
      'ended for a student',
      { type: 'ended', lessonId: LESSON.id },
      false,
      'Učiteľ ukončil hodinu.',
    ],
    ['ended for the teacher', { type: 'ended', lessonId: LESSON.id }, true, null],
    ['removed from another lesson', { type: 'removed', lessonId: 'L2' }, false, null],
  ])('server event %s', async (_name, event, isHost, notice) => {
    const { core, onLeave } = coreFor({ isHost });
    await core.join();
    core.serverEvent(event);
    if (notice === null) expect(onLeave).not.toHaveBeenCalled();
    else expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
  });
});

describe('the waiting list', () => {
  const anna = { userId: 5, displayName: 'Anna' };
  const boris = { userId: 6, displayName: 'Boris' };

  test('an answer that arrives after a "waiting" event is dropped', async () => {
    const { core, api } = coreFor();
    // The answer is held back so that the event can overtake it. The request leaves on going
    // online, the event brings Boris, and only then does the older answer with Anna arrive; taking
    // it would put a stale list on the screen.
    const answer = deferred<{ userId: number; displayName: string }[]>();
    api.waitingList.mockReturnValueOnce(answer.promise);
    core.realtimeStatus('online');
    core.serverEvent({
      type: 'waiting',
      lessonId: LESSON.id,
      waiting: [boris],
    });
    answer.resolve([anna]);
    await flush();
    expect(core.getState()).toMatchObject({ waiting: [boris], knock: boris });
  });

  test('every arrival online asks for the list; staying online does not', async () => {
    const { core, api } = coreFor();
    api.waitingList.mockResolvedValue([anna]);
    // Two changes into online count, from connecting and from offline. The repeated online in
    // between is no arrival, which makes two requests for five statuses.
    for (const status of ['connecting', 'online', 'online', 'offline', 'online'] as const) {
      core.realtimeStatus(status);
    }
    await flush();
    expect(api.waitingList).toHaveBeenCalledTimes(2);
    expect(core.getState()).toMatchObject({ waiting: [anna], knock: anna });
  });

  test('students neither ask for nor keep a waiting list', async () => {
    const { core, api } = coreFor({ isHost: false });
    core.realtimeStatus('online');
    // The event is sent to a student's core on purpose: even a list that does arrive must not
    // raise a knock there.
    core.serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [anna] });
    expect(api.waitingList).not.toHaveBeenCalled();
    expect(core.getState().knock).toBeNull();
  });
});

describe('prompts', () => {
  test('"unmute-request" opens the prompt only while the microphone is off, and it closes when the microphone goes on', async () => {
    const { core, room } = coreFor({
      isHost: false,
      prefs: { micOn: true, camOn: false },
    });
    await core.join();
    // The microphone is on after joining, so there is nothing to ask for. The toggle below turns
    // it off, and the same event then opens the prompt.
    core.serverEvent({ type: 'unmute-request', lessonId: LESSON.id });
    expect(core.getState().unmuteAsked).toBe(false);
    await core.toggleMicrophone();
    core.serverEvent({ type: 'unmute-request', lessonId: LESSON.id });
    expect(core.getState().unmuteAsked).toBe(true);
    // The prompt is not answered here. The shortcut turns the microphone on, and that alone has to
    // close the question.
    await core.shortcut('a');
    await flush();
    expect(room.mic).toBe(true);
    expect(core.getState().unmuteAsked).toBe(false);
  });

  test('a knock hides the raised hand without clearing it; "Zobraziť" on the knock leaves it for later', () => {
    const { core } = coreFor();
    core.handsChanged([{ identity: 'u5', userId: 5, name: 'Anna' }]);
    core.serverEvent({
      type: 'waiting',
      lessonId: LESSON.id,
      waiting: [{ userId: 6, displayName: 'Boris' }],
    });
    // Shows the list and drops the knock only. The hand prompt stays in the state, ready to be
    // shown now that nothing covers it.
    core.showWaiting();
    expect(core.getState()).toMatchObject({
      panel: 'participants',
      knock: null,
      handPrompt: { userId: 5 },
    });
    // Closes the panel again, so that finding it open below proves showHands opened it.
    core.togglePanel('participants');
    core.showHands();
    expect(core.getState()).toMatchObject({
      panel: 'participants',
      handPrompt: null,
    });
  });

  test('lowering a hand clears its prompt only once the server accepted', async () => {
    const { core, api } = coreFor();
    core.handsChanged([{ identity: 'u5', userId: 5, name: 'Anna' }]);
    // Fails only the first call. The prompt survives it and the failure's own text becomes the
    // notice; the second call goes through and clears the prompt.
    api.lowerHand.mockRejectedValueOnce(new ApiFailure(500, 'x', 'Server zlyhal.'));
    await core.lowerHand(5);
    expect(core.getState()).toMatchObject({
      handPrompt: { userId: 5 },
      notice: 'Server zlyhal.',
    });
    await core.lowerHand(5);
    expect(core.getState().handPrompt).toBeNull();
  });
});

describe('timers', () => {
  test('notice and media error go together 4 s after the last change of either', () => {
    const { core } = coreFor();
    core.setNotice('Prvé');
    vi.advanceTimersByTime(3000);
    // The error comes 3 s after the notice and restarts the time they share, so both last until 7
    // s. The checks stand at 6999 ms and at 7000 ms.
    core.setMediaError('Chyba');
    vi.advanceTimersByTime(NOTICE_VISIBLE_MS - 1);
    expect(core.getState()).toMatchObject({
      notice: 'Prvé',
      mediaError: 'Chyba',
    });
    vi.advanceTimersByTime(1);
    expect(core.getState()).toMatchObject({ notice: null, mediaError: null });
  });

  const message: Message = {
    id: 1,
    conversationId: 9,
    senderId: 7,
    senderName: 'Eva',
    body: 'ahoj',
    file: null,
    deleted: false,
    createdAt: '2026-01-01T10:00:00Z',
  };

  test('the peek goes 5 s after the last message; clicking it opens the chat at its sender', () => {
    const { core } = coreFor();
    core.incomingMessage(message, undefined);
    vi.advanceTimersByTime(4000);
    // The second message replaces the text and starts the 5 s afresh: the peek would go at 9 s,
    // and the check stands at 8999 ms.
    core.incomingMessage({ ...message, body: 'druhá' }, undefined);
    vi.advanceTimersByTime(PEEK_VISIBLE_MS - 1);
    expect(core.getState().peek?.text).toBe('druhá');
    core.openPeek();
    expect(core.getState()).toMatchObject({
      peek: null,
      panel: 'chat',
      chatTarget: 7,
    });
    // The chat panel is open by now, so a further message brings no peek.
    core.incomingMessage(message, undefined);
    expect(core.getState().peek).toBeNull();
  });

  const anna = { userId: 5, displayName: 'Anna' };
  // Each row gives a name, the host flag, a step that puts a prompt over the peek and a step that
  // takes it away again.
  test.each<[string, boolean, (core: MeetingCore) => void, (core: MeetingCore) => void]>([
    [
      'the unmute prompt',
      false,
      (core) => core.serverEvent({ type: 'unmute-request', lessonId: LESSON.id }),
      (core) => void core.answerUnmute(false),
    ],
    [
      'a knock',
      true,
      (core) =>
        core.serverEvent({
          type: 'waiting',
          lessonId: LESSON.id,
          waiting: [anna],
        }),
      (core) => core.serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [] }),
    ],
  ])(
    'a peek under %s waits; when the prompt goes it shows for its full time',
    async (_name, isHost, cover, uncover) => {
      // The microphone has to be off here, since an unmute request is ignored while it is on.
      const { core } = coreFor({
        isHost,
        prefs: { micOn: false, camOn: false },
      });
      await core.join();
      core.incomingMessage(message, undefined);
      vi.advanceTimersByTime(3000);
      cover(core);
      // Far longer than the peek's time, yet the peek must not run out while it is covered. The
      // message after it replaces the text without showing it, and another minute passes the same
      // way.
      vi.advanceTimersByTime(60_000);
      core.incomingMessage({ ...message, body: 'druhá' }, undefined);
      vi.advanceTimersByTime(60_000);
      expect(core.getState().peek?.text).toBe('druhá');
      uncover(core);
      // The count starts at the moment the prompt goes. The 3 s seen before the cover are not
      // taken off, so the peek lasts the full 5 s.
      vi.advanceTimersByTime(PEEK_VISIBLE_MS - 1);
      expect(core.getState().peek?.text).toBe('druhá');
      vi.advanceTimersByTime(1);
      expect(core.getState().peek).toBeNull();
    },
  );

  test('a conversation opened by the host: the chat panel at its peer; an unknown one changes nothing', () => {
    const { core } = coreFor();
    const direct = {
      id: 9,
      kind: 'direct' as const,
      title: 'Eva',
      peerId: 7,
      lastMessage: null,
      unread: 1,
      lastReadId: 0,
    };
    // Puts up a peek first, so that opening the conversation has one to clear.
    core.incomingMessage(message, direct);
    // Conversation 10 is not in the list, so there is no peer to aim the chat at, and panel and
    // target keep their values.
    core.openConversation(10, [direct]);
    expect(core.getState()).toMatchObject({ panel: null, chatTarget: 'all' });
    core.openConversation(9, [direct]);
    expect(core.getState()).toMatchObject({
      panel: 'chat',
      chatTarget: 7,
      peek: null,
    });
  });
});

describe('the teacher leaving a running lesson', () => {
  const LEFT = 'Učiteľ odišiel z hodiny. Hodina pokračuje.';
  const BACK = 'Učiteľ sa vrátil do hodiny.';
  type Step = 'leaves' | 'comes' | 'waits' | 'ends' | 'drops' | 'returns';
  // The columns are the name, the host flag, whether a teacher is there at joining, the steps and
  // the notices expected in order. A return is announced only after an absence that was announced
  // or that began before joining. During an own reconnection the others' comings and goings do not
  // count; what holds once the connection is back does.
  test.each<[string, boolean, boolean, Step[], string[]]>([
    ['left and back', false, true, ['leaves', 'waits', 'comes'], [LEFT, BACK]],
    ['gone only for a moment', false, true, ['leaves', 'comes', 'waits'], []],
    ['leaving to end the lesson', false, true, ['leaves', 'ends', 'waits'], []],
    ['absent at joining, then coming', false, false, ['waits', 'comes'], [BACK]],
    ['on his own page', true, true, ['leaves', 'waits', 'comes'], []],
    [
      'the others dropping out around an own reconnection',
      false,
      true,
      ['drops', 'leaves', 'comes', 'returns', 'waits'],
      [],
    ],
    [
      'leaving during an own reconnection',
      false,
      true,
      ['drops', 'leaves', 'returns', 'waits'],
      [LEFT],
    ],
  ])('%s', async (_name, isHost, teacherAtJoin, steps, notices) => {
    const { core, room } = coreFor({ isHost });
    // Set before join, because the presence found at joining is what later changes are measured
    // against.
    room.teacher = teacherAtJoin;
    const seen: string[] = [];
    // The listener runs on state changes of any kind, so a notice that merely stays up is recorded
    // once.
    core.subscribe(() => {
      const notice = core.getState().notice;
      if (notice && notice !== seen.at(-1)) seen.push(notice);
    });
    await core.join();
    for (const step of steps) {
      if (step === 'leaves') room.setTeacher(false);
      else if (step === 'comes') room.setTeacher(true);
      else if (step === 'waits') vi.advanceTimersByTime(TEACHER_GONE_MS);
      else if (step === 'ends') core.serverEvent({ type: 'ended', lessonId: LESSON.id });
      else room.emitConnection(step === 'drops' ? 'reconnecting' : 'connected');
    }
    expect(seen).toEqual(notices);
  });

  test('the visit ending while the teacher is away leaves no timer behind', async () => {
    const { core, room } = coreFor({ isHost: false });
    room.teacher = true;
    await core.join();
    room.setTeacher(false);
    // The one timer is the wait before the teacher's absence is announced. The end of the visit
    // has to cancel it, or the notice would come after the screen is gone.
    expect(vi.getTimerCount()).toBe(1);
    core.serverEvent({ type: 'ended', lessonId: LESSON.id });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('auto-admit at the start', () => {
  // The last column is the full list of calls with their arguments, so an empty list means the
  // room's setting is left alone.
  test.each([
    ['stored on, teacher', true, true, [[{ autoAdmit: true }]]],
    ['stored off, teacher', false, true, []],
    ['stored on, student', true, false, []],
  ])('%s', async (_name, stored, isHost, calls) => {
    const { core, room, updateSettings } = coreFor({
      isHost,
      loadAutoAdmit: () => stored,
    });
    await core.join();
    // A reconnection passes through connected a second time. Comparing the whole call list shows
    // that the stored wish is sent once per visit and not again here.
    room.emitConnection('reconnecting');
    room.emitConnection('connected');
    expect(updateSettings.mock.calls).toEqual(calls);
  });

  test('the waiting-room switch stores the choice, updates the room and says so', () => {
    const { core, updateSettings, saveAutoAdmit } = coreFor();
    // Auto-admit on means the waiting room is off, so the notice speaks of the opposite of the
    // flag.
    core.setAutoAdmit(true);
    expect(saveAutoAdmit).toHaveBeenCalledWith(true);
    expect(updateSettings).toHaveBeenCalledWith({ autoAdmit: true });
    expect(core.getState().notice).toBe('Čakáreň vypnutá. Študenti vchádzajú hneď.');
    core.setAutoAdmit(false);
    expect(core.getState().notice).toBe('Čakáreň zapnutá. Študentov vpúšťaš ty.');
  });
});

describe('shortcuts and calls', () => {
  test.each([
    ['a', 'microphone', 'Mikrofón sa nepodarilo zapnúť.'],
    ['v', 'camera', 'Kameru sa nepodarilo zapnúť. Možno ju používa iná aplikácia.'],
  ] as const)('Alt+%s failing sets the media error', async (key, step, text) => {
    const { core, room } = coreFor();
    room.fail(step);
    core.shortcut(key);
    await flush();
    expect(core.getState().mediaError).toBe(text);
  });

  test.each([
    ['a student raises his hand', false, false, [[LESSON.id, true]]],
    ['a student lowers his raised hand', false, true, [[LESSON.id, false]]],
    ['the teacher has no hand', true, false, []],
  ])('Alt+Y: %s', async (_name, isHost, raised, calls) => {
    const { core, room, api } = coreFor({ isHost });
    // The shortcut asks for the opposite of what the room reports: a lowered hand sends true, a
    // raised one false.
    room.hand = raised;
    core.shortcut('y');
    await flush();
    expect(api.setHand.mock.calls).toEqual(calls);
  });

  test("Alt+S is the share controller's toggle", () => {
    const { core, toggleShare } = coreFor();
    core.shortcut('s');
    expect(toggleShare).toHaveBeenCalledOnce();
  });

  // An ApiFailure brings a text meant for the user and it is shown as it is. For any other error,
  // such as the TypeError, a general text stands in, so that "boom" does not reach the screen.
  test.each([
    [new ApiFailure(403, 'forbidden', 'Na to nemáš právo.'), 'Na to nemáš právo.'],
    [new TypeError('boom'), 'Akcia zlyhala. Skús to znova.'],
  ])('a failed server call shows its notice', async (error, notice) => {
    const { core, api } = coreFor();
    api.admit.mockRejectedValueOnce(error);
    // The failure is turned into false and a notice. The promise does not reject, so a caller
    // needs no catch of its own.
    expect(await core.admit(5)).toBe(false);
    expect(core.getState().notice).toBe(notice);
  });
});
