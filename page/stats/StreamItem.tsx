import { memo } from 'react';
import type { FluentIcon } from '@fluentui/react-icons';
import {
  Mic16Regular,
  ShareScreenStart16Regular,
  Speaker216Regular,
  Video16Regular,
} from '@fluentui/react-icons';
import type { SourceIcon } from './sources';
import type { PanelStore } from './panelStore';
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

// A row subscribes to its own texts: it is drawn again only when what it shows changed,
// not on every sample and not when another row changed.
export const StreamItem = memo(function StreamItem({
  store,
  rowKey,
}: {
  store: PanelStore;
  rowKey: string;
}) {
  const shown = usePanelPart(store, (m) => m.rows.get(rowKey));
  // A row that left the sample goes with its list's next drawing.
  if (!shown) return null;
  return (
    <li className={shown.paused ? 'stats-item is-paused' : 'stats-item'} data-key={shown.key}>
      <div className="stats-item-head">
        <Icon icon={shown.icon} />
        <span className="stats-item-title">{shown.title}</span>
        <span className="stats-item-rate">{shown.rate}</span>
      </div>
      {shown.details !== '' && <div className="stats-item-details">{shown.details}</div>}
      {shown.flags.length > 0 && (
        <div className="stats-item-flags">
          {shown.flags.map((flag) => (
            <span key={flag.text} className={flag.warning ? 'stats-flag is-warning' : 'stats-flag'}>
              {flag.text}
            </span>
          ))}
        </div>
      )}
    </li>
  );
});
