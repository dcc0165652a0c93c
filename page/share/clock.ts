// The share bar's elapsed time: minutes (not wrapped into hours) and seconds.
export const CLOCK_TICK_MS = 1_000;

export function elapsedText(startedAt: number | null, now: number): string {
  const total = startedAt === null ? 0 : Math.max(0, Math.floor((now - startedAt) / 1000));
  const minutes = Math.floor(total / 60);
  return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}
