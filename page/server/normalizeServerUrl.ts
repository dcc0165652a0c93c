// Turns what the user typed into a server origin. Local addresses (localhost,
// an IPv4 address, or any name with an explicit port) default to http, the
// rest to https.
const LOCAL_HOST = /^(localhost|\d{1,3}(\.\d{1,3}){3})([:/]|$)/i;
const NAME_WITH_PORT = /^[^/]+:\d+(\/|$)/;
const HAS_SCHEME = /^https?:\/\//i;

export function normalizeServerUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const local = LOCAL_HOST.test(trimmed) || NAME_WITH_PORT.test(trimmed);
  const candidate = HAS_SCHEME.test(trimmed) ? trimmed : (local ? 'http://' : 'https://') + trimmed;
  try {
    const url = new URL(candidate);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
    return url.origin;
  } catch {
    return null;
  }
}
