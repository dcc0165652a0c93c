/*
 * Ticks on one interval per mounted component and derives the text at render, so a changed
 * startedAt shows without waiting for a tick.
 */
import { useEffect, useState } from 'react';
import { CLOCK_TICK_MS, elapsedText } from './clock';

/** The time since `startedAt`, refreshed every second. */
export function useClock(startedAt: number | null): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return elapsedText(startedAt, now);
}
