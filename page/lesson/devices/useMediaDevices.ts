import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import { dropMissingChoices, toDeviceEntries, type DeviceEntry } from './deviceList';
import type { MediaPrefs } from './mediaPrefs';

/** The first listing waits a moment so a just-opened screen can start its camera first. */
export const FIRST_ENUMERATION_MS = 600;

/** The device list, or null until the first listing finished; drops choices that vanished. */
export function useMediaDevices(
  setPrefs: Dispatch<SetStateAction<MediaPrefs>>,
): DeviceEntry[] | null {
  const [devices, setDevices] = useState<DeviceEntry[] | null>(null);

  useEffect(() => {
    const media = navigator.mediaDevices;
    if (!media) return;
    let alive = true;
    const enumerate = async () => {
      try {
        const list = toDeviceEntries(await media.enumerateDevices());
        if (!alive) return;
        setDevices(list);
        setPrefs((prefs) => dropMissingChoices(prefs, list) ?? prefs);
      } catch {
        // The list stays as it was.
      }
    };
    const timer = setTimeout(() => void enumerate(), FIRST_ENUMERATION_MS);
    const onChange = () => void enumerate();
    media.addEventListener('devicechange', onChange);
    return () => {
      alive = false;
      clearTimeout(timer);
      media.removeEventListener('devicechange', onChange);
    };
  }, [setPrefs]);

  return devices;
}
