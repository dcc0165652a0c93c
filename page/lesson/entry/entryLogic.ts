// Pure rules of the lesson entry: which server events concern a waiting
// student, the knock-again delays, the join failure sentence.
import { failureMessage, isApiFailure } from '../../server/apiFailure';
import type { LessonGrant, OpaqueId } from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import { TEXT_DENIED, TEXT_JOIN_FAILED, TEXT_LESSON_ENDED } from './texts';

/** Waits before the first, second and third knock after a failure; the last repeats forever. */
export const REJOIN_DELAYS_MS = [2_000, 5_000, 10_000] as const;

/** The server's code for joining a lesson that no longer runs. */
export const LESSON_NOT_RUNNING = 'lesson_not_running';

/** Wait before retry number `retry` (0 for the first retry after a failure). */
export function rejoinDelayMs(retry: number): number {
  const delays: readonly number[] = REJOIN_DELAYS_MS;
  return delays[Math.min(Math.max(0, retry), delays.length - 1)] ?? REJOIN_DELAYS_MS[2];
}

export type WaitingOutcome =
  { kind: 'admitted'; grant: LessonGrant } | { kind: 'exit'; notice: string } | null;

/** What a server event means to a student waiting for `lessonId`; null for anything else. */
export function waitingEventOutcome(event: ServerEvent, lessonId: OpaqueId): WaitingOutcome {
  if (!('lessonId' in event) || event.lessonId !== lessonId) return null;
  switch (event.type) {
    case 'admitted':
      return { kind: 'admitted', grant: { livekitUrl: event.livekitUrl, token: event.token } };
    case 'denied':
      return { kind: 'exit', notice: TEXT_DENIED };
    case 'ended':
      return { kind: 'exit', notice: TEXT_LESSON_ENDED };
    default:
      return null;
  }
}

/** The sentence the pre-join screen shows for a failed start or join. */
export const joinFailureText = (error: unknown): string => failureMessage(error, TEXT_JOIN_FAILED);

export const isLessonNotRunning = (error: unknown): boolean =>
  isApiFailure(error) && error.code === LESSON_NOT_RUNNING;
