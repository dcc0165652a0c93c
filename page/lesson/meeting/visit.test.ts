/*
 * Drives a visit against a fake media room that records its calls in order as strings such as
 * 'microphone false', so whole sequences can be compared. A test can make a step reject with fail,
 * or keep it pending with hold and settle it later, which places a close, a leave or a
 * disconnection exactly in the middle of a wait. The first group follows the joining steps, their
 * failures and a visit closed midway. The second checks that the different causes of an end are
 * reported once, with the fitting notice.
 */
import { DisconnectReason } from 'livekit-client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from '../../server/apiFailure';
import { deferred } from '../../testing/deferred';
import { LESSON, visitFor } from './testing/fakeMediaRoom';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing the fake clock by zero milliseconds lets pending promise callbacks run, so code behind
 * an await gets its turn without time passing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('joining', () => {
  test('connects, prepares the camera, sets the speaker, then microphone and camera as chosen', async () => {
    const { visit, room, onLeave, mediaFailed } = visitFor({
      prefs: { micOn: false, camOn: true, speakerId: 'spk' },
    });
    await visit.join();
    expect(room.calls).toEqual([
      'connect ws://media tok',
      'prepare camera',
      'audiooutput spk',
      'microphone false',
      'camera true',
    ]);
    expect(mediaFailed).not.toHaveBeenCalled();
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
    const { visit, room, onLeave, mediaFailed } = visitFor({
      prefs: { micOn: true, camOn: true, speakerId: 'spk' },
    });
    room.fail(step);
    await visit.join();
    // A failed connect ends its list with 'disconnect' because finish() disconnects by itself. The
    // other three failures are caught inside join, so both devices are still tried.
    expect(room.calls).toEqual(calls);
    if (notice) expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
    else expect(onLeave).not.toHaveBeenCalled();
    if (mediaError) expect(mediaFailed).toHaveBeenCalledExactlyOnceWith(mediaError);
    else expect(mediaFailed).not.toHaveBeenCalled();
  });

  // The microphone and the camera start together, so a held microphone does not hold the camera.
  test.each([
    ['connect', 'connect', [], []],
    ['speaker', 'audiooutput', [], []],
    ['microphone', 'camera', ['microphone'], []],
    ['camera', 'camera', [], ['camera']],
  ] as const)(
    'closing while %s runs skips the later steps and takes back what it published',
    async (step, lastStarted, unpublishedMic, unpublishedCam) => {
      const { visit, room, mediaFailed } = visitFor({
        prefs: { micOn: true, camOn: true, speakerId: 'spk' },
      });
      // The step hangs until resolve(), so close() falls inside it. Afterwards join finds the
      // visit over: behind connect it disconnects and returns, behind the speaker it returns
      // before the devices, and a held device is taken back by turn().
      const held = room.hold(step);
      const joined = visit.join();
      // Without this, a step behind an earlier await, such as the camera, would not have started
      // before close().
      await flush();
      visit.close();
      held.resolve();
      await joined;
      // close() records its own 'disconnect' after the last joining step, so those entries are
      // dropped to find that step. With the microphone held it is 'camera true'.
      const last = room.calls.filter((c) => c !== 'disconnect').at(-1) ?? '';
      expect(last.startsWith(lastStarted)).toBe(true);
      expect(room.calls).toContain('disconnect');
      // Only the held device is expected. The other one had resolved before close(), when the
      // visit was still on, so turn() left its track alone.
      const unpublished = room.tracks.filter((t) => t.unpublished).map((t) => t.kind);
      expect(unpublished).toEqual([...unpublishedMic, ...unpublishedCam]);
      expect(mediaFailed).not.toHaveBeenCalled();
    },
  );

  test('a disconnection reported while connecting leaves the connect failure to decide', async () => {
    const { visit, room, onLeave } = visitFor();
    const held = room.hold('connect');
    const joined = visit.join();
    // The connecting flag is still set, so disconnected() returns without ending anything; the
    // rejection below then supplies the notice.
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
  // A reason without a notice, as for CLIENT_INITIATED, must reach the listener as undefined and
  // not as null.
  test.each([
    [DisconnectReason.PARTICIPANT_REMOVED, 'Učiteľ ťa odstránil z hodiny.'],
    [DisconnectReason.DUPLICATE_IDENTITY, 'Do hodiny si sa pripojil z iného okna alebo počítača.'],
    [DisconnectReason.CLIENT_INITIATED, undefined],
  ])('a disconnection for reason %s ends it with %s', async (reason, notice) => {
    const { visit, room, onLeave } = visitFor();
    await visit.join();
    room.emitDisconnected(reason);
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
  });

  test.each([
    ['leaving', 'leave', undefined],
    ['ending the lesson', 'endLesson', undefined],
  ] as const)(
    '%s while still connecting ends without the connect failure',
    async (_name, op, notice) => {
      const { visit, room, onLeave } = visitFor();
      const connecting = room.hold('connect');
      const joined = visit.join();
      // The disconnect is held before the operation starts, so the connect can fail while leaving
      // is still waiting.
      const disconnecting = room.hold('disconnect');
      // Both operations set the over flag before their first await. The rejected connect therefore
      // finds the visit over and does not end it with its own failure text.
      const ended = visit[op]();
      // The media client gives up the connect before its disconnect has finished.
      connecting.reject(new Error('aborted by disconnect'));
      await joined;
      disconnecting.resolve();
      await ended;
      expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
      // join returned from its catch block, so no device step may have been started.
      expect(room.calls.filter((c) => c.startsWith('microphone'))).toEqual([]);
    },
  );

  test('leaving disconnects first and then ends without a notice, once', async () => {
    const { visit, room, onLeave } = visitFor();
    await visit.join();
    const held = room.hold('disconnect');
    const leaving = visit.leave();
    await flush();
    expect(onLeave).not.toHaveBeenCalled();
    held.resolve();
    await leaving;
    // The left flag is set by now, so this second call returns at its first check.
    await visit.leave();
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  test('ending the lesson: disconnect, then the server; the own disconnection and a second press wait', async () => {
    const { visit, room, api, onLeave } = visitFor();
    await visit.join();
    const ended = deferred<void>();
    api.endLesson.mockReturnValueOnce(ended.promise);
    const first = visit.endLesson();
    // The ending flag makes the visit ignore this event; otherwise the end would be reported
    // before the server has answered.
    room.emitDisconnected(DisconnectReason.CLIENT_INITIATED);
    // A second press returns at once. If it waited for the same server answer, this await would
    // hang, since ended is resolved only further down.
    await visit.endLesson();
    await flush();
    expect(room.calls.at(-1)).toBe('disconnect');
    expect(api.endLesson).toHaveBeenCalledExactlyOnceWith(LESSON.id);
    expect(onLeave).not.toHaveBeenCalled();
    ended.resolve();
    await first;
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(undefined);
  });

  // An ApiFailure adds its own message to the notice, while another error gives the general
  // sentence alone.
  test.each([
    [
      new ApiFailure(409, 'not_running', 'Hodina už neprebieha.'),
      'Hodinu sa nepodarilo ukončiť: Hodina už neprebieha.',
    ],
    [new Error('network'), 'Hodinu sa nepodarilo ukončiť.'],
  ])('a failed ending still leaves the room, with the failure as notice', async (error, notice) => {
    const { visit, room, api, onLeave } = visitFor();
    await visit.join();
    api.endLesson.mockRejectedValueOnce(error);
    await visit.endLesson();
    // The disconnect comes before the server call, so a refused ending cannot keep the teacher in
    // the room.
    expect(room.calls).toContain('disconnect');
    expect(onLeave).toHaveBeenCalledExactlyOnceWith(notice);
  });
});
