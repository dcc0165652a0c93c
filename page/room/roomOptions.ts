// How every page creates its room object: audio keeps priority, video gives way under congestion.
import { VideoPresets, type RoomOptions } from 'livekit-client';
import { reconnectPolicy } from '../services/timing';

export const AUDIO_MAX_BITRATE_BPS = 32_000;
export const CAMERA_MAX_BITRATE_BPS = 1_500_000;
export const CAMERA_MAX_FPS = 30;

export const ROOM_OPTIONS = {
  adaptiveStream: true,
  dynacast: true,
  disconnectOnPageLeave: true,
  // Stateless, so one for every room.
  reconnectPolicy: reconnectPolicy(),
  audioCaptureDefaults: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
  },
  videoCaptureDefaults: { resolution: { width: 1280, height: 720 } },
  publishDefaults: {
    audioPreset: { maxBitrate: AUDIO_MAX_BITRATE_BPS, priority: 'high' },
    dtx: true,
    red: true,
    videoCodec: 'vp8',
    simulcast: true,
    videoEncoding: {
      maxBitrate: CAMERA_MAX_BITRATE_BPS,
      maxFramerate: CAMERA_MAX_FPS,
      priority: 'low',
    },
    videoSimulcastLayers: [VideoPresets.h180, VideoPresets.h360],
    degradationPreference: 'balanced',
    // Muting keeps the capture running, so unmuting is instant and the device stays ours.
    stopMicTrackOnMute: false,
  },
} as const satisfies RoomOptions;

export interface CaptureDevices {
  camId?: string;
  micId?: string;
}

/** The room options with the devices chosen before joining. */
export function roomOptionsFor({ camId, micId }: CaptureDevices): RoomOptions {
  return {
    ...ROOM_OPTIONS,
    audioCaptureDefaults: {
      ...ROOM_OPTIONS.audioCaptureDefaults,
      ...(micId ? { deviceId: micId } : {}),
    },
    videoCaptureDefaults: {
      ...ROOM_OPTIONS.videoCaptureDefaults,
      ...(camId ? { deviceId: camId } : {}),
    },
    publishDefaults: {
      ...ROOM_OPTIONS.publishDefaults,
      videoSimulcastLayers: [...ROOM_OPTIONS.publishDefaults.videoSimulcastLayers],
    },
  };
}
