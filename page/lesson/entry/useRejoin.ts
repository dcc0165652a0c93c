import { useEffect, useRef } from 'react';
import type { Lesson, LessonGrant } from '../../server/records';
import { useSession } from '../../server/session';
import { RejoinSchedule } from './rejoinSchedule';
import { useLatest } from './useLatest';

/** Knocks again on `lesson` after the realtime channel came back, while `active`. */
export function useRejoin(
  lesson: Lesson,
  active: boolean,
  onAdmitted: (grant: LessonGrant) => void,
  onExit: (notice: string) => void,
): void {
  const { api, realtime } = useSession();
  const latest = useLatest({ onAdmitted, onExit, realtime });
  const schedule = useRef<RejoinSchedule | null>(null);
  const lessonId = lesson.id;

  useEffect(() => {
    if (!active) return;
    const created = new RejoinSchedule({
      status: latest.current.realtime,
      joinLesson: () => api.joinLesson(lessonId),
      onAdmitted: (grant) => latest.current.onAdmitted(grant),
      onExit: (notice) => latest.current.onExit(notice),
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as number),
    });
    schedule.current = created;
    return () => {
      created.close();
      if (schedule.current === created) schedule.current = null;
    };
  }, [active, api, lessonId, latest]);

  // Declared after the creating effect, so a new schedule sees the status it was made with first.
  useEffect(() => {
    schedule.current?.statusChanged(realtime);
  }, [realtime]);
}
