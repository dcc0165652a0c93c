// One lesson entry without React: from the pre-join screen to the waiting
// room or the meeting, and back to the shell with an optional notice. A lesson
// this flow started is kept, so a retry after a failed join joins it instead
// of starting another. The flow hears server events from its start, so an
// admission that follows the join answer closely is never missed; late
// answers and events are settled by the phase and the ended flag.
import type { MediaPrefs } from '../devices';
import {
  grantOf,
  type JoinResult,
  type Lesson,
  type LessonGrant,
  type OpaqueId,
} from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import { joinFailureText, waitingEventOutcome } from './entryLogic';

export interface EntryApi {
  startLesson(title: string): Promise<Lesson>;
  joinLesson(lessonId: OpaqueId): Promise<JoinResult>;
  leaveWaitingRoom(lessonId: OpaqueId): Promise<unknown>;
}

export type FlowPhase =
  | { kind: 'preview' }
  /** `leaving` while the server is told that the student left. */
  | { kind: 'waiting'; lesson: Lesson; prefs: MediaPrefs; leaving: boolean }
  | { kind: 'call'; lesson: Lesson; grant: LessonGrant; prefs: MediaPrefs };

export interface CallFlowDeps {
  /** The lesson the flow was opened with; null when the teacher starts a new one. */
  lesson: Lesson | null;
  api: EntryApi;
  onChange(phase: FlowPhase): void;
  onExit(notice?: string): void;
}

export class CallFlowCore {
  private current: FlowPhase = { kind: 'preview' };
  private started: Lesson | null = null;
  private continuing = false;
  private ended = false;

  constructor(private readonly deps: CallFlowDeps) {}

  /** Tells the owner the phase it starts from. */
  announce(): void {
    this.deps.onChange(this.current);
  }

  get phase(): FlowPhase {
    return this.current;
  }

  /**
   * Starts the lesson when needed and joins it. Answers with the sentence to
   * show on the pre-join screen, or null when the flow moved on (or ended).
   */
  continueFrom = async (prefs: MediaPrefs, title: string): Promise<string | null> => {
    if (this.ended || this.continuing || this.current.kind !== 'preview') return null;
    this.continuing = true;
    try {
      let lesson = this.deps.lesson ?? this.started;
      if (!lesson) {
        lesson = await this.deps.api.startLesson(title);
        this.started = lesson;
      }
      const result = await this.deps.api.joinLesson(lesson.id);
      if (this.ended) return null;
      const grant = grantOf(result);
      this.publish(
        grant
          ? { kind: 'call', lesson, grant, prefs }
          : { kind: 'waiting', lesson, prefs, leaving: false },
      );
      return null;
    } catch (error) {
      return this.ended ? null : joinFailureText(error);
    } finally {
      this.continuing = false;
    }
  };

  /** The student was let in; only one still waiting (and not leaving) enters the meeting. */
  admitted = (grant: LessonGrant): void => {
    const phase = this.waiting();
    if (phase) this.publish({ kind: 'call', lesson: phase.lesson, grant, prefs: phase.prefs });
  };

  /** A server event: admission, denial or the lesson's end, for the lesson waited for. */
  event = (event: ServerEvent): void => {
    const phase = this.waiting();
    const outcome = phase && waitingEventOutcome(event, phase.lesson.id);
    if (outcome?.kind === 'admitted') this.admitted(outcome.grant);
    else if (outcome?.kind === 'exit') this.exit(outcome.notice);
  };

  /** Tells the server the student left, ignores its failure, then ends without a notice. */
  leaveWaitingRoom = async (): Promise<void> => {
    const phase = this.waiting();
    if (!phase) return;
    this.publish({ ...phase, leaving: true });
    try {
      await this.deps.api.leaveWaitingRoom(phase.lesson.id);
    } catch {
      // He is gone either way; the server forgets a stale waiting entry on his next join.
    }
    this.exit();
  };

  /** Ends the flow once; later calls change nothing. */
  exit = (notice?: string): void => {
    if (this.ended) return;
    this.ended = true;
    this.deps.onExit(notice);
  };

  /** The owner went away: no answer arriving later moves the flow. */
  close(): void {
    this.ended = true;
  }

  private waiting(): Extract<FlowPhase, { kind: 'waiting' }> | null {
    const phase = this.current;
    return !this.ended && phase.kind === 'waiting' && !phase.leaving ? phase : null;
  }

  private publish(phase: FlowPhase): void {
    this.current = phase;
    this.deps.onChange(phase);
  }
}
