// Local preferences ("kavena.*" keys). Storage can be missing, full or blocked;
// a read that fails or finds a bad value gives the default, a failed write is ignored.

/** Turns a stored text into a value, or `undefined` when the text is not allowed. */
export type PrefParser<T> = (raw: string) => T | undefined;

export function readPref<T>(key: string, parse: PrefParser<T>, fallback: T): T {
  try {
    const raw = globalThis.localStorage?.getItem(key);
    if (raw === null || raw === undefined) return fallback;
    const value = parse(raw);
    return value === undefined ? fallback : value;
  } catch {
    return fallback;
  }
}

export function writePref(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Preferences are a convenience; losing one write is harmless.
  }
}

/** Parser for the common "1"/"0" switch form. */
export const parseFlag: PrefParser<boolean> = (raw) =>
  raw === '1' ? true : raw === '0' ? false : undefined;
