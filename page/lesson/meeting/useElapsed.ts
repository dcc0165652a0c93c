import { useEffect, useState } from 'react';
import { ELAPSED_TICK_MS, elapsedSeconds, formatElapsed } from './elapsed';

/** The lesson's running time, recomputed every second. */
export function useElapsed(startedAt: string): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), ELAPSED_TICK_MS);
    return () => window.clearInterval(timer);
  }, []);
  return formatElapsed(elapsedSeconds(startedAt, now));
}
