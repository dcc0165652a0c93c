import { Track, type LocalTrack } from 'livekit-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSource, ShareBarState, ShareCommand } from '../../bridge/types';
import { ConnectionState, FakeRoom } from '../room/testing/fakeRoom';
import type { ContentKind } from './screenShareController';
import { ShareCore, type ShareOps } from './shareCore';
import type { ShareSettings } from './shareSettings';
import * as T from './texts';

const WINDOW: CaptureSource = {
  id: 'window:42:0',
  name: 'Prezentácia',
  kind: 'window',
  thumbnail: '',
  icon: null,
  displayId: null,
  order: 0,
};
const TEACHER_META = JSON.stringify({ role: 'teacher' });

/**
 * By default a teacher who may share and whose capture succeeds. startFails rejects before
 * anything is published, while endsAtOnce publishes the picture and takes it away again before
 * start resolves.
 */
function world({ isHost = true, allowed = true, startFails = false, endsAtOnce = false } = {}) {
  const fake = new FakeRoom({ identity: 'u1', name: 'Ja' });
  // One list for server, bridge and capture calls together, so a test can assert their order
  // across the three.
  const calls: string[] = [];
  const notices: string[] = [];
  const reports: (ShareBarState | null)[] = [];
  const applied: ContentKind[] = [];
  /** Each encoder the driver made, in order: still running or stopped. */
  const encoders: ('on' | 'stopped')[] = [];
  // Holds the callback of the running content watch. Null means that nothing is watching, which
  // tests use to prove the detector was stopped.
  let detector: ((kind: ContentKind) => void) | null = null;
  let commands: ((c: ShareCommand) => void) | null = null;
  const saved: ShareSettings[] = [];
  const ops: ShareOps = {
    start: vi.fn(async (_p, options) => {
      calls.push(`start ${options.kind} audio=${options.audio}`);
      if (startFails) throw new Error('refused');
      const pub = fake.publish('u1', Track.Source.ScreenShare);
      if (options.audio) fake.publish('u1', Track.Source.ScreenShareAudio);
      // The operation still resolves with a track, so only the core's own look at
      // isScreenShareEnabled can notice that the share is gone.
      if (endsAtOnce) fake.unpublish('u1', Track.Source.ScreenShare);
      return pub.track as unknown as LocalTrack;
    }),
    stop: vi.fn(async () => {
      calls.push('stop');
      fake.unpublish('u1', Track.Source.ScreenShareAudio);
      fake.unpublish('u1', Track.Source.ScreenShare);
    }),
    encoder: vi.fn(() => {
      // push returns the new length, so one less is this encoder's index, and its stop marks that
      // entry only.
      const at = encoders.push('on') - 1;
      return {
        apply: async (kind: ContentKind) => void applied.push(kind),
        stop: () => void (encoders[at] = 'stopped'),
      };
    }),
    watch: vi.fn((_t, onChange) => {
      detector = onChange;
      return () => {
        detector = null;
      };
    }),
  };
  const core = new ShareCore({
    room: fake.room,
    api: {
      stopShare: vi.fn(async (_lesson, userId) => void calls.push(`server stops ${userId}`)),
    },
    lessonId: 'L1',
    isHost,
    allowed,
    notice: (t) => notices.push(t),
    bridge: {
      choose: vi.fn(async (id, name, audio, displayId) => {
        calls.push(`choose ${id} ${name} ${audio} ${displayId}`);
      }),
      sharing: vi.fn(async (state) => void reports.push(state)),
      onCommand: (l) => {
        commands = l;
        return () => (commands = null);
      },
    },
    ops,
    settings: { load: () => ({ mode: 'auto', audio: false }), save: (s) => saved.push(s) },
    // A fixed clock makes startedAt in the bar report an exact value.
    now: () => 1_000,
  });
  // Attached before the world is handed out, so room events and bar commands reach the core from
  // the first action of a test.
  const detach = core.attach();
  return {
    fake,
    core,
    calls,
    notices,
    reports,
    applied,
    encoders,
    saved,
    ops,
    detach,
    // Read through a function because the variable is reassigned as watches start and stop; a
    // plain property would keep the value it had here.
    detector: () => detector,
    command: (c: ShareCommand) => commands?.(c),
  };
}

let current: ReturnType<typeof world> | null = null;
// Detaches the core of the last test even when an assertion failed. A test that detaches by itself
// sets current to null first.
afterEach(() => {
  current?.detach();
  current = null;
});
function make(options?: Parameters<typeof world>[0]) {
  current = world(options);
  return current;
}

describe('opening the picker', () => {
  it.each([
    [
      'a student who may not share',
      { isHost: false, allowed: false },
      null,
      [T.TEXT_NOT_ALLOWED],
      false,
    ],
    [
      'a student while Eva shares',
      { isHost: false },
      'Eva',
      ['Práve zdieľa Eva. Počkaj, kým skončí.'],
      false,
    ],
    [
      'a student while someone nameless shares',
      { isHost: false },
      '',
      ['Práve zdieľa iný účastník. Počkaj, kým skončí.'],
      false,
    ],
    ['the teacher while a student shares', { isHost: true }, 'Eva', [], true],
    ['a student when nobody shares', { isHost: false }, null, [], true],
  ] as const)('%s', (_name, options, sharer, notices, open) => {
    const w = make(options);
    // Null means nobody shares, while an empty string still adds a sharer, one without a name, to
    // reach the wording for an unnamed participant.
    if (sharer !== null) w.fake.addRemote({ identity: 'u7', name: sharer, screen: true });
    w.core.openPicker();
    expect(w.notices).toEqual(notices);
    expect(w.core.snapshot.pickerOpen).toBe(open);
  });

  it('is refused while the room reconnects', () => {
    const w = make();
    w.fake.setConnectionState(ConnectionState.Reconnecting);
    w.core.openPicker();
    expect(w.core.snapshot.pickerOpen).toBe(false);
  });
});

describe('starting a share', () => {
  it('tells the host the choice before the capture, reports the bar and drives the kind', async () => {
    const w = make();
    w.core.openPicker();
    await w.core.start({ ...WINDOW, displayId: '7' }, 'Prezentácia', true, 'auto');
    // Auto mode begins as text. The choice has to stand before the start, because the core awaits
    // the bridge before it captures.
    expect(w.calls).toEqual(['choose window:42:0 Prezentácia true 7', 'start text audio=true']);
    expect(w.saved).toEqual([{ mode: 'auto', audio: true }]);
    expect(w.core.snapshot).toMatchObject({ sharing: true, pickerOpen: false, starting: false });
    expect(w.reports.at(-1)).toEqual({
      sourceName: 'Prezentácia',
      surface: 'window',
      displayId: '7',
      startedAt: 1_000,
      micOn: false,
      controlRequest: null,
      controller: null,
    });
    // The first kind is applied once although it equals the snapshot's initial 'text': a new
    // encoder has received nothing yet.
    expect(w.applied).toEqual(['text']);
    w.detector()?.('video');
    expect(w.core.snapshot.kind).toBe('video');
    expect(w.applied).toEqual(['text', 'video']);
    // A fixed mode stops the detector and applies once.
    w.core.setMode('text');
    expect(w.detector()).toBeNull();
    expect(w.applied).toEqual(['text', 'video', 'text']);
    // One encoder per drive; the old one stopped, and the last once the share ends.
    expect(w.encoders).toEqual(['stopped', 'on']);
    await w.core.stop();
    expect(w.encoders).toEqual(['stopped', 'stopped']);
  });

  it('the teacher taking over asks the server to stop the student first', async () => {
    const w = make();
    w.fake.addRemote({ identity: 'u7', name: 'Eva', screen: true });
    // The remote identity 'u7' becomes user id 7 in the server call, which comes before the choice
    // and the capture.
    await w.core.start(WINDOW, 'Prezentácia', false, 'video');
    expect(w.calls).toEqual([
      'server stops 7',
      'choose window:42:0 Prezentácia false null',
      'start video audio=false',
    ]);
  });

  it.each([
    [
      'a refused capture',
      { startFails: true },
      T.TEXT_START_FAILED,
      ['choose window:42:0 x false null', 'start text audio=false'],
    ],
    [
      'a source that ends at once',
      { endsAtOnce: true },
      T.TEXT_ENDED_AT_ONCE,
      ['choose window:42:0 x false null', 'start text audio=false', 'stop'],
    ],
    [
      'a setting changed while the picker was open',
      { isHost: false, allowed: false },
      T.TEXT_NOT_ALLOWED,
      [],
    ],
  ])('%s: one notice, nothing left shared', async (_name, options, notice, calls) => {
    const w = make(options);
    await w.core.start(WINDOW, 'x', false, 'text');
    // Exactly one notice per failure. The student without permission is turned away before the
    // bridge is told, so that row expects no calls at all.
    expect(w.notices).toEqual([notice]);
    // The capture ending by itself and the start's own clean-up may both stop: one is enough.
    expect([...new Set(w.calls)]).toEqual(calls);
    expect(w.core.snapshot).toMatchObject({ sharing: false, starting: false });
    expect(w.fake.localParticipant.isScreenShareEnabled).toBe(false);
    // Null reports are filtered out, so this asserts that the bar was never given a share to show.
    expect(w.reports.filter(Boolean)).toEqual([]);
  });

  it('a second start while one runs does nothing', async () => {
    const w = make();
    // The first call runs synchronously up to its first await and has set starting by then, so the
    // second call returns at once.
    const first = w.core.start(WINDOW, 'x', false, 'text');
    const second = w.core.start(WINDOW, 'x', false, 'text');
    await Promise.all([first, second]);
    expect(w.ops.start).toHaveBeenCalledTimes(1);
  });
});

describe('while sharing', () => {
  // Begins each test with a running share in auto mode without sound, so a detector is active and
  // its stopping can be checked.
  async function sharing(options?: Parameters<typeof world>[0]) {
    const w = make(options);
    await w.core.start(WINDOW, 'Prezentácia', false, 'auto');
    return w;
  }

  it.each([
    [
      'the teacher mutes the share',
      async (w: ReturnType<typeof world>) => w.fake.setMuted('u1', Track.Source.ScreenShare, true),
      [T.TEXT_TEACHER_STOPPED],
    ],
    ['the share bar says stop', async (w: ReturnType<typeof world>) => w.command('stop'), []],
    ['the toolbar toggles', async (w: ReturnType<typeof world>) => w.core.toggle(), []],
    [
      'a teacher starts sharing',
      async (w: ReturnType<typeof world>) =>
        void w.fake.addRemote({
          identity: 'u2',
          name: 'Učiteľ',
          metadata: TEACHER_META,
          screen: true,
        }),
      [T.TEXT_TEACHER_TOOK_OVER],
    ],
  ])('a student’s share ends when %s, and the bar is told', async (_name, act, notices) => {
    const w = await sharing({ isHost: false });
    expect(w.core.snapshot.barShown).toBe(true);
    await act(w);
    // Room events and bar commands start the stop without handing back its promise, so the test
    // polls until the snapshot follows.
    await vi.waitFor(() => expect(w.core.snapshot.sharing).toBe(false));
    expect(w.notices).toEqual(notices);
    expect(w.reports.at(-1)).toBeNull();
    expect(w.core.snapshot.barShown).toBe(false);
    expect(w.detector()).toBeNull();
  });

  it('the teacher asks the server to stop a student who starts sharing', async () => {
    const w = await sharing();
    w.fake.addRemote({ identity: 'u9', name: 'Jano', screen: true });
    // No waiting is needed: the core calls the server while it handles the publish event. The
    // teacher's own share stays up.
    expect(w.calls.at(-1)).toBe('server stops 9');
    expect(w.core.snapshot.sharing).toBe(true);
  });

  it('toggleMic from the bar flips the microphone and the bar shows it', async () => {
    const w = await sharing();
    w.command('toggleMic');
    // The microphone switches asynchronously, and the bar gets the new state from the refresh that
    // the room's event causes.
    await vi.waitFor(() => expect(w.reports.at(-1)?.micOn).toBe(true));
    w.core.setBarControl({ controlRequest: 'Eva', controller: null });
    // Setting the control must not lose the microphone state, since every report is built from the
    // base, the microphone and the control together.
    expect(w.reports.at(-1)).toMatchObject({ micOn: true, controlRequest: 'Eva' });
  });

  it('a reconnection keeps the share counting as running', async () => {
    const w = await sharing();
    w.fake.unpublish('u1', Track.Source.ScreenShare);
    // The unpublish above ends it normally; start again and then lose the signal.
    await w.core.start(WINDOW, 'Prezentácia', false, 'auto');
    w.fake.setConnectionState(ConnectionState.Reconnecting);
    // The share still counts as running during the reconnection, so the toggle below stops it
    // instead of trying to open the picker.
    expect(w.core.snapshot.sharing).toBe(true);
    w.core.toggle();
    // The room is asked rather than the snapshot, because the snapshot keeps the share as running
    // until the reconnection is over.
    await vi.waitFor(() => expect(w.fake.localParticipant.isScreenShareEnabled).toBe(false));
  });

  it('closing the lesson screen tells the host the share ended', async () => {
    const w = await sharing();
    w.detach();
    // Already detached here, so the clean-up after the test has nothing left to do.
    current = null;
    expect(w.reports.at(-1)).toBeNull();
    expect(w.detector()).toBeNull();
  });
});
