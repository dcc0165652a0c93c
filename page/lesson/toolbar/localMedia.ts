// Turning the own microphone or camera on and off, with the media error a failure leaves.
import type { LocalParticipant } from 'livekit-client';
import { TEXT_MEDIA_FAILED } from '../meeting/texts';
import type { DeviceKind } from '../devices';
import { TEXT_MIC_FAILED } from '../devices/texts';
import { TEXT_CAMERA_ON_FAILED } from './texts';

export type LocalSource = 'microphone' | 'camera';

type Switchable = Pick<
  LocalParticipant,
  'isMicrophoneEnabled' | 'isCameraEnabled' | 'setMicrophoneEnabled' | 'setCameraEnabled'
>;

const SOURCES: Record<
  LocalSource,
  { on(p: Switchable): boolean; set(p: Switchable, on: boolean): Promise<unknown>; failure: string }
> = {
  microphone: {
    on: (p) => p.isMicrophoneEnabled,
    set: (p, on) => p.setMicrophoneEnabled(on),
    failure: TEXT_MIC_FAILED,
  },
  camera: {
    on: (p) => p.isCameraEnabled,
    set: (p, on) => p.setCameraEnabled(on),
    failure: TEXT_CAMERA_ON_FAILED,
  },
};

/** Flips the source; a failure sets the media error and leaves the source as it was. */
export async function toggleLocal(
  participant: Switchable,
  source: LocalSource,
  setMediaError: (text: string) => void,
): Promise<void> {
  const s = SOURCES[source];
  try {
    await s.set(participant, !s.on(participant));
  } catch {
    setMediaError(s.failure);
  }
}

/** The media error of a device that could not be switched to; a speaker keeps the old one quietly. */
export function deviceSwitchFailure(kind: DeviceKind): string | null {
  return kind === 'audiooutput' ? null : TEXT_MEDIA_FAILED;
}
