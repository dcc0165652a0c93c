import { useEffect, useState } from 'react';

export const NOW_REFRESH_MS = 15_000;

/** The current time, refreshed every interval; the clock may lag the minute by that much. */
export function useNow(intervalMs: number = NOW_REFRESH_MS): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
