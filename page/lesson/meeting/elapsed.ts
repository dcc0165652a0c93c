// The lesson's running time as the header shows it.

/** Whole seconds since the start, never below 0 (an unreadable start counts as now). */
export function elapsedSeconds(startedAt: string, nowMs: number): number {
  const start = Date.parse(startedAt);
  if (!Number.isFinite(start)) return 0;
  return Math.max(0, Math.floor((nowMs - start) / 1000));
}

const two = (n: number): string => String(n).padStart(2, '0');

/** 05:09 below an hour, 1:05:09 from an hour on. */
export function formatElapsed(seconds: number): string {
  const s = seconds % 60;
  const m = Math.floor(seconds / 60) % 60;
  const h = Math.floor(seconds / 3600);
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
