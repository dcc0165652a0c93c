import type { FluentIcon } from '@fluentui/react-icons';
import {
  Mic16Regular,
  ShareScreenStart16Regular,
  Speaker216Regular,
  Video16Regular,
} from '@fluentui/react-icons';
import { formatRate } from './format';
import type { StreamRow } from './rows';
import { sourceLook, type SourceIcon } from './sources';
import { streamDetails, streamFlags, streamTitle } from './streamItem';

const ICONS: Record<SourceIcon, FluentIcon> = {
  microphone: Mic16Regular,
  speaker: Speaker216Regular,
  share: ShareScreenStart16Regular,
  camera: Video16Regular,
};

export function StreamItem({ row }: { row: StreamRow }) {
  const { icon } = sourceLook(row.source, row.kind);
  const Icon = icon ? ICONS[icon] : null;
  const details = streamDetails(row);
  const flags = streamFlags(row);
  return (
    <li className={row.paused ? 'stats-item is-paused' : 'stats-item'} data-key={row.key}>
      <div className="stats-item-head">
        <span className="stats-item-icon">{Icon && <Icon aria-hidden />}</span>
        <span className="stats-item-title">{streamTitle(row)}</span>
        <span className="stats-item-rate">{formatRate(row.kbps)}</span>
      </div>
      {details !== '' && <div className="stats-item-details">{details}</div>}
      {flags.length > 0 && (
        <div className="stats-item-flags">
          {flags.map((flag) => (
            <span key={flag.text} className={flag.warning ? 'stats-flag is-warning' : 'stats-flag'}>
              {flag.text}
            </span>
          ))}
        </div>
      )}
    </li>
  );
}
