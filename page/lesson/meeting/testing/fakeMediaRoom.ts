// Fakes for the meeting core's and the visit's tests: a media room whose every wait the test
// answers, and a lesson-server client that records its calls.
import type { DisconnectReason } from 'livekit-client';
import { vi } from 'vitest';
import { deferred } from '../../../testing/deferred';
import type { Lesson, WaitingEntry } from '../../../server/records';
import type { MediaRoom, MediaRoomEvents, PublishedTrack, RoomConnection } from '../mediaRoom';
import { MeetingCore, type MeetingApi, type MeetingCoreDeps } from '../meetingCore';
import { Visit, type VisitDeps } from '../visit';

export class FakeTrack implements PublishedTrack {
  /**
   * Set by `unpublish` itself, so a test can read the outcome here or count the calls on the mock.
   */
  unpublished = false;
  constructor(readonly kind: 'microphone' | 'camera') {}
  unpublish = vi.fn(async () => {
    this.unpublished = true;
  });
}

type Step = 'connect' | 'speaker' | 'microphone' | 'camera' | 'disconnect';

/** Every call is recorded; a step held with `hold` waits until the test answers it. */
export class FakeMediaRoom implements MediaRoom {
  readonly calls: string[] = [];
  mic = false;
  cam = false;
  hand = false;
  teacher = false;
  readonly tracks: FakeTrack[] = [];
  private events: MediaRoomEvents | null = null;
  /**
   * At most one wait per step, used up by the first call that reaches it.
   */
  private held = new Map<Step, ReturnType<typeof deferred<void>>>();
  /**
   * Steps stay in here once added: every later call of a failing step throws as well.
   */
  private failing = new Set<Step>();

  /**
   * Returns the deferred the next call of `step` will wait on, so the test chooses when it goes
   * on, or rejects it to make that call fail. Holding the same step again before it is reached
   * replaces the earlier deferred, which then holds up nothing.
   */
  hold(step: Step) {
    const d = deferred<void>();
    this.held.set(step, d);
    return d;
  }

  fail(...steps: Step[]): void {
    for (const step of steps) this.failing.add(step);
  }

  private async step(step: Step, call: string): Promise<void> {
    // Recorded before any wait or failure, so `calls` shows a step that is still held or that went
    // on to throw.
    this.calls.push(call);
    const held = this.held.get(step);
    if (held) {
      // Taken out before the wait, so a second call of the same step made meanwhile runs straight
      // through unless the test holds it anew.
      this.held.delete(step);
      await held.promise;
    }
    // Looked up after the wait, so a `fail` called while the step is held still makes it throw.
    if (this.failing.has(step)) throw new Error(step + ' failed');
  }

  async connect(url: string, token: string): Promise<void> {
    await this.step('connect', `connect ${url} ${token}`);
    // Reached only when the step succeeded. The handler hears 'connected' before the caller's
    // await resumes, and a failed connect reports no state at all.
    this.emitConnection('connected');
  }

  async disconnect(): Promise<void> {
    // Reports nothing to the handlers; a test that wants the disconnection heard calls
    // `emitDisconnected`.
    await this.step('disconnect', 'disconnect');
  }

  async setMicrophoneEnabled(on: boolean): Promise<PublishedTrack | undefined> {
    await this.step('microphone', `microphone ${on}`);
    // The state changes only after the step is over: while 'microphone true' is held,
    // `microphoneEnabled` still gives the old answer, and a failure leaves it as it was.
    return this.turned('microphone', on);
  }

  async setCameraEnabled(on: boolean): Promise<PublishedTrack | undefined> {
    await this.step('camera', `camera ${on}`);
    return this.turned('camera', on);
  }

  async switchActiveDevice(kind: 'audiooutput', deviceId: string): Promise<unknown> {
    await this.step('speaker', `${kind} ${deviceId}`);
    return true;
  }

  microphoneEnabled = () => this.mic;
  cameraEnabled = () => this.cam;
  handRaised = () => this.hand;
  teacherPresent = () => this.teacher;

  listen(events: MediaRoomEvents): () => void {
    // There is room for one set of handlers: a second `listen` replaces the first, and the
    // returned function clears whichever set is there at the time.
    this.events = events;
    return () => {
      this.events = null;
    };
  }

  get listening(): boolean {
    return this.events !== null;
  }

  emitDisconnected(reason?: DisconnectReason): void {
    this.events?.disconnected(reason);
  }

  emitConnection(state: RoomConnection): void {
    this.events?.connection(state);
  }

  /** A teacher comes into the room or leaves it. */
  setTeacher(here: boolean): void {
    // Set before the event, so a handler that asks `teacherPresent` gets the new answer.
    this.teacher = here;
    this.events?.participants();
  }

  emitMediaError(): void {
    this.events?.mediaDevicesError();
  }

  private turned(kind: 'microphone' | 'camera', on: boolean): FakeTrack | undefined {
    if (kind === 'microphone') this.mic = on;
    else this.cam = on;
    // Only the microphone is reported to the handlers; a camera change shows in `cameraEnabled`
    // and the returned track alone. The flag is already set when the handler runs.
    if (kind === 'microphone') this.events?.microphone(on);
    if (!on) return undefined;
    // Every turning on makes a new track, even when the device was on already, and keeps it in
    // `tracks` for the test to look at. On, off, on leaves two tracks there.
    const track = new FakeTrack(kind);
    this.tracks.push(track);
    return track;
  }
}

export const LESSON: Lesson = {
  id: 'L1',
  title: 'Fyzika',
  teacherId: 1,
  teacherName: 'Učiteľ Novák',
  startedAt: '2026-01-01T10:00:00Z',
};

export function fakeMeetingApi() {
  return {
    endLesson: vi.fn(async () => {}),
    waitingList: vi.fn(async (): Promise<WaitingEntry[]> => []),
    setHand: vi.fn(async () => {}),
    admit: vi.fn(async () => {}),
    lowerHand: vi.fn(async () => {}),
    stopShare: vi.fn(async () => {}),
  } satisfies MeetingApi;
}

/** A core on the fake room, global (fakeable) timers and a recording end listener. */
export function coreFor(change: Partial<MeetingCoreDeps> = {}) {
  const room = new FakeMediaRoom();
  const api = fakeMeetingApi();
  const onLeave = vi.fn<(notice?: string) => void>();
  // Written into the room's own `calls`, so its place among connect, microphone and camera can be
  // checked in one list.
  const prepareCamera = vi.fn(() => {
    room.calls.push('prepare camera');
  });
  const updateSettings = vi.fn(async () => {});
  const toggleShare = vi.fn();
  const saveAutoAdmit = vi.fn<(on: boolean) => void>();
  // `change` is spread last, so a test's value wins over the default here. The room handed back is
  // read from `deps` for the same reason.
  const deps: MeetingCoreDeps = {
    room,
    lesson: LESSON,
    grant: { livekitUrl: 'ws://media', token: 'tok' },
    prefs: { micOn: true, camOn: true },
    isHost: true,
    api,
    prepareCamera,
    loadAutoAdmit: () => false,
    saveAutoAdmit,
    // Wrapped so the global is looked up at each call: fake timers installed after the core was
    // made still take effect.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...change,
  };
  const core = new MeetingCore(deps);
  core.onEnd(onLeave);
  // Does what `useMeetingLinks` does on the real screen, so the core has its settings and share
  // functions from the start.
  core.link({ updateSettings, toggleShare });
  return {
    core,
    room: deps.room as FakeMediaRoom,
    api,
    onLeave,
    prepareCamera,
    updateSettings,
    toggleShare,
    saveAutoAdmit,
  };
}

/** A visit on the fake room, hearing its disconnections as the core wires them. */
export function visitFor(change: Partial<VisitDeps> = {}) {
  const room = new FakeMediaRoom();
  const api = { endLesson: vi.fn(async () => {}) };
  const onLeave = vi.fn<(notice?: string) => void>();
  const mediaFailed = vi.fn<(text: string) => void>();
  const deps: VisitDeps = {
    room,
    lessonId: LESSON.id,
    grant: { livekitUrl: 'ws://media', token: 'tok' },
    prefs: { micOn: true, camOn: true },
    api,
    prepareCamera: () => {
      room.calls.push('prepare camera');
    },
    mediaFailed,
    ...change,
  };
  const visit = new Visit(deps);
  visit.onEnd(onLeave);
  // The fake room keeps a single set of handlers, so a test that calls `listen` on it again cuts
  // the visit off from its disconnections.
  room.listen({
    disconnected: (reason) => visit.disconnected(reason),
    mediaDevicesError: () => {},
    connection: () => {},
    microphone: () => {},
    participants: () => {},
  });
  return { visit, room: deps.room as FakeMediaRoom, api, onLeave, mediaFailed };
}
