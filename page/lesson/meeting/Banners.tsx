/*
 * Shows at most one status banner for the room's connection: a spinning notice while it
 * reconnects, or a warning with buttons when useWeakConnection reports a weak one. The buttons
 * only call back to the parent, which holds the data saver's state and opens the statistics; the
 * saver's button is left out once the saver is on.
 */
import { ArrowSync16Regular } from '@fluentui/react-icons';
import type { RoomConnection } from './mediaRoom';
import * as T from './texts';
import { useWeakConnection } from './useWeakConnection';

export interface BannersProps {
  connection: RoomConnection;
  dataSaver: boolean;
  onSaveData(): void;
  onStats(): void;
}

/**
 * Reconnecting comes first; the weak-connection banner only while connected.
 * The connection quality is read here, so its changes re-render the banners alone.
 */
export function Banners({ connection, dataSaver, onSaveData, onStats }: BannersProps) {
  // Called before the early returns, since hooks have to run in the same order on each render.
  const weak = useWeakConnection(connection);
  if (connection === 'reconnecting') {
    return (
      <div className="meeting-banner" role="status">
        <ArrowSync16Regular className="meeting-spin" aria-hidden="true" />
        {T.TEXT_RECONNECTING}
      </div>
    );
  }
  if (!weak) return null;
  return (
    <div className="meeting-banner warning" role="status">
      <span>{T.TEXT_WEAK}</span>
      {!dataSaver && (
        <button type="button" className="btn" onClick={onSaveData}>
          {T.TEXT_SAVE_DATA}
        </button>
      )}
      <button type="button" className="btn" onClick={onStats}>
        {T.TEXT_STATS}
      </button>
    </div>
  );
}
