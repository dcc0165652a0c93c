import { useEffect, useState } from 'react';
import type { SecondClock } from '../../room/secondClock';
import { elapsedSeconds, formatElapsed } from './elapsed';

/** The lesson's running time, recomputed on every second of `clock`. */
export function useElapsed(startedAt: string, clock: SecondClock): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => clock.subscribe(() => setNow(Date.now())), [clock]);
  return formatElapsed(elapsedSeconds(startedAt, now));
}
