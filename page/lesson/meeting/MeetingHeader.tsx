/*
 * Renders the top bar of the call: the connection-quality button, the lesson's title, the
 * data-saver mark, the elapsed time and the switch between stage layouts. The chosen layout
 * belongs to the parent, so a click only reports through onView and the new `view` comes back as a
 * prop. Quality and pin are read from the room in the surrounding RoomContext, without which the
 * header cannot work.
 */
import { useRoomContext } from '@livekit/components-react';
import { DataUsage16Regular } from '@fluentui/react-icons';
import type { SecondClock } from '../../room/secondClock';
import { useSecondClock } from '../../room/useSecondClock';
import type { Lesson } from '../../server/records';
import { pinForcesSpeaker } from '../stage/chooseLayout';
import { TEXT_PINNED_FOR_ALL } from '../stage/texts';
import { useRoomPin } from '../stage/useRoomPin';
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
  /**
   * Without a share the switch leaves out its 'share' button, so two buttons remain instead of
   * three.
   */
  hasShare: boolean;
  /** Identity of the participant pinned for everyone, as the stage gets it. */
  spotlight: string | null;
  onQuality(): void;
  /** The data saver is on: a quiet mark says so beside the clock. */
  dataSaver?: boolean;
  /** The lesson's second, shared with what else changes every second. */
  clock?: SecondClock;
}

/**
 * The order here is the order of the buttons in the switch.
 */
const VIEWS: readonly { view: StageView; label: string }[] = [
  { view: 'share', label: T.TEXT_VIEW_SHARE },
  { view: 'speaker', label: T.TEXT_VIEW_SPEAKER },
  { view: 'gallery', label: T.TEXT_VIEW_GALLERY },
];

export function MeetingHeader({
  lesson,
  view,
  onView,
  hasShare,
  spotlight,
  onQuality,
  dataSaver = false,
  clock,
}: MeetingHeaderProps) {
  // One clock is obtained here and handed down to Elapsed; `clock` may be missing, so the hook is
  // given the optional value.
  const second = useSecondClock(clock);
  const room = useRoomContext();
  const quality = useLocalQuality(room);
  // A truthy warning doubles as the extra class name of the quality button; otherwise the button
  // keeps its plain class.
  const warning = connectionWarning(quality);
  // While a pin holds the stage on the speaker layout, the switch says so and offers no gallery.
  const pinned = pinForcesSpeaker(view, hasShare, useRoomPin(room, spotlight));
  // Changes only which button is marked, not the parent's choice. With `view` at 'gallery' and a
  // pin in force, the speaker button is pressed and the gallery one disabled with a tip; once the
  // pin goes, `view` is unchanged and gallery is marked again.
  const shown = pinned ? 'speaker' : view;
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
      {dataSaver && (
        <span className="meeting-saver" title={T.TEXT_DATA_SAVER_ON_TIP}>
          <DataUsage16Regular aria-hidden="true" />
          {T.TEXT_DATA_SAVER_ON}
        </span>
      )}
      <Elapsed startedAt={lesson.startedAt} clock={second} />
      <div className="meeting-views" role="group" aria-label={T.TEXT_VIEW_GROUP}>
        {VIEWS.filter((v) => hasShare || v.view !== 'share').map((v) => (
          <button
            key={v.view}
            type="button"
            aria-pressed={shown === v.view}
            className={shown === v.view ? 'current' : undefined}
            disabled={pinned && v.view === 'gallery'}
            title={pinned && v.view === 'gallery' ? TEXT_PINNED_FOR_ALL : undefined}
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
function Elapsed({ startedAt, clock }: { startedAt: string; clock: SecondClock }) {
  const text = useElapsed(startedAt, clock);
  return (
    <span className="meeting-elapsed" title={T.TEXT_ELAPSED}>
      {text}
    </span>
  );
}
