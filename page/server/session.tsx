// The signed-in session for React: `SessionProvider` runs one `SessionCore`
// (REST client, realtime channel, token care) for as long as it is shown.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Api } from './api';
import { RealtimeClient, type RealtimeStatus } from './realtime';
import type { Lesson, User } from './records';
import { useServerEnv } from './serverEnv';
import type { ServerEvent } from './serverEvents';
import { Splash } from './Splash';
import { SessionCore, type ServerEventListener, type SessionSnapshot } from './sessionCore';
import { TEXT_LOADING } from '../kit/texts';

export type { ServerEvent, RealtimeStatus };

export interface Session {
  user: User;
  api: Api;
  lesson: Lesson | null;
  realtime: RealtimeStatus;
  online: ReadonlySet<number>;
  changePassword(currentPassword: string, newPassword: string): Promise<void>;
  signOut(): void;
  subscribe(listener: ServerEventListener): () => void;
}

/** Exported for tests of screens that need a session of their own making. */
export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside a signed-in screen');
  return session;
}

/** Subscribes while the calling screen is shown; always calls its latest listener. */
export function useServerEvents(listener: (event: ServerEvent) => void): void {
  // Subscribing depends on the identity of `subscribe`. `SessionCore` defines it once per instance
  // as an arrow function, so it survives new snapshots and being taken off its object.
  const { subscribe } = useSession();
  const latest = useRef(listener);
  // With no dependency list this runs after every commit, before the passive effect below first
  // subscribes, so an event never meets a listener from an earlier render.
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribe((event) => latest.current(event)), [subscribe]);
}

/**
 * The returned ref keeps its identity for the component's life, so it can stand in a dependency
 * list without causing a rerun, while `current` follows the last committed value.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export interface SessionProviderProps {
  user: User;
  serverUrl: string;
  token: string;
  onSignOut(notice: string | null): void;
  onTokenChanged(token: string): Promise<void>;
  children: ReactNode;
}

export function SessionProvider({
  user,
  serverUrl,
  token,
  onSignOut,
  onTokenChanged,
  children,
}: SessionProviderProps) {
  const env = useServerEnv();
  const [live, setLive] = useState<{ core: SessionCore<Api>; snapshot: SessionSnapshot } | null>(
    null,
  );
  const signOut = useLatest(onSignOut);
  const tokenChanged = useLatest(onTokenChanged);
  const initialToken = useLatest(token);

  // A new server URL or env replaces the whole core. The token is read through a ref instead of
  // being a dependency, because a refreshed token coming back as a prop must not tear down the
  // running channel.
  useEffect(() => {
    const core: SessionCore<Api> = new SessionCore<Api>({
      token: initialToken.current,
      createApi: (getToken, onExpired) => new Api(serverUrl, getToken, onExpired, env.transport),
      createRealtime: (getToken, handlers) =>
        new RealtimeClient(serverUrl, getToken, handlers, env.realtime()),
      now: env.now,
      setInterval: env.setInterval,
      clearInterval: env.clearInterval,
      signOut: (notice) => signOut.current(notice),
      tokenChanged: (t) => tokenChanged.current(t),
      // `core` is not readable until the constructor has returned, so this callback must not run
      // during construction. The first snapshot therefore comes from `announce` below, which also
      // ends the splash.
      onChange: (snapshot) => setLive({ core, snapshot }),
    });
    core.announce();
    return () => core.close();
  }, [serverUrl, env, initialToken, signOut, tokenChanged]);

  const core = live?.core;
  // Hands later token props to the running core. On the first run the token is normally the one
  // the core started with, and `setToken` ignores it.
  useEffect(() => {
    core?.setToken(token);
  }, [core, token]);

  // Each snapshot yields a new session object and so rerenders its consumers; a parent render with
  // the same `user` does not.
  const session = useMemo<Session | null>(() => {
    if (!live) return null;
    const { core: c, snapshot } = live;
    return {
      user,
      api: c.api,
      lesson: snapshot.lesson,
      realtime: snapshot.realtime,
      online: snapshot.online,
      changePassword: c.changePassword,
      signOut: c.signOut,
      subscribe: c.subscribe,
    };
  }, [live, user]);

  if (!session) {
    return <Splash>{TEXT_LOADING}</Splash>;
  }
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}
