// The statistics side panel: what the call sends and receives, once a second, while shown.
import { memo, useEffect, useId, useState } from 'react';
import type { Room } from 'livekit-client';
import { SidePanel } from '../room/panel/SidePanel';
import type { SecondClock } from '../room/secondClock';
import { useSecondClock } from '../room/useSecondClock';
import { Figure } from './Figure';
import { InViewWatcher } from './inView';
import { InViewContext } from './inViewContext';
import { Metric } from './Metric';
import { EMPTY_MODEL, type PanelModel } from './panelModel';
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
  /** The lesson's second, which the figures change with. */
  clock?: SecondClock;
}

export function StatsPanel({ room, onClose, clock }: StatsPanelProps) {
  return (
    <SidePanel
      className="stats-panel"
      label={TEXT_STATS_TITLE}
      title={TEXT_STATS_TITLE}
      onClose={onClose}
    >
      <StatsBody room={room} clock={useSecondClock(clock)} />
    </SidePanel>
  );
}

// The body is drawn once; the figures in it follow every sample, and the parts of the page
// change only when what they say changed, each through its own subscription to the store.
function StatsBody({ room, clock }: { room: Room; clock: SecondClock }) {
  const store = useCallStats(room, clock);
  const watcher = useRowWatcher();
  return (
    <div className="stats-panel-body">
      <div className="stats-panel-scroll" tabIndex={0}>
        <Metrics store={store} />
        <Sparkline store={store} />
        <Available store={store} />
        <InViewContext.Provider value={watcher}>
          <StreamList store={store} direction="send" />
          <StreamList store={store} direction="recv" />
        </InViewContext.Provider>
        <p className="stats-note">{TEXT_PRIORITY_NOTE}</p>
      </div>
    </div>
  );
}

// The metrics' labels never change; their values are figures.
const METRICS = EMPTY_MODEL.metrics.map(({ label }, i) => ({
  label,
  read: (m: PanelModel) => m.metrics[i]?.value ?? '',
}));

const Metrics = memo(function Metrics({ store }: { store: PanelStore }) {
  return (
    <dl className="stats-metrics">
      {METRICS.map((m) => (
        <Metric key={m.label} label={m.label} store={store} read={m.read} />
      ))}
    </dl>
  );
});

const readAvailable = (m: PanelModel) => m.available ?? '';

function Available({ store }: { store: PanelStore }) {
  const known = usePanelPart(store, (m) => m.available !== null);
  return (
    known && (
      <Figure as="p" className="stats-note stats-available" store={store} read={readAvailable} />
    )
  );
}

// The rows' view is the page's: a row that the panel's scrolling hides is out of it.
function useRowWatcher(): InViewWatcher | null {
  const [watcher] = useState(() =>
    typeof IntersectionObserver === 'undefined'
      ? null
      : new InViewWatcher((onEntries) => new IntersectionObserver(onEntries)),
  );
  useEffect(() => () => watcher?.dispose(), [watcher]);
  return watcher;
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
