// The waiting room without React: the server events that admit or turn away
// the student, knocking again after the realtime channel came back, and
// leaving. A knock belongs to one channel status (the operation number): a
// status change cancels its retry, while its admitting answer still counts.
import type { RealtimeStatus } from '../../server/realtime';
import { grantOf, type JoinResult, type LessonGrant, type OpaqueId } from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import { isLessonNotRunning, rejoinDelayMs, waitingEventOutcome } from './entryLogic';
import { TEXT_ENDED_MEANWHILE } from './texts';

export interface WaitingRoomSnapshot {
  leaving: boolean;
}

export interface WaitingRoomDeps {
  lessonId: OpaqueId;
  /** The channel status when the room opens; the flow has just joined. */
  status: RealtimeStatus;
  joinLesson(): Promise<JoinResult>;
  leaveWaitingRoom(): Promise<unknown>;
  onAdmitted(grant: LessonGrant): void;
  onExit(notice?: string): void;
  onChange(snapshot: WaitingRoomSnapshot): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class WaitingRoomCore {
  private status: RealtimeStatus;
  /** The channel has been not online since the last knock. */
  private dropped: boolean;
  private op = 0;
  private retry: unknown = null;
  /** No more knocks, admissions or notices: the student left, got an answer or the room closed. */
  private done = false;
  private disposed = false;
  private snapshot: WaitingRoomSnapshot = { leaving: false };

  constructor(private readonly deps: WaitingRoomDeps) {
    this.status = deps.status;
    this.dropped = deps.status !== 'online';
  }

  announce(): void {
    this.deps.onChange(this.snapshot);
  }

  /** The realtime channel reports a status; a return to online after a drop knocks again. */
  statusChanged = (status: RealtimeStatus): void => {
    if (this.done || status === this.status) return;
    this.status = status;
    this.op += 1;
    this.cancelRetry();
    if (status !== 'online') {
      this.dropped = true;
    } else if (this.dropped) {
      this.dropped = false;
      this.knock(this.op, 0);
    }
  };

  event = (event: ServerEvent): void => {
    if (this.done) return;
    const outcome = waitingEventOutcome(event, this.deps.lessonId);
    if (outcome?.kind === 'admitted') this.admit(outcome.grant);
    else if (outcome?.kind === 'exit') this.end(outcome.notice);
  };

  /** Tells the server, ignores its failure, then ends the flow without a notice. */
  leave = async (): Promise<void> => {
    if (this.done) return;
    this.stop();
    this.publish({ leaving: true });
    try {
      await this.deps.leaveWaitingRoom();
    } catch {
      // The student is gone either way; the server drops a stale waiting entry on the next join.
    }
    if (!this.disposed) this.deps.onExit();
  };

  /** The room is no longer shown. */
  close(): void {
    this.disposed = true;
    this.stop();
  }

  private knock(op: number, retry: number): void {
    this.retry = null;
    this.deps.joinLesson().then(
      (result: JoinResult) => {
        const grant = grantOf(result);
        if (grant && !this.done) this.admit(grant);
      },
      (error: unknown) => {
        if (this.done) return;
        if (isLessonNotRunning(error)) {
          this.end(TEXT_ENDED_MEANWHILE);
        } else if (op === this.op) {
          this.retry = this.deps.setTimeout(() => this.knock(op, retry + 1), rejoinDelayMs(retry));
        }
      },
    );
  }

  private admit(grant: LessonGrant): void {
    this.stop();
    this.deps.onAdmitted(grant);
  }

  private end(notice: string): void {
    this.stop();
    this.deps.onExit(notice);
  }

  private stop(): void {
    this.done = true;
    this.op += 1;
    this.cancelRetry();
  }

  private cancelRetry(): void {
    if (this.retry !== null) this.deps.clearTimeout(this.retry);
    this.retry = null;
  }

  private publish(snapshot: WaitingRoomSnapshot): void {
    this.snapshot = snapshot;
    this.deps.onChange(snapshot);
  }
}
