import type { Room } from 'livekit-client';
import { parseRoomSettings } from '../../room';
import { applyProfileDefaults, effectiveProfile } from './cameraProfiles';
import { loadCameraQuality } from './qualityPrefs';

/** At connection, before the camera is first published: the room's limit or the stored choice. */
export function prepareCameraQuality(room: Room, isHost: boolean): void {
  const { lowVideo } = parseRoomSettings(room.metadata);
  applyProfileDefaults(room, effectiveProfile(loadCameraQuality(), lowVideo, isHost));
}
