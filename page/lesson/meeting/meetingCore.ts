// The screen of one visit to a lesson, without React: its state (view, panel,
// prompts, waiting list, peek, notices) and the lesson-server calls made from it.
// The visit itself (joining, its end) is `Visit`'s; a late waiting list is
// settled by its version.
import { isApiFailure } from '../../server/apiFailure';
import type { Api } from '../../server/api';
import type { RealtimeStatus } from '../../server/realtime';
import type {
  Conversation,
  Lesson,
  LessonGrant,
  Message,
  WaitingEntry,
} from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import type { MediaPrefs } from '../devices';
import type { RoomSettings } from '../../room';
import type { LayoutView, StageView } from '../stage/view';
import type { MeetingPanel } from '../toolbar/panels';
import { Expiry } from './expiry';
import type { MediaRoom, RoomConnection } from './mediaRoom';
import {
  handLowered,
  handsApplied,
  NO_HANDS,
  NO_WAITING,
  panelToggled,
  peekOf,
  peekTimer,
  targetOf,
  viewChosen,
  viewForSharer,
  waitingApplied,
  type ChatPeek,
  type ChatTarget,
  type HandPrompt,
  type HandState,
  type RaisedHand,
  type ViewState,
  type WaitingState,
} from './meetingLogic';
import type { ShortcutKey } from './shortcuts';
import {
  TEXT_ACTION_FAILED,
  TEXT_AUTO_ADMIT_OFF,
  TEXT_AUTO_ADMIT_ON,
  TEXT_CAMERA_ON_FAILED,
  TEXT_MEDIA_FAILED,
  TEXT_MIC_FAILED,
  TEXT_REMOVED,
  TEXT_TEACHER_BACK,
  TEXT_TEACHER_ENDED,
  TEXT_TEACHER_LEFT,
} from './texts';
import { Visit } from './visit';

export const NOTICE_VISIBLE_MS = 4000;
export const PEEK_VISIBLE_MS = 5000;
/**
 * How long a teacher stays gone before the students are told: the teacher ending the
 * lesson leaves the room just before the lesson server says so, and the end notice wins.
 */
export const TEACHER_GONE_MS = 3000;

export type MeetingApi = Pick<
  Api,
  'endLesson' | 'waitingList' | 'setHand' | 'admit' | 'lowerHand' | 'stopShare'
>;

export interface MeetingSnapshot {
  connection: RoomConnection;
  view: StageView;
  lastLayout: LayoutView;
  hasShare: boolean;
  panel: MeetingPanel | null;
  chatTarget: ChatTarget;
  peek: ChatPeek | null;
  waiting: readonly WaitingEntry[];
  knock: WaitingEntry | null;
  handPrompt: HandPrompt | null;
  unmuteAsked: boolean;
  notice: string | null;
  mediaError: string | null;
}

/** What the controllers made beside the core lend it. */
export interface MeetingLinks {
  updateSettings(change: Partial<RoomSettings>): Promise<void>;
  toggleShare(): void;
}

export interface MeetingCoreDeps {
  room: MediaRoom;
  lesson: Lesson;
  grant: LessonGrant;
  prefs: MediaPrefs;
  isHost: boolean;
  api: MeetingApi;
  /** Sets the camera profile from the room's metadata; runs after connecting. */
  prepareCamera(): void;
  loadAutoAdmit(): boolean;
  saveAutoAdmit(on: boolean): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

type Listener = () => void;

export class MeetingCore {
  private snapshot: MeetingSnapshot = {
    connection: 'connecting',
    view: 'gallery',
    lastLayout: 'gallery',
    hasShare: false,
    panel: null,
    chatTarget: 'all',
    peek: null,
    waiting: [],
    knock: null,
    handPrompt: null,
    unmuteAsked: false,
    notice: null,
    mediaError: null,
  };
  private readonly listeners = new Set<Listener>();
  private readonly visit: Visit;
  private sharer: string | null = null;
  private waitingState: WaitingState = NO_WAITING;
  private handState: HandState = NO_HANDS;
  private waitingVersion = 0;
  private realtime: RealtimeStatus | null = null;
  private autoAdmitApplied = false;
  private disposed = false;
  private readonly noticeExpiry: Expiry;
  private readonly peekExpiry: Expiry;
  private readonly teacherGone: Expiry;
  /** Whether a teacher was in the room at the last look; unknown until connected. */
  private teacherHere: boolean | null = null;
  private links: MeetingLinks | null = null;
  private readonly unlisten: () => void;

  constructor(private readonly deps: MeetingCoreDeps) {
    this.visit = new Visit({
      room: deps.room,
      lessonId: deps.lesson.id,
      grant: deps.grant,
      prefs: deps.prefs,
      api: deps.api,
      prepareCamera: () => deps.prepareCamera(),
      mediaFailed: (text) => this.setMediaError(text),
    });
    this.visit.onEnd(() => this.teacherGone.cancel());
    this.noticeExpiry = new Expiry(deps, NOTICE_VISIBLE_MS, () =>
      this.publish({ notice: null, mediaError: null }),
    );
    this.peekExpiry = new Expiry(deps, PEEK_VISIBLE_MS, () => this.publish({ peek: null }));
    this.teacherGone = new Expiry(deps, TEACHER_GONE_MS, () => {
      if (!this.closed) this.setNotice(TEXT_TEACHER_LEFT);
    });
    this.unlisten = deps.room.listen({
      disconnected: (reason) => this.visit.disconnected(reason),
      mediaDevicesError: () => this.setMediaError(TEXT_MEDIA_FAILED),
      connection: (connection) => this.connectionChanged(connection),
      microphone: (enabled) => {
        if (enabled && this.snapshot.unmuteAsked) this.publish({ unmuteAsked: false });
      },
      participants: () => this.lookForTeacher(),
    });
  }

  getState = (): MeetingSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Hears the end of the visit, once, with its notice. */
  onEnd = (listener: (notice?: string) => void): (() => void) => this.visit.onEnd(listener);

  get isHost(): boolean {
    return this.deps.isHost;
  }

  link(links: MeetingLinks | null): void {
    this.links = links;
  }

  join(): Promise<void> {
    return this.visit.join();
  }

  /** The screen goes away: nothing is reported any more and the room is left. */
  close(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unlisten();
    this.noticeExpiry.cancel();
    this.peekExpiry.cancel();
    this.teacherGone.cancel();
    this.listeners.clear();
    this.visit.close();
  }

  leave = (): Promise<void> => this.visit.leave();

  endLesson = (): Promise<void> => this.visit.endLesson();

  setNotice = (text: string | null): void => {
    this.publish({ notice: text });
    this.restartNoticeTimer();
  };

  setMediaError = (text: string | null): void => {
    this.publish({ mediaError: text });
    this.restartNoticeTimer();
  };

  chooseView = (view: StageView): void => {
    this.publish(viewChosen(this.viewState(), view));
  };

  togglePanel = (panel: MeetingPanel): void => {
    const next = panelToggled(this.snapshot, panel);
    this.waitingState = { ...this.waitingState, knock: next.knock };
    this.publish(next);
  };

  openPanel = (panel: MeetingPanel): void => {
    if (this.snapshot.panel !== panel) this.togglePanel(panel);
  };

  closePanel = (): void => {
    this.publish({ panel: null });
  };

  setChatTarget = (target: ChatTarget): void => {
    this.publish({ chatTarget: target });
  };

  /** The peek was clicked: its conversation opens in the panel. */
  openPeek = (): void => {
    const peek = this.snapshot.peek;
    if (!peek) return;
    this.publish({ chatTarget: peek.target, panel: 'chat', peek: null });
  };

  /** The knock's "show": the participants panel takes over the waiting list. */
  showWaiting = (): void => {
    this.waitingState = { ...this.waitingState, knock: null };
    this.publish({ panel: 'participants', knock: null });
  };

  /** The raised-hand prompt's "show": the participants panel takes over the hands. */
  showHands = (): void => {
    this.handState = { ...this.handState, prompt: null };
    this.publish({ panel: 'participants', handPrompt: null });
  };

  admit = (userId: number): Promise<boolean> =>
    this.call(() => this.deps.api.admit(this.id, userId));

  stopShare = (userId: number): Promise<boolean> =>
    this.call(() => this.deps.api.stopShare(this.id, userId));

  lowerHand = async (userId: number): Promise<void> => {
    if (!(await this.call(() => this.deps.api.lowerHand(this.id, userId)))) return;
    this.handState = handLowered(this.handState, userId, this.snapshot.panel === 'participants');
    this.publish({ handPrompt: this.handState.prompt });
  };

  answerUnmute = async (yes: boolean): Promise<void> => {
    this.publish({ unmuteAsked: false });
    if (!yes) return;
    try {
      await this.deps.room.setMicrophoneEnabled(true);
    } catch {
      if (!this.closed) this.setMediaError(TEXT_MIC_FAILED);
    }
  };

  toggleMicrophone = (): Promise<void> => {
    const room = this.deps.room;
    return this.visit.turn(
      () => room.setMicrophoneEnabled(!room.microphoneEnabled()),
      TEXT_MIC_FAILED,
    );
  };

  toggleCamera = (): Promise<void> => {
    const room = this.deps.room;
    return this.visit.turn(
      () => room.setCameraEnabled(!room.cameraEnabled()),
      TEXT_CAMERA_ON_FAILED,
    );
  };

  /** Students ask the lesson server to raise or lower their hand; the teacher has none. */
  toggleHand = async (): Promise<void> => {
    if (this.deps.isHost) return;
    const raised = !this.deps.room.handRaised();
    await this.call(() => this.deps.api.setHand(this.id, raised));
  };

  shortcut = (key: ShortcutKey): void => {
    if (this.closed) return;
    if (key === 'a') void this.toggleMicrophone();
    else if (key === 'v') void this.toggleCamera();
    else if (key === 's') this.links?.toggleShare();
    else void this.toggleHand();
  };

  /** The participants panel's waiting-room switch. */
  setAutoAdmit = (on: boolean): void => {
    this.deps.saveAutoAdmit(on);
    this.setNotice(on ? TEXT_AUTO_ADMIT_ON : TEXT_AUTO_ADMIT_OFF);
    void this.links?.updateSettings({ autoAdmit: on });
  };

  serverEvent = (event: ServerEvent): void => {
    if (this.closed || !('lessonId' in event) || event.lessonId !== this.id) return;
    switch (event.type) {
      case 'waiting':
        this.waitingVersion += 1;
        this.applyWaiting(event.waiting);
        break;
      case 'unmute-request':
        if (!this.deps.isHost && !this.deps.room.microphoneEnabled()) {
          this.publish({ unmuteAsked: true });
        }
        break;
      case 'removed':
        this.visit.finish(TEXT_REMOVED);
        break;
      case 'ended':
        if (!this.deps.isHost) this.visit.finish(TEXT_TEACHER_ENDED);
        break;
      default:
        break;
    }
  };

  /** Each arrival online (the first report included) fetches the teacher's waiting list. */
  realtimeStatus = (status: RealtimeStatus): void => {
    const was = this.realtime;
    this.realtime = status;
    if (status !== 'online' || was === 'online' || !this.deps.isHost || this.closed) return;
    const version = this.waitingVersion;
    this.deps.api.waitingList(this.id).then(
      (list) => {
        if (!this.closed && version === this.waitingVersion) this.applyWaiting(list);
      },
      () => {
        // The next "waiting" event or return online brings the list.
      },
    );
  };

  sharerChanged = (identity: string | null): void => {
    const next = viewForSharer(this.viewState(), identity);
    this.sharer = identity;
    this.publish({
      view: next.view,
      lastLayout: next.lastLayout,
      hasShare: identity !== null,
    });
  };

  handsChanged = (hands: readonly RaisedHand[]): void => {
    if (!this.deps.isHost) return;
    this.handState = handsApplied(this.handState, hands, this.snapshot.panel === 'participants');
    this.publish({ handPrompt: this.handState.prompt });
  };

  /** A message of somebody else arrived; while the chat panel is closed it peeks in. */
  incomingMessage = (message: Message, conversation: Conversation | undefined): void => {
    if (this.closed || this.snapshot.panel === 'chat') return;
    this.publish({ peek: peekOf(message, conversation) });
  };

  /** The desktop host asks to open a conversation (a clicked chat notification). */
  openConversation = (conversationId: number, conversations: readonly Conversation[]): void => {
    const conversation = conversations.find((c) => c.id === conversationId);
    if (!conversation || this.closed) return;
    this.publish({
      chatTarget: targetOf(conversation),
      panel: 'chat',
      peek: null,
    });
  };

  private get id() {
    return this.deps.lesson.id;
  }

  private get closed(): boolean {
    return this.visit.closed;
  }

  private viewState(): ViewState {
    return {
      view: this.snapshot.view,
      lastLayout: this.snapshot.lastLayout,
      sharer: this.sharer,
    };
  }

  private connectionChanged(connection: RoomConnection): void {
    this.publish({ connection });
    this.lookForTeacher();
    if (connection !== 'connected' || this.autoAdmitApplied || !this.deps.isHost) return;
    this.autoAdmitApplied = true;
    if (this.deps.loadAutoAdmit()) void this.links?.updateSettings({ autoAdmit: true });
  }

  /**
   * Students hear when the teacher leaves the running lesson and when he comes back.
   * Only a connected room counts: the room found at joining sets the start, and the
   * others dropping out around an own reconnection are no news.
   */
  private lookForTeacher(): void {
    if (this.deps.isHost || this.closed || this.snapshot.connection !== 'connected') return;
    const here = this.deps.room.teacherPresent();
    const was = this.teacherHere;
    this.teacherHere = here;
    if (was === null || was === here) return;
    if (!here) this.teacherGone.restart();
    else if (this.teacherGone.running) this.teacherGone.cancel();
    else this.setNotice(TEXT_TEACHER_BACK);
  }

  private applyWaiting(list: readonly WaitingEntry[]): void {
    if (!this.deps.isHost) return;
    this.publishWaiting(
      waitingApplied(this.waitingState, list, this.snapshot.panel === 'participants'),
    );
  }

  private publishWaiting(state: WaitingState): void {
    this.waitingState = state;
    this.publish({ waiting: state.waiting, knock: state.knock });
  }

  /** Runs a lesson-server call; a failure becomes the notice. Tells whether it succeeded. */
  private async call(action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      if (!this.closed) this.setNotice(isApiFailure(error) ? error.message : TEXT_ACTION_FAILED);
      return false;
    }
  }

  private restartNoticeTimer(): void {
    const shown = this.snapshot.notice !== null || this.snapshot.mediaError !== null;
    if (this.closed || !shown) this.noticeExpiry.cancel();
    else this.noticeExpiry.restart();
  }

  private publish(change: Partial<MeetingSnapshot>): void {
    const keys = Object.keys(change) as (keyof MeetingSnapshot)[];
    if (keys.every((key) => change[key] === this.snapshot[key])) return;
    const before = this.snapshot;
    this.snapshot = { ...before, ...change };
    const timer = peekTimer(before, this.snapshot);
    if (timer === 'start' && !this.closed) this.peekExpiry.restart();
    else if (timer !== 'keep') this.peekExpiry.cancel();
    for (const listener of [...this.listeners]) listener();
  }
}
