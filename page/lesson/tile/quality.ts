import { ConnectionQuality } from 'livekit-client';

/** Bars of the quality glyph drawn fully for each rating. */
export const QUALITY_BARS: Record<ConnectionQuality, number> = {
  [ConnectionQuality.Excellent]: 3,
  [ConnectionQuality.Good]: 2,
  [ConnectionQuality.Poor]: 1,
  [ConnectionQuality.Lost]: 0,
  [ConnectionQuality.Unknown]: 0,
};

/** The tile warns only about a poor or lost connection. */
export function connectionWarning(quality: ConnectionQuality): 'poor' | 'lost' | null {
  if (quality === ConnectionQuality.Poor) return 'poor';
  if (quality === ConnectionQuality.Lost) return 'lost';
  return null;
}

/** Tiles narrower than this use the small placeholder and the short notice. */
export const SMALL_TILE_PX = 260;
