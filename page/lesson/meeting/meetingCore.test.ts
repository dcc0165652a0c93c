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

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('joining', () => {
  test('connects, prepares the camera, sets the speaker, then microphone and camera as chosen', async () => {
    const { core, room, onLeave } = coreFor({
      prefs: { micOn: false, camOn: true, speakerId: 'spk' },
    });
    await core.join();
    expect(room.calls).toEqual([
      'connect ws://media tok',
      'prepare camera',
      'audiooutput spk',
      'microphone false',
      'camera true',
    ]);
    expect(core.getState()).toMatchObject({ connection: 'connected', mediaError: null });
    expect(onLeave).not.toHaveBeenCalled();
  });

  test.each([
    [
      'connect',
      'Do hovoru sa nepodarilo pripojiť. Mediálny server je nedostupný.',
      null,
      ['connect ws://media tok', 'disconnect'],
    ],
    [
      'speaker',
      null,
      null,
      [
        'connect ws://media tok',
        'prepare camera',
        'audiooutput spk',
        'microphone true',
        'camera true',
      ],
    ],
    [
      'microphone',
      null,
      'Mikrofón sa nepodarilo zapnúť.',
      [
        'connect ws://media tok',
        'prepare camera',
        'audiooutput spk',
        'microphone true',
        'camera true',
      ],
    ],
    [
      'camera',
      null,
      'Kameru sa nepodarilo zapnúť. Možno ju používa iná aplikácia.',
      [
        'connect ws://media tok',
        'prepare camera',
        'audiooutput spk',
        'microphone true',
        'camera true',
      ],
    ],
  ] as const)('a failing %s step', async (step, notice, mediaError, calls) => {
    const { core, room, onLeave } = coreFor({
      prefs: { micOn: true, camOn: true, speakerId: 'spk' },
    });
    room.fail(step);
    await core.join();
    expect(room.calls).toEqual(calls);
    if (notice) expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
    else expect(onLeave).not.toHaveBeenCalled();
    expect(core.getState().mediaError).toBe(mediaError);
  });

  test.each([
    ['connect', [], []],
    ['speaker', [], []],
    ['microphone', ['microphone'], []],
    ['camera', [], ['camera']],
  ] as const)(
    'closing while %s runs skips the later steps and takes back what it published',
    async (step, unpublishedMic, unpublishedCam) => {
      const { core, room } = coreFor({ prefs: { micOn: true, camOn: true, speakerId: 'spk' } });
      const held = room.hold(step);
      const joined = core.join();
      await flush();
      core.close();
      held.resolve();
      await joined;
      const last = room.calls.filter((c) => c !== 'disconnect').at(-1) ?? '';
      expect(last.startsWith(step === 'speaker' ? 'audiooutput' : step)).toBe(true);
      expect(room.calls).toContain('disconnect');
      const unpublished = room.tracks.filter((t) => t.unpublished).map((t) => t.kind);
      expect(unpublished).toEqual([...unpublishedMic, ...unpublishedCam]);
      expect(core.getState().mediaError).toBeNull();
    },
  );

  test('a disconnection reported while connecting leaves the connect failure to decide', async () => {
    const { core, room, onLeave } = coreFor();
    const held = room.hold('connect');
    const joined = core.join();
    room.emitDisconnected(DisconnectReason.UNKNOWN_REASON);
    held.reject(new Error('refused'));
    await joined.catch(() => {});
    await flush();
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(
      'Do hovoru sa nepodarilo pripojiť. Mediálny server je nedostupný.',
    );
  });
});

describe('the end of the visit', () => {
  test.each([
    [DisconnectReason.PARTICIPANT_REMOVED, 'Učiteľ ťa odstránil z hodiny.'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'Do hodiny si sa pripojil z iného okna alebo počítača.'],
    [DisconnectReason.CLIENT_INITIATED, undefined],
  ])('a disconnection for reason %s ends it with %s', async (reason, notice) => {
    const { core, room, onLeave } = coreFor();
    await core.join();
    room.emitDisconnected(reason);
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
  });

  test('"ended" and the room deletion at once: only the first cause speaks', async () => {
    const { core, room, onLeave } = coreFor({ isHost: false });
    await core.join();
    core.serverEvent({ type: 'ended', lessonId: LESSON.id });
    room.emitDisconnected(DisconnectReason.ROOM_DELETED);
    core.serverEvent({ type: 'removed', lessonId: LESSON.id });
    expect(onLeave).toHaveBeenCalledExactlyOnceWith('Učiteľ ukončil hodinu.');
    expect(room.calls).toContain('disconnect');
  });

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

  test.each([
    ['leaving', 'leave', undefined],
    ['ending the lesson', 'endLesson', undefined],
  ] as const)(
    '%s while still connecting ends without the connect failure',
    async (_name, op, notice) => {
      const { core, room, onLeave } = coreFor();
      const connecting = room.hold('connect');
      const joined = core.join();
      const disconnecting = room.hold('disconnect');
      const ended = core[op]();
      // The media client gives up the connect before its disconnect has finished.
      connecting.reject(new Error('aborted by disconnect'));
      await joined;
      disconnecting.resolve();
      await ended;
      expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
      expect(room.calls.filter((c) => c.startsWith('microphone'))).toEqual([]);
    },
  );

  test('leaving disconnects first and then ends without a notice, once', async () => {
    const { core, room, onLeave } = coreFor();
    await core.join();
    const held = room.hold('disconnect');
    const leaving = core.leave();
    await flush();
    expect(onLeave).not.toHaveBeenCalled();
    held.resolve();
    await leaving;
    await core.leave();
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  test('ending the lesson: disconnect, then the server; the own disconnection and a second press wait', async () => {
    const { core, room, api, onLeave } = coreFor();
    await core.join();
    const ended = deferred<void>();
    api.endLesson.mockReturnValueOnce(ended.promise);
    const first = core.endLesson();
    room.emitDisconnected(DisconnectReason.CLIENT_INITIATED);
    await core.endLesson();
    await flush();
    expect(room.calls.at(-1)).toBe('disconnect');
    expect(api.endLesson).toHaveBeenCalledExactlyOnceWith(LESSON.id);
    expect(onLeave).not.toHaveBeenCalled();
    ended.resolve();
    await first;
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  test.each([
    [
      new ApiFailure(409, 'not_running', 'Hodina už neprebieha.'),
      'Hodinu sa nepodarilo ukončiť: Hodina už neprebieha.',
    ],
    [new Error('network'), 'Hodinu sa nepodarilo ukončiť.'],
  ])('a failed ending still leaves the room, with the failure as notice', async (error, notice) => {
    const { core, room, api, onLeave } = coreFor();
    await core.join();
    api.endLesson.mockRejectedValueOnce(error);
    await core.endLesson();
    expect(room.calls).toContain('disconnect');
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
  });
});

describe('the waiting list', () => {
  const anna = { userId: 5, displayName: 'Anna' };
  const boris = { userId: 6, displayName: 'Boris' };

  test('an answer that arrives after a "waiting" event is dropped', async () => {
    const { core, api } = coreFor();
    const answer = deferred<{ userId: number; displayName: string }[]>();
    api.waitingList.mockReturnValueOnce(answer.promise);
    core.realtimeStatus('online');
    core.serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [boris] });
    answer.resolve([anna]);
    await flush();
    expect(core.getState()).toMatchObject({ waiting: [boris], knock: boris });
  });

  test('every arrival online asks for the list; staying online does not', async () => {
    const { core, api } = coreFor();
    api.waitingList.mockResolvedValue([anna]);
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
    core.serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [anna] });
    expect(api.waitingList).not.toHaveBeenCalled();
    expect(core.getState().knock).toBeNull();
  });
});

describe('prompts', () => {
  test('"unmute-request" opens the prompt only while the microphone is off, and it closes when the microphone goes on', async () => {
    const { core, room } = coreFor({ isHost: false, prefs: { micOn: true, camOn: false } });
    await core.join();
    core.serverEvent({ type: 'unmute-request', lessonId: LESSON.id });
    expect(core.getState().unmuteAsked).toBe(false);
    await core.toggleMicrophone();
    core.serverEvent({ type: 'unmute-request', lessonId: LESSON.id });
    expect(core.getState().unmuteAsked).toBe(true);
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
    core.showWaiting();
    expect(core.getState()).toMatchObject({
      panel: 'participants',
      knock: null,
      handPrompt: { userId: 5 },
    });
    core.togglePanel('participants');
    core.showHands();
    expect(core.getState()).toMatchObject({ panel: 'participants', handPrompt: null });
  });

  test('lowering a hand clears its prompt only once the server accepted', async () => {
    const { core, api } = coreFor();
    core.handsChanged([{ identity: 'u5', userId: 5, name: 'Anna' }]);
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
    core.setMediaError('Chyba');
    vi.advanceTimersByTime(NOTICE_VISIBLE_MS - 1);
    expect(core.getState()).toMatchObject({ notice: 'Prvé', mediaError: 'Chyba' });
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
    core.incomingMessage({ ...message, body: 'druhá' }, undefined);
    vi.advanceTimersByTime(PEEK_VISIBLE_MS - 1);
    expect(core.getState().peek?.text).toBe('druhá');
    core.openPeek();
    expect(core.getState()).toMatchObject({ peek: null, panel: 'chat', chatTarget: 7 });
    core.incomingMessage(message, undefined);
    expect(core.getState().peek).toBeNull();
  });

  const anna = { userId: 5, displayName: 'Anna' };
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
      (core) => core.serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [anna] }),
      (core) => core.serverEvent({ type: 'waiting', lessonId: LESSON.id, waiting: [] }),
    ],
  ])(
    'a peek under %s waits; when the prompt goes it shows for its full time',
    async (_name, isHost, cover, uncover) => {
      const { core } = coreFor({ isHost, prefs: { micOn: false, camOn: false } });
      await core.join();
      core.incomingMessage(message, undefined);
      vi.advanceTimersByTime(3000);
      cover(core);
      vi.advanceTimersByTime(60_000);
      core.incomingMessage({ ...message, body: 'druhá' }, undefined);
      vi.advanceTimersByTime(60_000);
      expect(core.getState().peek?.text).toBe('druhá');
      uncover(core);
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
    core.incomingMessage(message, direct);
    core.openConversation(10, [direct]);
    expect(core.getState()).toMatchObject({ panel: null, chatTarget: 'all' });
    core.openConversation(9, [direct]);
    expect(core.getState()).toMatchObject({ panel: 'chat', chatTarget: 7, peek: null });
  });
});

describe('the teacher leaving a running lesson', () => {
  const LEFT = 'Učiteľ odišiel z hodiny. Hodina pokračuje.';
  const BACK = 'Učiteľ sa vrátil do hodiny.';
  type Step = 'leaves' | 'comes' | 'waits' | 'ends' | 'drops' | 'returns';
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
    room.teacher = teacherAtJoin;
    const seen: string[] = [];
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
});

describe('auto-admit at the start', () => {
  test.each([
    ['stored on, teacher', true, true, [[{ autoAdmit: true }]]],
    ['stored off, teacher', false, true, []],
    ['stored on, student', true, false, []],
  ])('%s', async (_name, stored, isHost, calls) => {
    const { core, room, updateSettings } = coreFor({ isHost, loadAutoAdmit: () => stored });
    await core.join();
    room.emitConnection('reconnecting');
    room.emitConnection('connected');
    expect(updateSettings.mock.calls).toEqual(calls);
  });

  test('the waiting-room switch stores the choice, updates the room and says so', () => {
    const { core, updateSettings, saveAutoAdmit } = coreFor();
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

  test.each([
    [new ApiFailure(403, 'forbidden', 'Na to nemáš právo.'), 'Na to nemáš právo.'],
    [new TypeError('boom'), 'Akcia zlyhala. Skús to znova.'],
  ])('a failed server call shows its notice', async (error, notice) => {
    const { core, api } = coreFor();
    api.admit.mockRejectedValueOnce(error);
    expect(await core.admit(5)).toBe(false);
    expect(core.getState().notice).toBe(notice);
  });
});
