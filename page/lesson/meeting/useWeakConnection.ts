import { useEffect, useState } from 'react';
import { useRoomContext } from '@livekit/components-react';
import type { RoomConnection } from './mediaRoom';
import { useLocalQuality } from './useLocalQuality';
import { isPoor, WeakConnectionWatch } from './weakConnection';

const timers = {
  setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};

/** Whether the weak-connection banner is due: a poor connection for 3 s without a break. */
export function useWeakConnection(connection: RoomConnection): boolean {
  const poor = isPoor(connection, useLocalQuality(useRoomContext()));
  const [due, setDue] = useState(false);
  const [watch] = useState(() => new WeakConnectionWatch(setDue, timers));
  useEffect(() => watch.update(poor), [watch, poor]);
  useEffect(() => () => watch.dispose(), [watch]);
  // The banner goes in the same render in which the connection stops being poor.
  return due && poor;
}
