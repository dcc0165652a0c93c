// What a text share's layers may take on a short uplink. Chromium's encoder gives the lower
// simulcast layers their ceilings first and switches the top one on only when its minimum,
// with a margin, is left over: at 1.5 Mbit/s the middle layer's ceiling took that room and
// viewers got 720p of a page that should be sharp. While the uplink is short, the middle
// layer of a text share gets what is left after the other two, at a few frames a second.
import { PROFILES, type LayerCeiling, type ShareLayer } from './profiles';
import type { ContentKind } from './screenShareController';

/** Of the sender's estimate, what its encoder gets (the rest: packet headers, resends). */
export const ENCODER_SHARE = 0.92;
/** Chromium switches a paused screen layer on only with this much above its minimum. */
export const LAYER_ON_MARGIN = 1.35;
/** Below this the middle layer would hardly carry a picture: the top one cannot fit anyway. */
export const SHORT_MID_MIN_BPS = 80_000;
/** A still page needs few frames; fewer frames leave each one its detail. */
export const SHORT_MID_FPS = 5;
/** A new ceiling is written only when it differs this much from the one in force. */
export const REFIT_STEP = 0.2;

/** Chromium's least bitrate for a simulcast layer by its height (its VP8 table), highest first. */
const LAYER_MIN_BPS: readonly (readonly [height: number, bps: number])[] = [
  [1080, 800_000],
  [720, 600_000],
  [540, 350_000],
  [360, 150_000],
  [0, 30_000],
];

export function layerMinBps(height: number): number {
  return LAYER_MIN_BPS.find(([h]) => height >= h)?.[1] ?? 0;
}

/** What the sender says of its uplink and its top layer. */
export interface Uplink {
  estimateBps: number;
  /** Height the top layer is encoded at (the capture's). */
  fullHeight: number;
  /** Whether anyone takes the top layer (a layer nobody watches is paused). */
  fullActive: boolean;
}

export type Ceilings = Record<ShareLayer, LayerCeiling>;

/** The ceilings of a kind's layers on this uplink; the profile's when it carries them all. */
export function fitCeilings(kind: ContentKind, uplink: Uplink | null): Ceilings {
  const layers = PROFILES[kind].layers;
  // Motion keeps its frame rate on the lower layers; only text needs its top layer.
  if (kind !== 'text' || !uplink || !uplink.fullActive) return layers;
  const left =
    uplink.estimateBps * ENCODER_SHARE -
    layerMinBps(uplink.fullHeight) * LAYER_ON_MARGIN -
    layers.light.maxBitrate;
  if (left >= layers.mid.maxBitrate || left < SHORT_MID_MIN_BPS) return layers;
  return {
    ...layers,
    mid: { maxFramerate: SHORT_MID_FPS, maxBitrate: Math.floor(left / 10_000) * 10_000 },
  };
}

/** Whether `next` is close enough to the ceilings in force that writing it would be churn. */
export function sameFit(current: Ceilings, next: Ceilings): boolean {
  return (['light', 'mid', 'full'] as const).every((layer) => {
    const a = current[layer];
    const b = next[layer];
    if (a.maxFramerate !== b.maxFramerate) return false;
    return Math.abs(a.maxBitrate - b.maxBitrate) < REFIT_STEP * a.maxBitrate;
  });
}
