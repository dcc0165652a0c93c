// Media preferences shared by the pre-join screen and the settings page.
import { readPref, writePref } from '../../services/prefs';

export interface MediaPrefs {
  micOn: boolean;
  camOn: boolean;
  camId?: string;
  micId?: string;
  speakerId?: string;
}

export const MEDIA_PREFS_KEY = 'kavena.mediaPrefs';

export const DEFAULT_MEDIA_PREFS: MediaPrefs = { micOn: true, camOn: true };

/** Overlays the stored fields of the right type on the defaults; anything else gives the defaults. */
export function parseMediaPrefs(raw: string): MediaPrefs | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const stored = value as Record<string, unknown>;
  const prefs: MediaPrefs = { ...DEFAULT_MEDIA_PREFS };
  if (typeof stored.micOn === 'boolean') prefs.micOn = stored.micOn;
  if (typeof stored.camOn === 'boolean') prefs.camOn = stored.camOn;
  for (const key of ['camId', 'micId', 'speakerId'] as const) {
    const id = stored[key];
    if (typeof id === 'string' && id !== '') prefs[key] = id;
  }
  return prefs;
}

export function loadPrefs(): MediaPrefs {
  return readPref(MEDIA_PREFS_KEY, parseMediaPrefs, { ...DEFAULT_MEDIA_PREFS });
}

export function savePrefs(prefs: MediaPrefs): void {
  writePref(MEDIA_PREFS_KEY, JSON.stringify(prefs));
}
