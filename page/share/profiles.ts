// Encoder settings of a share per content kind: sharp still text, or smooth motion.
// Only encoder ceilings differ between kinds; the capture runs at 30 fps for both.
import type { ContentKind } from './screenShareController';

export type ShareLayer = 'full' | 'mid' | 'light';

export interface LayerCeiling {
  maxFramerate: number;
  maxBitrate: number;
}

export interface ShareProfile {
  contentHint: 'detail' | 'motion';
  degradationPreference: RTCDegradationPreference;
  layers: Record<ShareLayer, LayerCeiling>;
}

export const PROFILES: Record<ContentKind, ShareProfile> = {
  text: {
    contentHint: 'detail',
    degradationPreference: 'maintain-resolution',
    layers: {
      full: { maxFramerate: 30, maxBitrate: 6_000_000 },
      // The encoder gives a lower layer its whole ceiling before the full one gets any: at
      // 1.5 Mbit/s here, a 1.5–2 Mbit/s uplink never sent the sharp layer at all. A still
      // page at 720p needs far less (the share benchmark shows both).
      mid: { maxFramerate: 30, maxBitrate: 500_000 },
      light: { maxFramerate: 5, maxBitrate: 150_000 },
    },
  },
  video: {
    contentHint: 'motion',
    degradationPreference: 'maintain-framerate',
    layers: {
      full: { maxFramerate: 30, maxBitrate: 8_000_000 },
      mid: { maxFramerate: 30, maxBitrate: 2_000_000 },
      light: { maxFramerate: 15, maxBitrate: 350_000 },
    },
  },
};

export const LAYER_SIZE = {
  light: { width: 640, height: 360 },
  mid: { width: 1280, height: 720 },
} as const;

export const CAPTURE_MAX = { width: 2560, height: 1440, frameRate: 30 } as const;

/** The stream an encoding belongs to, counting from 0 at the lowest; the last one is `full`. */
export function layerAt(position: number, count: number): ShareLayer {
  if (position === count - 1) return 'full';
  return position === 0 ? 'light' : 'mid';
}

export interface SimulcastPreset {
  width: number;
  height: number;
  maxBitrate: number;
  maxFramerate: number;
  priority: RTCPriorityType;
}

/** The description of a lower simulcast stream under a profile. */
export function preset(layer: 'light' | 'mid', profile: ShareProfile): SimulcastPreset {
  return { ...LAYER_SIZE[layer], ...profile.layers[layer], priority: 'high' };
}

export type ShareCodec = 'av1' | 'vp8';

export const AV1_MIN_PROCESSORS = 4;

/** AV1 only where the sender can encode it and the computer has the processors for it. */
export function shareCodec(senderMimeTypes: readonly string[], processors: number): ShareCodec {
  const offered = senderMimeTypes.some((m) => m.toLowerCase() === 'video/av1');
  return offered && processors >= AV1_MIN_PROCESSORS ? 'av1' : 'vp8';
}

/** The page's own sender capabilities and processor count. */
export function browserShareCodec(): ShareCodec {
  const caps =
    typeof RTCRtpSender !== 'undefined' && typeof RTCRtpSender.getCapabilities === 'function'
      ? RTCRtpSender.getCapabilities('video')
      : null;
  const processors = typeof navigator === 'undefined' ? 0 : (navigator.hardwareConcurrency ?? 0);
  return shareCodec(caps?.codecs.map((c) => c.mimeType) ?? [], processors);
}
