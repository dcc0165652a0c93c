import type { Lesson } from '../server/records';
import { formatStartTime } from './greeting';
import { TEXT_JOIN } from './texts';

export interface LiveLessonProps {
  lesson: Lesson;
  onJoin: () => void;
  mayJoin: boolean;
}

export function LiveLesson({ lesson, onJoin, mayJoin }: LiveLessonProps) {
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
          {TEXT_JOIN}
        </button>
      )}
    </div>
  );
}
