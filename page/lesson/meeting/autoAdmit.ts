// The teacher's stored wish to let students in without the waiting room.
import { parseFlag, readPref, writePref } from '../../services/prefs';

export const AUTO_ADMIT_KEY = 'kavena.autoAdmit';

export function loadAutoAdmit(): boolean {
  return readPref(AUTO_ADMIT_KEY, parseFlag, false);
}

export function saveAutoAdmit(on: boolean): void {
  writePref(AUTO_ADMIT_KEY, on ? '1' : '0');
}
