// The stored camera quality choice and the data saver.
import { parseFlag, readPref, writePref, type PrefParser } from '../../services/prefs';
import type { CameraProfileName } from './videoQualityController';

export const QUALITY_KEY = 'kavena.cameraQuality';
export const SAVER_KEY = 'kavena.dataSaver';

/**
 * The union type does not exist at run time, so its names are repeated here; a name added to the
 * type but not to this list would not be recognised when read back.
 */
const PROFILE_NAMES: readonly CameraProfileName[] = ['auto', 'low', 'medium', 'hd'];

/**
 * Matches exactly, case included: 'hd' is found, 'HD' gives undefined.
 */
export const parseCameraQuality: PrefParser<CameraProfileName> = (raw) =>
  PROFILE_NAMES.find((name) => name === raw);

export function loadCameraQuality(): CameraProfileName {
  return readPref(QUALITY_KEY, parseCameraQuality, 'auto');
}

export function saveCameraQuality(name: CameraProfileName): void {
  writePref(QUALITY_KEY, name);
}

export function loadDataSaver(): boolean {
  return readPref(SAVER_KEY, parseFlag, false);
}

export function saveDataSaver(on: boolean): void {
  writePref(SAVER_KEY, on ? '1' : '0');
}
