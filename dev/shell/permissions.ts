// Chromium lets the shell grant permissions per origin ahead of time, not answer
// each request. So before a page loads, the host's rule is asked for every engine
// permission with that page's address, and only what it allows is granted;
// Chromium refuses everything not granted.

/** Engine permission names (as the host's rules know them) and Playwright's names for them. */
export const ENGINE_PERMISSIONS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['media', ['camera', 'microphone']],
  ['clipboard-sanitized-write', ['clipboard-write']],
  ['clipboard-read', ['clipboard-read']],
  ['geolocation', ['geolocation']],
  ['notifications', ['notifications']],
  ['midi', ['midi']],
  ['midiSysex', ['midi-sysex']],
  ['background-sync', ['background-sync']],
  ['storage-access', ['storage-access']],
  // Element full screen needs no grant in Chromium; the rule alone decides nothing here.
];

export function grantsFor(
  url: string,
  allows: (permission: string, url: string) => boolean,
): string[] {
  return ENGINE_PERMISSIONS.filter(([name]) => allows(name, url)).flatMap(([, names]) => names);
}
