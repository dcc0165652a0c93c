import { useRoomContext } from '@livekit/components-react';
import type { Lesson } from '../../server/records';
import type { StageView } from '../stage/view';
import { connectionWarning } from '../tile/quality';
import { QualityBars } from '../tile/QualityBars';
import * as T from './texts';
import { useElapsed } from './useElapsed';
import { useLocalQuality } from './useLocalQuality';

export interface MeetingHeaderProps {
  lesson: Lesson;
  view: StageView;
  onView(view: StageView): void;
  hasShare: boolean;
  onQuality(): void;
}

const VIEWS: readonly { view: StageView; label: string }[] = [
  { view: 'share', label: T.TEXT_VIEW_SHARE },
  { view: 'speaker', label: T.TEXT_VIEW_SPEAKER },
  { view: 'gallery', label: T.TEXT_VIEW_GALLERY },
];

export function MeetingHeader({ lesson, view, onView, hasShare, onQuality }: MeetingHeaderProps) {
  const quality = useLocalQuality(useRoomContext());
  const warning = connectionWarning(quality);
  return (
    <header className="meeting-header">
      <button
        type="button"
        className={warning ? `meeting-quality ${warning}` : 'meeting-quality'}
        title={T.TEXT_QUALITY_TIP}
        aria-label={T.TEXT_QUALITY_TIP}
        onClick={onQuality}
      >
        <QualityBars quality={quality} />
      </button>
      <h1 className="meeting-title" title={lesson.title}>
        {lesson.title}
      </h1>
      <Elapsed startedAt={lesson.startedAt} />
      <div className="meeting-views" role="group" aria-label={T.TEXT_VIEW_GROUP}>
        {VIEWS.filter((v) => hasShare || v.view !== 'share').map((v) => (
          <button
            key={v.view}
            type="button"
            aria-pressed={view === v.view}
            className={view === v.view ? 'current' : undefined}
            onClick={() => onView(v.view)}
          >
            {v.label}
          </button>
        ))}
      </div>
    </header>
  );
}

/** Its own component, so the tick re-renders the clock alone. */
function Elapsed({ startedAt }: { startedAt: string }) {
  const text = useElapsed(startedAt);
  return (
    <span className="meeting-elapsed" title={T.TEXT_ELAPSED}>
      {text}
    </span>
  );
}
