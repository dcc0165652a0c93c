// The system's media devices and how the stored choices follow them.
import type { MediaPrefs } from './mediaPrefs';

export type DeviceKind = 'videoinput' | 'audioinput' | 'audiooutput';

export interface DeviceEntry {
  kind: DeviceKind;
  deviceId: string;
  label: string;
}

export const DEVICE_KINDS: readonly DeviceKind[] = ['videoinput', 'audioinput', 'audiooutput'];

const CHOICE_OF: Record<DeviceKind, 'camId' | 'micId' | 'speakerId'> = {
  videoinput: 'camId',
  audioinput: 'micId',
  audiooutput: 'speakerId',
};

export function toDeviceEntries(devices: readonly MediaDeviceInfo[]): DeviceEntry[] {
  return devices
    .filter((d): d is MediaDeviceInfo & { kind: DeviceKind } =>
      (DEVICE_KINDS as readonly string[]).includes(d.kind),
    )
    .map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label }));
}

export function devicesOfKind(devices: readonly DeviceEntry[], kind: DeviceKind): DeviceEntry[] {
  return devices.filter((d) => d.kind === kind);
}

/**
 * The preferences with every choice that is no longer listed dropped, or null
 * when all stay. A choice stays while the system withholds the ids of its kind.
 */
export function dropMissingChoices(
  prefs: MediaPrefs,
  devices: readonly DeviceEntry[],
): MediaPrefs | null {
  let next: MediaPrefs | null = null;
  for (const kind of DEVICE_KINDS) {
    const key = CHOICE_OF[kind];
    const chosen = prefs[key];
    if (chosen === undefined) continue;
    const ids = devicesOfKind(devices, kind)
      .map((d) => d.deviceId)
      .filter((id) => id !== '');
    if (ids.length === 0 || ids.includes(chosen)) continue;
    next ??= { ...prefs };
    delete next[key];
  }
  return next;
}
