// The statistics side panel: what the call sends and receives, once a second, while shown.
import { memo, useId, useRef } from 'react';
import type { Room } from 'livekit-client';
import { SidePanel } from '../room/panel/SidePanel';
import { FigureCanvas } from './FigureCanvas';
import { AVAILABLE_SLOT, metricSlot } from './figures';
import { Metric } from './Metric';
import type { PanelStore } from './panelStore';
import { Sparkline } from './Sparkline';
import { StreamItem } from './StreamItem';
import {
  TEXT_NOTHING_RECEIVED,
  TEXT_NOTHING_SENT,
  TEXT_PRIORITY_NOTE,
  TEXT_RECEIVING,
  TEXT_SENDING,
  TEXT_STATS_TITLE,
} from './texts';
import { useCallStats } from './useCallStats';
import { usePanelPart } from './usePanelPart';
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

// The body is drawn once; the figures change on the canvas over it every second, and the
// parts of the page change only when what they say changed, each through its own
// subscription to the store.
function StatsBody({ room }: { room: Room }) {
  const store = useCallStats(room);
  const content = useRef<HTMLDivElement>(null);
  return (
    <div className="stats-panel-body" tabIndex={0}>
      <div className="stats-content" ref={content}>
        <Metrics store={store} />
        <Sparkline />
        <Available store={store} />
        <StreamList store={store} direction="send" />
        <StreamList store={store} direction="recv" />
        <p className="stats-note">{TEXT_PRIORITY_NOTE}</p>
        <FigureCanvas store={store} content={content} />
      </div>
    </div>
  );
}

function Metrics({ store }: { store: PanelStore }) {
  const metrics = usePanelPart(store, (m) => m.saidMetrics);
  return (
    <dl className="stats-metrics">
      {metrics.map((m, i) => (
        <Metric key={m.label} label={m.label} value={m.value} slot={metricSlot(i)} />
      ))}
    </dl>
  );
}

function Available({ store }: { store: PanelStore }) {
  const available = usePanelPart(store, (m) => m.saidAvailable);
  return (
    available && (
      <p
        className="stats-note stats-figure-lines"
        data-figure={AVAILABLE_SLOT}
        data-figure-wrap="words"
      >
        <span className="stats-said visually-hidden">{available}</span>
      </p>
    )
  );
}

const LISTS = {
  send: { title: TEXT_SENDING, empty: TEXT_NOTHING_SENT },
  recv: { title: TEXT_RECEIVING, empty: TEXT_NOTHING_RECEIVED },
} as const;

/** A heading and its rows; before the first sample only the heading. */
const StreamList = memo(function StreamList({
  store,
  direction,
}: {
  store: PanelStore;
  direction: keyof typeof LISTS;
}) {
  const keys = usePanelPart(store, (m) => (direction === 'send' ? m.sent : m.received));
  const { title, empty } = LISTS[direction];
  const id = useId();
  return (
    <section className="stats-section">
      <h3 id={id}>{title}</h3>
      {keys && keys.length === 0 && <p className="stats-empty">{empty}</p>}
      {keys && keys.length > 0 && (
        <ul className="stats-list" aria-labelledby={id}>
          {keys.map((key) => (
            <StreamItem key={key} store={store} rowKey={key} />
          ))}
        </ul>
      )}
    </section>
  );
});
