// For the forwarding tests: a simulcast camera's track as its publisher announces it.
import { TrackInfo, TrackType, VideoLayer, VideoQuality } from '@livekit/protocol';

export function cameraTrackInfo(): TrackInfo {
  return new TrackInfo({
    sid: 'TR_cam',
    type: TrackType.VIDEO,
    width: 1280,
    height: 720,
    layers: [
      new VideoLayer({ quality: VideoQuality.LOW, width: 320, height: 180 }),
      new VideoLayer({ quality: VideoQuality.MEDIUM, width: 640, height: 360 }),
      new VideoLayer({ quality: VideoQuality.HIGH, width: 1280, height: 720 }),
    ],
  });
}
