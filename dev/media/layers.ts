// Which simulcast layer a subscriber gets: the smallest one that covers the size the
// subscriber shows the video at (adaptive stream), within the quality it asked for.
import { VideoQuality } from '@livekit/protocol';

export type Layer = { quality: VideoQuality; width: number; height: number };

export type LayerRequest = {
  disabled: boolean;
  /** Upper bound on quality (layer caps); HIGH when not limited. */
  quality: VideoQuality;
  /** The size the subscriber shows the video at; 0 when unknown. */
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
 * none (disabled, or nothing arriving). Layers without a known size rank by quality.
 */
export function chooseLayer(
  layers: readonly Layer[],
  available: ReadonlySet<VideoQuality>,
  request: LayerRequest,
): VideoQuality | null {
  if (request.disabled || request.quality === VideoQuality.OFF) return null;
  const live = layers.filter((l) => available.has(l.quality)).sort((a, b) => a.quality - b.quality);
  if (live.length === 0) return null;
  const capped = live.filter((l) => l.quality <= request.quality);
  const candidates = capped.length > 0 ? capped : [live[0]!];
  if (request.width > 0 || request.height > 0) {
    const covering = candidates.find((l) => l.width >= request.width && l.height >= request.height);
    if (covering) return covering.quality;
  }
  return candidates[candidates.length - 1]!.quality;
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
