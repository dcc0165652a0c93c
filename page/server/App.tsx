// Root of the main page: restores the stored session, waits for a server that
// does not answer yet, signs in, and shows the signed-in frame.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Api } from './api';
import { Login } from './Login';
import type { User } from './records';
import { restoreSession, type AppState, type SessionStore } from './restore';
import { useServerEnv } from './serverEnv';
import { SessionProvider } from './session';
import { Splash } from './Splash';
import { TEXT_LOADING } from '../kit/texts';
import { TEXT_SIGN_IN_OTHERWISE, TEXT_WAITING_HEADING, textWaitingLine } from './texts';
import './session.css';

// The boot hands in the host's store and the signed-in frame, so the session
// layer knows nothing of the pages built on it.
export interface AppProps {
  /** The host's settings store (the page bridge in the program). */
  store: SessionStore;
  /** What the signed-in state shows inside the session. */
  signedIn: () => ReactNode;
}

/**
 * One AppState value decides which screen is shown. The restore effect moves it first; later
 * changes come from the callbacks below, which are handed to the screens.
 */
export function App({ store, signedIn }: AppProps) {
  const env = useServerEnv();
  // Pins the first store passed in, so a new `store` object on a later render does not restart the
  // restore.
  const [host] = useState<SessionStore>(() => store);
  const [state, setState] = useState<AppState>({ kind: 'loading' });
  // A ref, because the running restore has to see the current value through isStopped, not the one
  // captured when the effect ran.
  const stopWaiting = useRef(false);

  useEffect(() => {
    let gone = false;
    void restoreSession({
      store: host,
      createApi: (serverUrl, token) => new Api(serverUrl, token, undefined, env.transport),
      sleep: env.sleep,
      isStopped: () => gone || stopWaiting.current,
      show: setState,
    });
    // `gone` belongs to one run of the effect, so a run left behind by an unmount or a new env is
    // told to stop while the next one starts fresh.
    return () => {
      gone = true;
    };
  }, [host, env]);

  // Raises the flag before leaving the waiting screen, so the restore in progress is told to stop.
  // The stored token is not touched.
  const signInOtherwise = (serverUrl: string) => {
    stopWaiting.current = true;
    setState({ kind: 'signedOut', serverUrl, notice: null });
  };

  // Shows the session only after both writes succeed. A rejected write rejects the whole call, and
  // Login reports it.
  const onSignedIn = useCallback(
    async (serverUrl: string, token: string, user: User) => {
      await host.setServerUrl(serverUrl);
      await host.setToken(token);
      setState({ kind: 'signedIn', serverUrl, token, user });
    },
    [host],
  );

  // The write is not awaited and its failure is ignored, so the sign-in screen appears even when
  // the store fails. The server address is carried over; the loading state has none to give.
  const onSignOut = useCallback(
    (notice: string | null) => {
      host.setToken(null).catch(() => {});
      setState((s) => ({
        kind: 'signedOut',
        serverUrl: s.kind === 'loading' ? '' : s.serverUrl,
        notice,
      }));
    },
    [host],
  );

  // A failed write is ignored and the state still takes the new token. The state changes only
  // while the same user is signed in on the same server; otherwise the same object is returned.
  const tokenChangedFor = useCallback(
    async (serverUrl: string, userId: number, token: string) => {
      await host.setToken(token).catch(() => {});
      setState((s) =>
        s.kind === 'signedIn' && s.serverUrl === serverUrl && s.user.id === userId
          ? { ...s, token }
          : s,
      );
    },
    [host],
  );

  switch (state.kind) {
    case 'loading':
      return <Splash>{TEXT_LOADING}</Splash>;
    case 'waiting':
      return (
        <Splash>
          <strong>{TEXT_WAITING_HEADING}</strong>
          <p className="muted">{textWaitingLine(state.serverUrl)}</p>
          <button type="button" className="btn" onClick={() => signInOtherwise(state.serverUrl)}>
            {TEXT_SIGN_IN_OTHERWISE}
          </button>
        </Splash>
      );
    case 'signedOut':
      // Login reads its initial props only on mount, so the key remounts it when the address or
      // notice changes.
      return (
        <Login
          key={`${state.serverUrl}\n${state.notice ?? ''}`}
          initialServerUrl={state.serverUrl}
          initialNotice={state.notice}
          onSignedIn={onSignedIn}
          deviceName={() => host.getDeviceName?.() ?? Promise.resolve('')}
        />
      );
    case 'signedIn':
      // The token is left out of the key, so a renewal keeps the signed-in frame mounted, while
      // another user or server starts a new one.
      return (
        <SessionProvider
          key={`${state.serverUrl}\n${state.user.id}`}
          user={state.user}
          serverUrl={state.serverUrl}
          token={state.token}
          onSignOut={onSignOut}
          onTokenChanged={(token) => tokenChangedFor(state.serverUrl, state.user.id, token)}
        >
          {signedIn()}
        </SessionProvider>
      );
  }
}
