/*
 * Drives App through start, sign-in and sign-out against a fake fetch, a fake realtime socket and
 * a mocked store. setup renders the app inside these fakes and returns them, so a test can queue
 * HTTP replies, play server messages on the channel and then check what was stored. Probe fills
 * the place of the signed-in frame and turns the session's user and channel state into text that
 * the tests can find.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { App } from './App';
import type { SessionStore } from './restore';
import { ServerEnvContext, browserServerEnv, type ServerEnv } from './serverEnv';
import { useSession } from './session';
import { fakeFetch, fakeRealtimeEnv, jsonResponse, type FetchReply } from './testing';

const SERVER = 'http://skola.test:4000';
const TEACHER = {
  id: 1,
  username: 'ucitel',
  displayName: 'Učiteľ Kavena',
  role: 'teacher',
  active: true,
  createdAt: '',
};

/**
 * The button makes a REST call and swallows its failure, so a sign-out seen after a click comes
 * from the session's own handling of the refusal.
 */
function Probe() {
  const session = useSession();
  return (
    <>
      <p>
        Prihlásený {session.user.displayName}, kanál {session.realtime}
      </p>
      <button type="button" onClick={() => void session.api.listUsers().catch(() => {})}>
        Načítať
      </button>
    </>
  );
}

/**
 * `stored` is what getSession resolves to. The async function adopts a promise passed here, so one
 * that never settles keeps the app loading. The replies answer the app's requests in order.
 */
function setup(stored: unknown, ...replies: FetchReply[]) {
  const fetch = fakeFetch(...replies);
  const realtime = fakeRealtimeEnv();
  const sleeps: Array<() => void> = [];
  const env: ServerEnv = {
    ...browserServerEnv,
    transport: { fetch },
    realtime: () => realtime.env,
    // Each sleep stays pending until a test takes its resolver out of `sleeps` and calls it, so a
    // retry happens exactly when the test wants it and no real time passes.
    sleep: () => new Promise<void>((resolve) => sleeps.push(resolve)),
  };
  // satisfies checks the shape but keeps the vi.fn types, which the tests need for mock.calls and
  // invocationCallOrder.
  const store = {
    getSession: vi.fn(async () => stored),
    setToken: vi.fn(async (_token: string | null) => {}),
    setServerUrl: vi.fn(async (_url: string) => {}),
  } satisfies SessionStore;
  render(
    <ServerEnvContext.Provider value={env}>
      <App store={store} signedIn={() => <Probe />} />
    </ServerEnvContext.Provider>,
  );
  return { fetch, realtime, store, sleeps };
}

const refused = (message: string) =>
  jsonResponse(401, { error: { code: 'unauthorized', message } });

describe('App at start', () => {
  test('shows the loading splash until the host answers', () => {
    const s = setup(new Promise(() => {}));
    expect(screen.getByRole('status')).toHaveTextContent('Načítavam…');
    expect(s.fetch.calls).toEqual([]);
  });

  test('without a token shows the sign-in screen with the stored address and no notice', async () => {
    const s = setup({ serverUrl: SERVER, token: null });
    expect(
      await screen.findByRole('heading', { name: 'Prihlásenie do Kaveny' }),
    ).toBeInTheDocument();
    expect(screen.getByText('Server: ' + SERVER)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(s.fetch.calls).toEqual([]);
  });

  test('restores the stored session and opens its realtime channel', async () => {
    const s = setup(
      { serverUrl: SERVER, token: 'tok-1' },
      jsonResponse(200, TEACHER),
      jsonResponse(200, { token: 'tok-2' }),
    );
    expect(
      await screen.findByText('Prihlásený Učiteľ Kavena, kanál connecting'),
    ).toBeInTheDocument();
    // The second reply has replaced tok-1. The new token is stored, and the channel's auth message
    // below carries it too.
    expect(s.store.setToken).toHaveBeenCalledWith('tok-2');
    // The socket address is derived from the server address: http becomes ws and /api/ws is
    // appended.
    expect(s.realtime.last().url).toBe('ws://skola.test:4000/api/ws');
    act(() => {
      s.realtime.last().open();
      s.realtime.last().receive({ type: 'ready', lesson: null, online: [1] });
    });
    expect(screen.getByText('Prihlásený Učiteľ Kavena, kanál online')).toBeInTheDocument();
    expect(s.realtime.last().sent[0]).toBe(JSON.stringify({ type: 'auth', token: 'tok-2' }));
  });

  test('waits for an unreachable server and lets the user sign in otherwise', async () => {
    const s = setup({ serverUrl: SERVER, token: 'tok-1' }, new TypeError('Failed to fetch'));
    expect(await screen.findByText('Čakám na server…')).toBeInTheDocument();
    expect(
      screen.getByText('Server ' + SERVER + ' zatiaľ neodpovedá. Skúšam to znova.'),
    ).toBeInTheDocument();
    // Ends the first wait, which lets the restore make its second request.
    act(() => s.sleeps.shift()?.());
    await waitFor(() => expect(s.fetch.calls).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Prihlásiť sa inak' }));
    expect(screen.getByRole('heading', { name: 'Prihlásenie do Kaveny' })).toBeInTheDocument();
    // Ends a wait that may still be pending after the user has left for the sign-in screen. The
    // restore has to notice the stop: the count stays at two, and no notice or token write
    // follows.
    await act(async () => s.sleeps.shift()?.());
    expect(s.fetch.calls).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(s.store.setToken).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a refused token is forgotten and no notice shown',
      refused('Neplatné prihlásenie.'),
      null,
      true,
    ],
    [
      'a 403 keeps the token and shows the server sentence',
      jsonResponse(403, { error: { message: 'Účet je vypnutý.' } }),
      'Účet je vypnutý.',
      false,
    ],
  ])('%s', async (_name, reply, notice, forgotten) => {
    const s = setup({ serverUrl: SERVER, token: 'tok-1' }, reply);
    await screen.findByRole('heading', { name: 'Prihlásenie do Kaveny' });
    if (notice) expect(screen.getByRole('alert')).toHaveTextContent(notice);
    else expect(screen.queryByRole('alert')).toBeNull();
    // [[null]] means exactly one call, with null. An empty list means the stored token was left
    // alone.
    expect(s.store.setToken.mock.calls).toEqual(forgotten ? [[null]] : []);
  });
});

describe('App signed in', () => {
  test('a refused token on the channel signs out with its notice', async () => {
    // The refusal answers the token renewal and does not end the session, since the signed-in text
    // still appears. The sign-out comes later, from the channel closing with 4001.
    const s = setup(
      { serverUrl: SERVER, token: 'tok-1' },
      jsonResponse(200, TEACHER),
      refused('x'),
    );
    await screen.findByText(/Prihlásený/);
    act(() => {
      s.realtime.last().open();
      s.realtime.last().serverClose(4001, 'invalid token');
    });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Prihlásenie vypršalo alebo bol účet vypnutý.',
    );
    expect(screen.getByText('Server: ' + SERVER)).toBeInTheDocument();
    expect(s.store.setToken).toHaveBeenLastCalledWith(null);
  });

  test('a REST call refused for the current token signs out with its notice', async () => {
    // The queue holds the user record, a refused renewal and then the refusal that the button's
    // own request receives.
    setup(
      { serverUrl: SERVER, token: 'tok-1' },
      jsonResponse(200, TEACHER),
      refused('x'),
      refused('Neplatné.'),
    );
    await screen.findByText(/Prihlásený/);
    fireEvent.click(screen.getByRole('button', { name: 'Načítať' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Prihlásenie vypršalo. Prihlás sa znova.',
    );
  });

  test('signing in stores the address, then the token, then shows the session', async () => {
    const s = setup(
      { serverUrl: '', token: null },
      jsonResponse(200, { token: 'tok-new', user: TEACHER }),
    );
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Prihlásenie do Kaveny' });
    // The address field sits in a folded section, so the summary is clicked before typing.
    await user.click(screen.getByText(/^Server:/));
    await user.type(screen.getByLabelText('Adresa servera'), 'localhost:4000/');
    await user.type(screen.getByLabelText('Používateľské meno'), 'ucitel');
    // The spaces around the password are part of it and must reach the server untouched, unlike
    // the trailing slash of the address, which is dropped.
    await user.type(screen.getByLabelText('Heslo'), ' heslo ');
    await user.click(screen.getByRole('button', { name: 'Prihlásiť sa' }));
    expect(await screen.findByText(/Prihlásený Učiteľ Kavena/)).toBeInTheDocument();
    expect(s.fetch.calls[0]).toMatchObject({
      url: 'http://localhost:4000/api/auth/login',
      body: JSON.stringify({ username: 'ucitel', password: ' heslo ' }),
    });
    // No token exists yet at sign-in, so the request must carry no authorization header.
    expect(s.fetch.calls[0]?.headers.authorization).toBeUndefined();
    expect(s.store.setServerUrl).toHaveBeenCalledWith('http://localhost:4000');
    // invocationCallOrder numbers calls across all mocks, so the smaller number proves that the
    // address was written before the token.
    expect(s.store.setServerUrl.mock.invocationCallOrder[0]).toBeLessThan(
      s.store.setToken.mock.invocationCallOrder[0]!,
    );
    expect(s.store.setToken).toHaveBeenCalledWith('tok-new');
  });
});
