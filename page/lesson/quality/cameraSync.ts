// Publishing the camera again when its profile changes. One chain per room
// keeps two re-publications from overlapping; each turn asks for the newest
// wanted profile, so rapid changes end on the last one.
import { Track, type Room } from 'livekit-client';
import { appliedProfile, applyProfileDefaults } from './cameraProfiles';
import type { CameraProfileName } from './videoQualityController';

const chains = new WeakMap<Room, Promise<void>>();

/** Publishes the camera again under the current defaults, from the same device; off stays off. */
export async function republishCamera(room: Room): Promise<void> {
  const local = room.localParticipant;
  const publication = local.getTrackPublication(Track.Source.Camera);
  const track = publication?.track;
  if (!publication || !track) return;
  const deviceId = (await track.getDeviceId()) ?? room.getActiveDevice('videoinput');
  if (deviceId)
    room.options.videoCaptureDefaults = { ...room.options.videoCaptureDefaults, deviceId };
  const wasOn = !publication.isMuted;
  await local.unpublishTrack(track, true);
  if (wasOn) await local.setCameraEnabled(true, deviceId ? { deviceId } : undefined);
}

export function syncCameraQuality(
  room: Room,
  wanted: () => CameraProfileName,
  onFailure: () => void,
): Promise<void> {
  const previous = chains.get(room) ?? Promise.resolve();
  const next = previous.then(async () => {
    while (appliedProfile(room) !== wanted()) {
      applyProfileDefaults(room, wanted());
      try {
        await republishCamera(room);
      } catch {
        onFailure();
      }
    }
  });
  chains.set(room, next);
  return next;
}
