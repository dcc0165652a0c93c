// The motion detector's rule: which samples count as moving and when the content
// kind switches. Pure, so the thresholds are tested by tables.
import type { ContentKind } from './screenShareController';

export const SAMPLE_W = 160;
export const SAMPLE_H = 90;
export const SAMPLE_EVERY_MS = 500;
export const GRAB_TIMEOUT_MS = 1_000;
/** Sum of |ΔR|+|ΔG|+|ΔB| above which a pixel counts as changed. */
export const PIXEL_DELTA = 48;
export const MOVING_SHARE = 0.01;
export const HISTORY_LENGTH = 8;
export const MOVING_TO_VIDEO = 6;
export const MAX_MOVING_FOR_TEXT = 1;

/** Pixels whose colour changed between two RGBA samples of the same size. */
export function changedPixels(previous: Uint8ClampedArray, next: Uint8ClampedArray): number {
  let changed = 0;
  const length = Math.min(previous.length, next.length);
  for (let i = 0; i + 3 < length; i += 4) {
    const delta =
      Math.abs((previous[i] ?? 0) - (next[i] ?? 0)) +
      Math.abs((previous[i + 1] ?? 0) - (next[i + 1] ?? 0)) +
      Math.abs((previous[i + 2] ?? 0) - (next[i + 2] ?? 0));
    if (delta > PIXEL_DELTA) changed++;
  }
  return changed;
}

export function isMoving(changed: number, pixels: number): boolean {
  return changed > pixels * MOVING_SHARE;
}

/** The history after one more sample, oldest first, at most eight long. */
export function pushHistory(history: readonly boolean[], moving: boolean): boolean[] {
  return [...history, moving].slice(-HISTORY_LENGTH);
}

export function nextKind(kind: ContentKind, history: readonly boolean[]): ContentKind {
  if (kind === 'text') {
    const last = history.slice(-MOVING_TO_VIDEO);
    return last.length === MOVING_TO_VIDEO && last.every(Boolean) ? 'video' : 'text';
  }
  const moving = history.filter(Boolean).length;
  return history.length === HISTORY_LENGTH && moving <= MAX_MOVING_FOR_TEXT ? 'text' : 'video';
}
