// The share mode and sound choice, kept together in the local preferences.
import { readPref, writePref, type PrefParser } from '../services/prefs';
import type { ShareMode } from './screenShareController';

/**
 * Choices already saved sit under these names; after a rename they would no longer be found and
 * the defaults would apply.
 */
export const SHARE_MODE_KEY = 'kavena.shareMode';
export const SHARE_AUDIO_KEY = 'kavena.shareAudio';

export interface ShareSettings {
  mode: ShareMode;
  audio: boolean;
}

const parseMode: PrefParser<ShareMode> = (raw) =>
  raw === 'auto' || raw === 'text' || raw === 'video' ? raw : undefined;
/**
 * Only '1' and '0' count. Anything else, such as 'yes', gives undefined rather than false, which
 * leaves the choice to the caller's default.
 */
const parseAudio: PrefParser<boolean> = (raw) =>
  raw === '1' ? true : raw === '0' ? false : undefined;

export function loadShareSettings(): ShareSettings {
  return {
    mode: readPref(SHARE_MODE_KEY, parseMode, 'auto'),
    audio: readPref(SHARE_AUDIO_KEY, parseAudio, false),
  };
}

export function saveShareSettings({ mode, audio }: ShareSettings): void {
  writePref(SHARE_MODE_KEY, mode);
  writePref(SHARE_AUDIO_KEY, audio ? '1' : '0');
}
