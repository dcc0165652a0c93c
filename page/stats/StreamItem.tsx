import { memo } from 'react';
import type { FluentIcon } from '@fluentui/react-icons';
import {
  Mic16Regular,
  ShareScreenStart16Regular,
  Speaker216Regular,
  Video16Regular,
} from '@fluentui/react-icons';
import type { SourceIcon } from './sources';
import { detailsSlot, rateSlot } from './figures';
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

// A row subscribes to its own texts: it is drawn again only when what it says changed, not
// on every sample and not when another row changed. Its rate and details are drawn on the
// panel's canvas into their slots; the page holds them for assistive technology.
export const StreamItem = memo(function StreamItem({
  store,
  rowKey,
}: {
  store: PanelStore;
  rowKey: string;
}) {
  const shown = usePanelPart(store, (m) => m.saidRows.get(rowKey));
  // A row that left the sample goes with its list's next drawing.
  if (!shown) return null;
  return (
    <li className={shown.paused ? 'stats-item is-paused' : 'stats-item'} data-key={shown.key}>
      <div className="stats-item-head">
        <Icon icon={shown.icon} />
        <span className="stats-item-title">{shown.title}</span>
        <span className="stats-item-rate" data-figure={rateSlot(shown.key)}>
          <span className="stats-said visually-hidden">{shown.rate}</span>
        </span>
      </div>
      {shown.details !== '' && (
        <div
          className="stats-item-details stats-figure-lines"
          data-figure={detailsSlot(shown.key)}
          data-figure-wrap="parts"
        >
          <span className="stats-said visually-hidden">{shown.details}</span>
        </div>
      )}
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
