import { useEffect, useState } from 'react';
import { RoomEvent, type Room } from 'livekit-client';
import type { SecondTicks } from '../room/secondClock';
import { StatsCollector } from './collector';
import { PanelStore } from './panelStore';
import { transportReports } from './transportReports';
import { StatsLoop } from './statsLoop';

/**
 * The call statistics of `room` as the panel shows them, sampled on every second of `ticks`
 * for as long as the caller is mounted and the room is not left; every mount and every
 * room starts with a new collector and an empty store.
 */
export function useCallStats(room: Room, ticks: SecondTicks): PanelStore {
  const [store] = useState(() => new PanelStore());
  useEffect(() => {
    // No figure of a previous room stays on screen.
    store.clear();
    const collector = new StatsCollector(room, transportReports(room));
    const loop = new StatsLoop(
      (stopped) => collector.sample(stopped),
      ticks,
      (stats) => store.show(stats),
      () => document.hidden,
    );
    const left = () => loop.stop();
    room.on(RoomEvent.Disconnected, left);
    loop.start();
    return () => {
      room.off(RoomEvent.Disconnected, left);
      loop.stop();
    };
  }, [room, store, ticks]);
  return store;
}
