/*
 * Draws the card of a running lesson, with its title, teacher and start time, and reports a press
 * of its button through onJoin.
 */
import type { Lesson } from '../server/records';
import { formatStartTime } from './greeting';

export interface LiveLessonProps {
  lesson: Lesson;
  onJoin: () => void;
  /**
   * False leaves the button out instead of disabling it, as for a teacher looking at a colleague's
   * lesson.
   */
  mayJoin: boolean;
  /** What the join button says: the home tile's word for the same step. */
  joinLabel: string;
}

export function LiveLesson({ lesson, onJoin, mayJoin, joinLabel }: LiveLessonProps) {
  return (
    <div className="live-lesson">
      <span className="live-marker">
        <span className="live-dot" aria-hidden="true" />
        Prebieha
      </span>
      <strong className="live-title">{lesson.title}</strong>
      <span className="muted">
        {lesson.teacherName + ' · od ' + formatStartTime(lesson.startedAt)}
      </span>
      {mayJoin && (
        <button type="button" className="btn primary" onClick={onJoin}>
          {joinLabel}
        </button>
      )}
    </div>
  );
}
