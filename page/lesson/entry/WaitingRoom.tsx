// The waiting room: the student waits here until the teacher lets him in.
import { HourglassHalf24Regular } from '@fluentui/react-icons';
import type { Lesson, LessonGrant } from '../../server/records';
import { useSession } from '../../server/session';
import {
  TEXT_LEAVE_WAITING,
  TEXT_RECONNECTING,
  TEXT_WAIT_AFTER_TITLE,
  TEXT_WAIT_BEFORE_TITLE,
  TEXT_WAIT_HEADING,
} from './texts';
import { useRejoin } from './useRejoin';
import './entry.css';

export interface WaitingRoomProps {
  lesson: Lesson;
  /** True while the server is told that the student left. */
  leaving: boolean;
  /**
   * Admission can arrive here or as a server event in the core; whichever comes first moves the
   * flow, and the core ignores the second.
   */
  onAdmitted(grant: LessonGrant): void;
  onExit(notice?: string): void;
  /**
   * The room stays on screen with leaving set until the server call settles, whether it succeeds
   * or fails; then the flow exits.
   */
  onLeave(): void;
}

export function WaitingRoom({ lesson, leaving, onAdmitted, onExit, onLeave }: WaitingRoomProps) {
  const { realtime } = useSession();
  // The second argument turns false once leaving starts. An admission reported after that still
  // changes nothing, because the core takes a grant only while waiting and not leaving.
  useRejoin(lesson, !leaving, onAdmitted, onExit);
  return (
    <main className="entry">
      <section className="card waiting-room" aria-labelledby="waiting-heading">
        <HourglassHalf24Regular className="waiting-hourglass" aria-hidden="true" />
        <h1 id="waiting-heading">{TEXT_WAIT_HEADING}</h1>
        <p>
          {TEXT_WAIT_BEFORE_TITLE}
          <strong>{lesson.title}</strong>
          {TEXT_WAIT_AFTER_TITLE}
        </p>
        {realtime !== 'online' && (
          <p className="entry-danger" role="status">
            {TEXT_RECONNECTING}
          </p>
        )}
        <button type="button" className="btn" disabled={leaving} onClick={() => onLeave()}>
          {TEXT_LEAVE_WAITING}
        </button>
      </section>
    </main>
  );
}
