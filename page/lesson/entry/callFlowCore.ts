// One lesson entry without React: from the pre-join screen to the waiting
// room or the meeting, and back to the shell with an optional notice. A lesson
// this flow started is kept, so a retry after a failed join joins it instead
// of starting another; late answers are settled by the ended flag.
import type { MediaPrefs } from '../devices';
import {
  grantOf,
  type JoinResult,
  type Lesson,
  type LessonGrant,
  type OpaqueId,
} from '../../server/records';
import { joinFailureText } from './entryLogic';

export interface EntryApi {
  startLesson(title: string): Promise<Lesson>;
  joinLesson(lessonId: OpaqueId): Promise<JoinResult>;
}

export type FlowPhase =
  | { kind: 'preview' }
  | { kind: 'waiting'; lesson: Lesson; prefs: MediaPrefs }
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
        grant ? { kind: 'call', lesson, grant, prefs } : { kind: 'waiting', lesson, prefs },
      );
      return null;
    } catch (error) {
      return this.ended ? null : joinFailureText(error);
    } finally {
      this.continuing = false;
    }
  };

  /** The teacher let the student in; only a student still waiting enters the meeting. */
  admitted = (grant: LessonGrant): void => {
    const phase = this.current;
    if (this.ended || phase.kind !== 'waiting') return;
    this.publish({ kind: 'call', lesson: phase.lesson, grant, prefs: phase.prefs });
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

  private publish(phase: FlowPhase): void {
    this.current = phase;
    this.deps.onChange(phase);
  }
}
