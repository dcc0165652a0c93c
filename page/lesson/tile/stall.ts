// A remote video that shows no new frame for a few checks in a row counts as stalled.

export const STALL_SECONDS = 3;
export const STALL_CHECK_MS = 1000;

/** Frames decoded so far, as read at the last check (−1: no video element), and equal readings in a row. */
export interface StallCount {
  frames: number;
  still: number;
}

export const FRESH_STALL_COUNT: StallCount = { frames: -1, still: 0 };

export function nextStallCount(count: StallCount, frames: number): StallCount {
  return { frames, still: frames === count.frames ? count.still + 1 : 0 };
}

export function isStalled(count: StallCount): boolean {
  return count.still >= STALL_SECONDS;
}

type FrameCounting = HTMLVideoElement & { webkitDecodedFrameCount?: number };

/** Frames the element has decoded so far, or −1 without an element (or a counter). */
export function decodedFrames(video: HTMLVideoElement | null): number {
  if (!video) return -1;
  const direct = (video as FrameCounting).webkitDecodedFrameCount;
  if (typeof direct === 'number') return direct;
  if (typeof video.getVideoPlaybackQuality === 'function') {
    return video.getVideoPlaybackQuality().totalVideoFrames;
  }
  return -1;
}
