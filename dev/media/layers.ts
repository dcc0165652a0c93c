// Which simulcast layer a subscriber gets: the smallest one that covers the size the
// subscriber shows the video at (adaptive stream), within the quality it asked for.
import { VideoQuality } from '@livekit/protocol';

export type Layer = { quality: VideoQuality; width: number; height: number };

/** The layer sizes a publisher announces, as plain values. */
export function announced(layers: readonly Layer[]): Layer[] {
  return layers.map((l) => ({ quality: l.quality, width: l.width, height: l.height }));
}

export type LayerRequest = {
  disabled: boolean;
  /** Upper bound on quality (layer caps); only read when no size is given. */
  quality: VideoQuality;
  /** The size the subscriber wants (adaptive stream, already capped by the client); 0 = none. */
  width: number;
  height: number;
};

export const FULL_REQUEST: LayerRequest = {
  disabled: false,
  quality: VideoQuality.HIGH,
  width: 0,
  height: 0,
};

/**
 * The quality to forward among the layers that currently receive packets, or null for
 * none (disabled, or nothing arriving).
 */
export function chooseLayer(
  layers: readonly Layer[],
  available: ReadonlySet<VideoQuality>,
  request: LayerRequest,
): VideoQuality | null {
  if (request.disabled || request.quality === VideoQuality.OFF) return null;
  const live = layers.filter((l) => available.has(l.quality)).sort((a, b) => a.quality - b.quality);
  if (live.length === 0) return null;
  if (request.width > 0 || request.height > 0) {
    const covering = live.find((l) => l.width >= request.width && l.height >= request.height);
    return (covering ?? live[live.length - 1]!).quality;
  }
  const capped = live.filter((l) => l.quality <= request.quality);
  return (capped.length > 0 ? capped[capped.length - 1]! : live[0]!).quality;
}

/** Simulcast rids as livekit-client sends them, lowest first. */
export function qualityForRid(rid: string | undefined): VideoQuality {
  switch (rid) {
    case 'q':
      return VideoQuality.LOW;
    case 'h':
      return VideoQuality.MEDIUM;
    default:
      return VideoQuality.HIGH;
  }
}
