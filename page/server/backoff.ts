// Retry waits shared by the realtime channel and the session restore:
// 1, 2, 4, 8, 10, 10 … seconds.
export const RETRY_BASE_MS = 1_000;
export const RETRY_MAX_MS = 10_000;

export function retryDelayMs(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** attempt);
}
