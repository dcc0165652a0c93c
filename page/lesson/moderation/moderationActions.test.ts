/*
 * Runs the moderation callbacks against mocked dependencies and checks which call goes out and
 * which notice follows. A fresh desk is built for each case, so recorded calls never carry over.
 * The table cases and the failure cases go through promises: they act, wait for settle and then
 * read the mocks. The last test needs no wait, because its callbacks pass straight to a dependency
 * within the same call.
 */
import { describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import {
  moderationActions,
  type ModerationApi,
  type ModerationCallbacks,
} from './moderationActions';

/**
 * Builds the actions over mocks. An answer that is an Error makes its call reject, any other value
 * resolves it, and a method without an entry resolves with undefined.
 */
function desk(
  answers: Partial<Record<keyof ModerationApi, unknown>> = {},
  names = new Map<number, string>(),
) {
  const call = (name: keyof ModerationApi) =>
    vi.fn(() => {
      const answer = answers[name];
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    });
  const api = {
    admitAll: call('admitAll'),
    deny: call('deny'),
    muteParticipant: call('muteParticipant'),
    askToUnmute: call('askToUnmute'),
    muteAll: call('muteAll'),
    askAllToUnmute: call('askAllToUnmute'),
    lowerAllHands: call('lowerAllHands'),
    removeFromLesson: call('removeFromLesson'),
  };
  const deps = {
    api: api as unknown as ModerationApi,
    lessonId: 'L7',
    notice: vi.fn(),
    // A user id missing from the map gives null, which is how a participant who has left is
    // played.
    nameInRoom: (userId: number) => names.get(userId) ?? null,
    updateSettings: vi.fn(() => Promise.resolve()),
    admit: vi.fn(),
    lowerHand: vi.fn(),
    stopShare: vi.fn(),
    setAutoAdmit: vi.fn(),
  };
  return { api, deps, actions: moderationActions(deps) };
}

/**
 * The callbacks return nothing to await. A zero timeout fires after the promise handlers already
 * queued, so the notice has been given by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * In order: the case name, the callback to trigger, the server method it must reach, the arguments
 * expected there, the answer it resolves with, and the notice, or null for silence.
 */
type Case = [
  string,
  (a: ModerationCallbacks) => void,
  keyof ModerationApi,
  unknown[],
  unknown,
  string | null,
];

describe('moderation calls', () => {
  test.each<Case>([
    ['admit all', (a) => a.onAdmitAll(), 'admitAll', ['L7'], undefined, null],
    ['turn away', (a) => a.onDeny(5), 'deny', ['L7', 5], undefined, null],
    ['mute one', (a) => a.onMute(5), 'muteParticipant', ['L7', 5], undefined, null],
    ['remove', (a) => a.onRemove(5), 'removeFromLesson', ['L7', 5], undefined, null],
    ['lower all hands', (a) => a.onLowerAllHands(), 'lowerAllHands', ['L7'], undefined, null],
    [
      'mute all, some muted',
      (a) => a.onMuteAll(),
      'muteAll',
      ['L7'],
      { muted: 3 },
      'Stlmení študenti: 3.',
    ],
    [
      'mute all, nobody on',
      (a) => a.onMuteAll(),
      'muteAll',
      ['L7'],
      { muted: 0 },
      'Nikto nemal zapnutý mikrofón.',
    ],
    [
      'ask all',
      (a) => a.onAskAllToUnmute(),
      'askAllToUnmute',
      ['L7'],
      undefined,
      'Študenti dostali výzvu zapnúť mikrofón.',
    ],
    [
      'ask one in the room',
      (a) => a.onAskToUnmute(5),
      'askToUnmute',
      ['L7', 5],
      undefined,
      'Žiadosť o zapnutie mikrofónu odoslaná: Eva.',
    ],
    [
      'ask one who just left',
      (a) => a.onAskToUnmute(6),
      'askToUnmute',
      ['L7', 6],
      undefined,
      'Žiadosť o zapnutie mikrofónu odoslaná.',
    ],
  ])('%s: the call and its notice', async (_name, act, method, args, answer, said) => {
    // Just user 5 has a name, so asking 5 names Eva in the notice while asking 6 leaves the name
    // out.
    const { api, deps, actions } = desk({ [method]: answer }, new Map([[5, 'Eva']]));
    act(actions);
    await settle();
    expect(api[method]).toHaveBeenCalledWith(...args);
    // Comparing the whole call list also catches a second notice, or one given where null asks for
    // silence.
    expect(deps.notice.mock.calls).toEqual(said === null ? [] : [[said]]);
  });

  test.each([
    [
      'the server says why',
      new ApiFailure(403, 'forbidden', 'Toto môže len učiteľ.'),
      'Toto môže len učiteľ.',
    ],
    [
      'the participant just left',
      new ApiFailure(404, 'not_found', 'Tento účastník nie je v hodine.'),
      'Tento účastník nie je v hodine.',
    ],
    ['the server is down', new TypeError('Failed to fetch'), 'Akcia zlyhala. Skús to znova.'],
  ])('a failed call gives its notice, no success words: %s', async (_name, error, said) => {
    // Both methods have a success text, so two equal failure notices show that neither text
    // slipped through.
    const { deps, actions } = desk({ muteAll: error, askToUnmute: error });
    actions.onMuteAll();
    actions.onAskToUnmute(5);
    await settle();
    expect(deps.notice.mock.calls).toEqual([[said], [said]]);
  });

  test('pin, unpin and the waiting-room switch go through the room settings; the rest through the meeting', () => {
    const { deps, actions } = desk();
    actions.onPin(9);
    actions.onPin(null);
    actions.onAutoAdmit(true);
    actions.onAdmit(4);
    actions.onLowerHand(4);
    actions.onStopShare(4);
    // The null must arrive as a value: an empty change would leave the pin as it was.
    expect(deps.updateSettings.mock.calls).toEqual([[{ spotlight: 9 }], [{ spotlight: null }]]);
    expect(deps.setAutoAdmit).toHaveBeenCalledWith(true);
    expect([deps.admit, deps.lowerHand, deps.stopShare].map((f) => f.mock.calls)).toEqual([
      [[4]],
      [[4]],
      [[4]],
    ]);
  });
});
