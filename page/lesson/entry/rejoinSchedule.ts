// The waiting room's knocking again, without React. After the realtime
// channel dropped and came back the student may have missed his admission, so
// the room asks the server again; failures are retried after REJOIN_DELAYS_MS.
// A knock belongs to one channel status (the operation number): a status
// change cancels its retry, while its admitting answer still counts.
import type { RealtimeStatus } from '../../server/realtime';
import { grantOf, type JoinResult, type LessonGrant } from '../../server/records';
import { isLessonNotRunning, rejoinDelayMs } from './entryLogic';
import { TEXT_ENDED_MEANWHILE } from './texts';

export interface RejoinDeps {
  /** The channel status when the room opens; the flow has just joined. */
  status: RealtimeStatus;
  joinLesson(): Promise<JoinResult>;
  onAdmitted(grant: LessonGrant): void;
  onExit(notice: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class RejoinSchedule {
  private status: RealtimeStatus;
  /** The channel has been not online since the last knock. */
  private dropped: boolean;
  private op = 0;
  private retry: unknown = null;
  /** No more knocks or answers: an answer decided, or the room closed. */
  private done = false;

  constructor(private readonly deps: RejoinDeps) {
    this.status = deps.status;
    this.dropped = deps.status !== 'online';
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

  /** The room is no longer shown, or the student is leaving it. */
  close(): void {
    this.stop();
  }

  private knock(op: number, retry: number): void {
    this.retry = null;
    this.deps.joinLesson().then(
      (result: JoinResult) => {
        const grant = grantOf(result);
        if (!grant || this.done) return;
        this.stop();
        this.deps.onAdmitted(grant);
      },
      (error: unknown) => {
        if (this.done) return;
        if (isLessonNotRunning(error)) {
          // True whenever it arrives: a lesson that stopped never runs again.
          this.stop();
          this.deps.onExit(TEXT_ENDED_MEANWHILE);
        } else if (op === this.op) {
          this.retry = this.deps.setTimeout(() => this.knock(op, retry + 1), rejoinDelayMs(retry));
        }
      },
    );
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
}
