import { useEffect, useState } from 'react';
import { RoomEvent, type Room } from 'livekit-client';
import { StatsCollector } from './collector';
import { transportReports } from './transportReports';
import { NO_STATS, StatsLoop, type CallStats } from './statsLoop';

const timers = {
  setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
  clearInterval: (handle: unknown) => window.clearInterval(handle as number),
};

/**
 * The call statistics of `room`, sampled once a second for as long as the caller is
 * mounted and the room is not left; every mount starts with a new collector.
 */
export function useCallStats(room: Room): CallStats {
  const [held, setHeld] = useState<{ room: Room; stats: CallStats } | null>(null);
  useEffect(() => {
    const collector = new StatsCollector(room, transportReports(room));
    const loop = new StatsLoop(
      (stopped) => collector.sample(stopped),
      timers,
      (stats) => setHeld({ room, stats }),
      () => document.hidden,
    );
    const left = () => loop.stop();
    room.on(RoomEvent.Disconnected, left);
    loop.start();
    return () => {
      room.off(RoomEvent.Disconnected, left);
      loop.stop();
    };
  }, [room]);
  return held?.room === room ? held.stats : NO_STATS;
}
