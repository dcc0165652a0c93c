// Start of the main page: restore the stored session, wait patiently for a
// server that does not answer yet, or fall back to the sign-in screen.
import { isApiFailure } from './apiFailure';
import { retryDelayMs } from './backoff';
import { isObject, type TokenResult, type User } from './records';

export type AppState =
  | { kind: 'loading' }
  | { kind: 'waiting'; serverUrl: string }
  | { kind: 'signedOut'; serverUrl: string; notice: string | null }
  | { kind: 'signedIn'; serverUrl: string; token: string; user: User };

export interface StoredSession {
  serverUrl: string;
  token: string | null;
}

/** What the page needs of the host's settings store. */
export interface SessionStore {
  getSession(): Promise<unknown>;
  setToken(token: string | null): Promise<void>;
  setServerUrl(serverUrl: string): Promise<void>;
  /** The computer's name; missing outside the program. */
  getDeviceName?(): Promise<string>;
}

export interface RestoreApi {
  me(): Promise<User>;
  refreshToken(): Promise<TokenResult>;
}

export interface RestoreDeps {
  store: SessionStore;
  createApi(serverUrl: string, token: string): RestoreApi;
  sleep(ms: number): Promise<void>;
  /** True once the page root is gone or the user chose to sign in otherwise. */
  isStopped(): boolean;
  show(state: AppState): void;
}

/** The stored session as the host gave it; anything unreadable counts as none. */
export function readStoredSession(value: unknown): StoredSession {
  if (!isObject(value)) return { serverUrl: '', token: null };
  const serverUrl = typeof value.serverUrl === 'string' ? value.serverUrl : '';
  const token = typeof value.token === 'string' && value.token !== '' ? value.token : null;
  return { serverUrl, token };
}

/** A failure that says the server is not there yet, rather than that it refused. */
export function isUnreachable(error: unknown): boolean {
  if (!isApiFailure(error)) return false;
  return ['offline', 'timeout', 'bad_response'].includes(error.code) || error.status >= 500;
}

async function stored(store: SessionStore): Promise<StoredSession> {
  try {
    return readStoredSession(await store.getSession());
  } catch {
    return readStoredSession(null);
  }
}

export async function restoreSession(deps: RestoreDeps): Promise<void> {
  const { serverUrl, token } = await stored(deps.store);
  if (deps.isStopped()) return;
  if (!token) {
    deps.show({ kind: 'signedOut', serverUrl, notice: null });
    return;
  }
  const api = deps.createApi(serverUrl, token);
  for (let attempt = 0; ; attempt++) {
    if (deps.isStopped()) return;
    let user: User;
    try {
      user = await api.me();
    } catch (error) {
      if (deps.isStopped()) return;
      if (isUnreachable(error)) {
        deps.show({ kind: 'waiting', serverUrl });
        await deps.sleep(retryDelayMs(attempt));
        continue;
      }
      const refused = isApiFailure(error) && error.status === 401;
      if (refused) {
        await deps.store.setToken(null).catch(() => {});
        if (deps.isStopped()) return;
      }
      const notice = isApiFailure(error) && !refused ? error.message : null;
      deps.show({ kind: 'signedOut', serverUrl, notice });
      return;
    }
    if (deps.isStopped()) return;
    let inUse = token;
    try {
      const fresh = (await api.refreshToken()).token;
      if (deps.isStopped()) return;
      // The server may already have retired the old token, so the fresh one is
      // used even if storing it fails.
      inUse = fresh;
      await deps.store.setToken(fresh);
    } catch {
      // A failed refresh keeps the stored token; it worked a moment ago.
    }
    if (deps.isStopped()) return;
    deps.show({ kind: 'signedIn', serverUrl, token: inUse, user });
    return;
  }
}
