// How a remote share is shown: fitted or pixel for pixel, with or without the camera column.
import { readPref, writePref } from '../../services/prefs';

export interface ShareView {
  actualSize: boolean;
  hideCameras: boolean;
}

export const SHARE_VIEW_KEY = 'kavena.shareView';

export const DEFAULT_SHARE_VIEW: ShareView = { actualSize: false, hideCameras: false };

/** A field is on only when stored as exactly true; text that does not parse gives both off. */
export function parseShareView(raw: string): ShareView | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const stored = value as Record<string, unknown>;
  return { actualSize: stored.actualSize === true, hideCameras: stored.hideCameras === true };
}

export function loadShareView(): ShareView {
  return readPref(SHARE_VIEW_KEY, parseShareView, { ...DEFAULT_SHARE_VIEW });
}

/** The current settings with the change merged in, saved as one object. */
export function saveShareView(current: ShareView, change: Partial<ShareView>): ShareView {
  const next = { ...current, ...change };
  writePref(SHARE_VIEW_KEY, JSON.stringify(next));
  return next;
}
