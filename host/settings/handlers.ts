// The bridge requests that read and change the stored session.
import type { RequestHandlers } from '../bridge/register';
import type { SettingsStore } from './store';

export const INVALID_SERVER_URL = 'Invalid server URL';
export const INVALID_TOKEN = 'Invalid token';
export const TOKEN_MAX_CHARS = 512;
// Session tokens are base64url or JWT-like texts; anything else is no token of a lesson server.
const TOKEN_PATTERN = new RegExp(`^[A-Za-z0-9._~+/=-]{1,${TOKEN_MAX_CHARS}}$`);

/** A text to store as the token, null to forget it; throws INVALID_TOKEN for an implausible text. */
export function storedToken(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  if (!TOKEN_PATTERN.test(input)) throw new Error(INVALID_TOKEN);
  return input;
}

/** The origin of an http(s) address; throws the parser's error or INVALID_SERVER_URL. */
export function serverOrigin(input: unknown): string {
  const url = new URL(typeof input === 'string' ? input : String(input));
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(INVALID_SERVER_URL);
  return url.origin;
}

export function settingsHandlers(
  store: SettingsStore,
): Pick<RequestHandlers, 'session:get' | 'session:setToken' | 'settings:setServerUrl'> {
  return {
    'session:get': () => ({ serverUrl: store.getServerUrl(), token: store.getToken() }),
    'session:setToken': ([token]) => store.setToken(storedToken(token)),
    'settings:setServerUrl': ([address]) => store.setServerUrl(serverOrigin(address)),
  };
}
