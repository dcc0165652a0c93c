// The statistics panel holds its place until the call statistics are collected.
import { Dismiss20Regular } from '@fluentui/react-icons';
import type { Room } from 'livekit-client';
import { IconButton } from '../shell/kit';
import { TEXT_CLOSE_PANEL, TEXT_STATS_NOT_AVAILABLE, TEXT_STATS_TITLE } from './texts';
import './stats.css';

export interface StatsPanelProps {
  room: Room;
  onClose(): void;
}

export function StatsPanel({ onClose }: StatsPanelProps) {
  return (
    <aside className="stats-panel" aria-label={TEXT_STATS_TITLE}>
      <header className="stats-panel-head">
        <h2>{TEXT_STATS_TITLE}</h2>
        <IconButton label={TEXT_CLOSE_PANEL} onClick={onClose}>
          <Dismiss20Regular />
        </IconButton>
      </header>
      <p className="stats-panel-empty">{TEXT_STATS_NOT_AVAILABLE}</p>
    </aside>
  );
}
