import { useEffect, useState } from 'react';
import { RoomEvent, type Room } from 'livekit-client';
import { StatsCollector } from './collector';
import { PanelStore } from './panelStore';
import { transportReports } from './transportReports';
import { StatsLoop } from './statsLoop';

const timers = {
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

/**
 * The call statistics of `room` as the panel shows them, sampled once a second for as long
 * as the caller is mounted and the room is not left; every mount and every room starts
 * with a new collector and an empty store.
 */
export function useCallStats(room: Room): PanelStore {
  const [store] = useState(() => new PanelStore());
  useEffect(() => {
    // No figure of a previous room stays on screen.
    store.clear();
    const collector = new StatsCollector(room, transportReports(room));
    const loop = new StatsLoop(
      (stopped) => collector.sample(stopped),
      timers,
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
  }, [room, store]);
  return store;
}
