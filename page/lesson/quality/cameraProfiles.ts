// The four camera profiles: capture size, the full layer's encoding and the
// simulcast layers sent below it. Every layer has network priority low.
import { VideoPreset, type Room } from 'livekit-client';
import type { CameraProfileName } from './videoQualityController';

export interface CameraProfile {
  width: number;
  height: number;
  frameRate: number;
  maxBitrateBps: number;
  maxFramerate: number;
  layers: readonly VideoPreset[];
}

const layer = (width: number, height: number, bitrateBps: number, fps: number) =>
  new VideoPreset(width, height, bitrateBps, fps, 'low');

export const CAMERA_PROFILES: Readonly<Record<CameraProfileName, CameraProfile>> = {
  auto: {
    width: 1280,
    height: 720,
    frameRate: 30,
    maxBitrateBps: 1_500_000,
    maxFramerate: 30,
    layers: [layer(320, 180, 160_000, 20), layer(640, 360, 450_000, 20)],
  },
  low: {
    width: 640,
    height: 360,
    frameRate: 15,
    maxBitrateBps: 300_000,
    maxFramerate: 15,
    layers: [layer(320, 180, 120_000, 15)],
  },
  medium: {
    width: 960,
    height: 540,
    frameRate: 30,
    maxBitrateBps: 800_000,
    maxFramerate: 30,
    layers: [layer(320, 180, 160_000, 20)],
  },
  hd: {
    width: 1920,
    height: 1080,
    frameRate: 30,
    maxBitrateBps: 2_500_000,
    maxFramerate: 30,
    layers: [layer(320, 180, 160_000, 20), layer(960, 540, 700_000, 30)],
  },
};

/** The profile the camera follows: the teacher's limit holds students low, else the own choice. */
export function effectiveProfile(
  choice: CameraProfileName,
  lowVideo: boolean,
  isHost: boolean,
): CameraProfileName {
  return lowVideo && !isHost ? 'low' : choice;
}

const applied = new WeakMap<Room, CameraProfileName>();

export function appliedProfile(room: Room): CameraProfileName | undefined {
  return applied.get(room);
}

/** Sets the next camera publication's capture size, encoding and layers; the device and the rest stay. */
export function applyProfileDefaults(room: Room, name: CameraProfileName): void {
  const profile = CAMERA_PROFILES[name];
  applied.set(room, name);
  const options = room.options;
  options.videoCaptureDefaults = {
    ...options.videoCaptureDefaults,
    resolution: { width: profile.width, height: profile.height, frameRate: profile.frameRate },
  };
  options.publishDefaults = {
    ...options.publishDefaults,
    videoEncoding: {
      maxBitrate: profile.maxBitrateBps,
      maxFramerate: profile.maxFramerate,
      priority: 'low',
    },
    videoSimulcastLayers: [...profile.layers],
  };
}
