// The statistics side panel: what the call sends and receives, once a second, while shown.
import { useId } from 'react';
import type { Room } from 'livekit-client';
import { SidePanel } from '../room/panel/SidePanel';
import { Metric } from './Metric';
import { panelView } from './panelView';
import type { StreamRow } from './rows';
import { Sparkline } from './Sparkline';
import { StreamItem } from './StreamItem';
import { shownRow } from './streamItem';
import {
  TEXT_NOTHING_RECEIVED,
  TEXT_NOTHING_SENT,
  TEXT_PRIORITY_NOTE,
  TEXT_RECEIVING,
  TEXT_SENDING,
  TEXT_STATS_TITLE,
} from './texts';
import { useCallStats } from './useCallStats';
import './stats.css';

export interface StatsPanelProps {
  room: Room;
  onClose(): void;
}

export function StatsPanel({ room, onClose }: StatsPanelProps) {
  return (
    <SidePanel
      className="stats-panel"
      label={TEXT_STATS_TITLE}
      title={TEXT_STATS_TITLE}
      onClose={onClose}
    >
      <StatsBody room={room} />
    </SidePanel>
  );
}

// The samples are held here, so each second only the body is drawn again, not the frame.
function StatsBody({ room }: { room: Room }) {
  const { sample, sendHistory, recvHistory } = useCallStats(room);
  const view = panelView(sample);
  return (
    <div className="stats-panel-body" tabIndex={0}>
      <dl className="stats-metrics">
        {view.metrics.map((m) => (
          <Metric key={m.label} label={m.label} value={m.value} />
        ))}
      </dl>
      <Sparkline send={sendHistory} recv={recvHistory} />
      {view.available && <p className="stats-note">{view.available}</p>}
      <StreamList title={TEXT_SENDING} rows={view.sent} empty={TEXT_NOTHING_SENT} />
      <StreamList title={TEXT_RECEIVING} rows={view.received} empty={TEXT_NOTHING_RECEIVED} />
      <p className="stats-note">{TEXT_PRIORITY_NOTE}</p>
    </div>
  );
}

/** A heading and its rows; before the first sample only the heading. */
function StreamList({
  title,
  rows,
  empty,
}: {
  title: string;
  rows: StreamRow[] | null;
  empty: string;
}) {
  const id = useId();
  return (
    <section className="stats-section">
      <h3 id={id}>{title}</h3>
      {rows && rows.length === 0 && <p className="stats-empty">{empty}</p>}
      {rows && rows.length > 0 && (
        <ul className="stats-list" aria-labelledby={id}>
          {rows.map((row) => (
            <StreamItem key={row.key} shown={shownRow(row)} />
          ))}
        </ul>
      )}
    </section>
  );
}
