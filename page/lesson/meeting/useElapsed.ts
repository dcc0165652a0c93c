import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { SecondClock } from '../../room/secondClock';
import { elapsedSeconds, formatElapsed } from './elapsed';

/** The lesson's running time, recomputed on every second of `clock`. */
export function useElapsed(startedAt: string, clock: SecondClock): string {
  const [now, setNow] = useState(() => Date.now());
  // Drawn within the second's task, so whatever else changes on it lands in the same frame.
  useEffect(() => clock.subscribe(() => flushSync(() => setNow(Date.now()))), [clock]);
  return formatElapsed(elapsedSeconds(startedAt, now));
}
