import { memo, useCallback, useContext, useMemo, useState } from 'react';
import type { FluentIcon } from '@fluentui/react-icons';
import {
  Mic16Regular,
  ShareScreenStart16Regular,
  Speaker216Regular,
  Video16Regular,
} from '@fluentui/react-icons';
import { Figure } from './Figure';
import { ALWAYS_IN_VIEW, type RowView } from './inView';
import { InViewContext } from './inViewContext';
import type { PanelModel } from './panelModel';
import type { PanelStore } from './panelStore';
import type { SourceIcon } from './sources';
import { usePanelPart } from './usePanelPart';

const ICONS: Record<SourceIcon, FluentIcon> = {
  microphone: Mic16Regular,
  speaker: Speaker216Regular,
  share: ShareScreenStart16Regular,
  camera: Video16Regular,
};

// The icon never changes with the figures, so its drawing is kept.
const Icon = memo(function Icon({ icon }: { icon: SourceIcon | null }) {
  const Drawn = icon ? ICONS[icon] : null;
  return <span className="stats-item-icon">{Drawn && <Drawn aria-hidden />}</span>;
});

/** The row's element, to be given to it, and whether it is in view. */
function useRowView() {
  const watcher = useContext(InViewContext);
  const [view, setView] = useState<RowView>(ALWAYS_IN_VIEW);
  const ref = useCallback(
    (row: HTMLLIElement | null) => {
      if (!row || !watcher) return;
      const watched = watcher.watch(row);
      setView(watched.view);
      return () => {
        watched.release();
        setView(ALWAYS_IN_VIEW);
      };
    },
    [watcher],
  );
  return [ref, view] as const;
}

// A row is drawn again only when its shape changed, not on every sample and not when
// another row changed; its rate and details are figures that follow every sample.
export const StreamItem = memo(function StreamItem({
  store,
  rowKey,
}: {
  store: PanelStore;
  rowKey: string;
}) {
  const shape = usePanelPart(store, (m) => m.shapes.get(rowKey));
  const read = useMemo(
    () => ({
      rate: (m: PanelModel) => m.rows.get(rowKey)?.rate ?? '',
      details: (m: PanelModel) => m.rows.get(rowKey)?.details ?? '',
    }),
    [rowKey],
  );
  const [rowRef, view] = useRowView();
  // A row that left the sample goes with its list's next drawing.
  if (!shape) return null;
  return (
    <li
      ref={rowRef}
      className={shape.paused ? 'stats-item is-paused' : 'stats-item'}
      data-key={shape.key}
    >
      <div className="stats-item-head">
        <Icon icon={shape.icon} />
        <span className="stats-item-title">{shape.title}</span>
        <span className="stats-item-rate">
          <Figure
            className="stats-figure-fixed stats-item-rate-value"
            store={store}
            read={read.rate}
            view={view}
          />
        </span>
      </div>
      {shape.hasDetails && (
        <Figure
          as="div"
          className="stats-item-details"
          store={store}
          read={read.details}
          view={view}
        />
      )}
      {shape.flags.length > 0 && (
        <div className="stats-item-flags">
          {shape.flags.map((flag) => (
            <span key={flag.text} className={flag.warning ? 'stats-flag is-warning' : 'stats-flag'}>
              {flag.text}
            </span>
          ))}
        </div>
      )}
    </li>
  );
});
