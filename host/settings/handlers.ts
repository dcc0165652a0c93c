// The bridge requests that read and change the stored session.
import type { RequestHandlers } from '../bridge/register';
import type { SettingsStore } from './store';

export const INVALID_SERVER_URL = 'Invalid server URL';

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
    'session:setToken': ([token]) => store.setToken(typeof token === 'string' ? token : null),
    'settings:setServerUrl': ([address]) => store.setServerUrl(serverOrigin(address)),
  };
}
