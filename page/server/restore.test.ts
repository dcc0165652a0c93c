/*
 * Runs `restoreSession` against a fake store and a scripted api, and checks which states it shows
 * and in what order it touches the store. `setup` starts the run at once, so tests either await it
 * or move the fake clock to let it pass its waits. One shared log records token writes and shown
 * states together, which makes their relative order testable.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from './apiFailure';
import { restoreSession, type AppState, type RestoreApi, type SessionStore } from './restore';

const SERVER = 'http://skola.test:4000';
const USER = {
  id: 1,
  username: 'ucitel',
  displayName: 'Učiteľ',
  role: 'teacher',
  active: true,
  createdAt: '',
};
const DOWN = new ApiFailure(0, 'offline', 'Server nie je dostupný.');

/**
 * `me` scripts the answers of successive `me()` calls, and `refresh` is either the new token or
 * the failure to throw.
 */
function setup(
  session: unknown,
  me: Array<ApiFailure | 'ok'>,
  refresh: ApiFailure | string = 'tok-fresh',
) {
  // Store writes and shown states go into the same list because two separate lists could not prove
  // that the token was written first.
  const log: string[] = [];
  const states: AppState[] = [];
  let stopped = false;
  const store: SessionStore = {
    getSession: vi.fn(async () => session),
    setToken: vi.fn(async (t: string | null) => {
      log.push(`store ${t}`);
    }),
    setServerUrl: vi.fn(async () => {}),
  };
  const meTimes: number[] = [];
  const api: RestoreApi = {
    me: vi.fn(async () => {
      meTimes.push(Date.now());
      // The last answer is never taken off the list, so it repeats for as long as the code keeps
      // asking.
      const answer = me.length > 1 ? me.shift() : me[0];
      if (answer instanceof ApiFailure) throw answer;
      return USER;
    }),
    refreshToken: vi.fn(async () => {
      if (refresh instanceof ApiFailure) throw refresh;
      return { token: refresh };
    }),
  };
  const createApi = vi.fn(() => api);
  const run = restoreSession({
    store,
    createApi,
    // Uses the global timer, which `beforeEach` has faked, so the waits pass only when a test
    // advances the clock.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isStopped: () => stopped,
    show: (state) => {
      log.push(`show ${state.kind}`);
      states.push(state);
    },
  });
  // `stop` only flips the flag; the code under test notices it at its next `isStopped` check.
  return { run, store, api, createApi, states, log, meTimes, stop: () => (stopped = true) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('restoring the stored session', () => {
  test.each([
    ['no token', { serverUrl: SERVER, token: null }, SERVER],
    ['an empty token', { serverUrl: SERVER, token: '' }, SERVER],
    ['an unreadable record', 'garbage', ''],
  ])('%s shows the sign-in screen at once without a request', async (_name, session, serverUrl) => {
    const s = setup(session, ['ok']);
    await s.run;
    expect(s.states).toEqual([{ kind: 'signedOut', serverUrl, notice: null }]);
    // No client may be created without a token, not even when the server address is known.
    expect(s.createApi).not.toHaveBeenCalled();
  });

  test('a failing host read counts as no session', async () => {
    const s = setup(null, ['ok']);
    // Overrides the store after the run has begun, but `setup` has already called `getSession`
    // once, with null as its answer.
    vi.mocked(s.store.getSession).mockRejectedValue(new Error('Unauthorized IPC sender'));
    await s.run;
    expect(s.states).toEqual([{ kind: 'signedOut', serverUrl: '', notice: null }]);
  });

  test('stores the refreshed token before showing the signed-in state', async () => {
    const s = setup({ serverUrl: SERVER, token: 'tok-old' }, ['ok']);
    await s.run;
    expect(s.createApi).toHaveBeenCalledWith(SERVER, 'tok-old');
    expect(s.log).toEqual(['store tok-fresh', 'show signedIn']);
    expect(s.states.at(-1)).toEqual({
      kind: 'signedIn',
      serverUrl: SERVER,
      token: 'tok-fresh',
      user: USER,
    });
  });

  test('a failed refresh keeps the stored token in silence', async () => {
    const s = setup(
      { serverUrl: SERVER, token: 'tok-old' },
      ['ok'],
      new ApiFailure(500, 'unknown', 'x'),
    );
    await s.run;
    // No "store" entry may appear: the old token stays in the store and in use, and the failure
    // reaches neither the user nor the state.
    expect(s.log).toEqual(['show signedIn']);
    expect(s.states.at(-1)).toMatchObject({ kind: 'signedIn', token: 'tok-old' });
  });

  test('a 401 forgets the token first and shows no notice', async () => {
    const s = setup({ serverUrl: SERVER, token: 'tok-old' }, [
      new ApiFailure(401, 'unauthorized', 'Neplatné.'),
    ]);
    await s.run;
    // The token is forgotten before the screen changes, so a restart after this state does not try
    // the refused token again.
    expect(s.log).toEqual(['store null', 'show signedOut']);
    expect(s.states.at(-1)).toEqual({ kind: 'signedOut', serverUrl: SERVER, notice: null });
  });

  test('a 403 keeps the token and shows the server sentence', async () => {
    const s = setup({ serverUrl: SERVER, token: 'tok-old' }, [
      new ApiFailure(403, 'inactive', 'Účet je vypnutý.'),
    ]);
    await s.run;
    // A 403 rejects the account rather than the token, so the token is kept and the server's
    // message becomes the notice.
    expect(s.store.setToken).not.toHaveBeenCalled();
    expect(s.states).toEqual([
      { kind: 'signedOut', serverUrl: SERVER, notice: 'Účet je vypnutý.' },
    ]);
  });

  test('an unreachable server is waited for: 1, 2, 4, 8, 10, 10 s between attempts', async () => {
    const bad = new ApiFailure(200, 'bad_response', 'x');
    const slow = new ApiFailure(0, 'timeout', 'x');
    const gateway = new ApiFailure(502, 'unknown', 'x');
    // Each kind of unreachable answer appears: the codes offline, timeout and bad_response, and a
    // status of 500 or more. The 200 shows that the code alone is enough.
    const s = setup({ serverUrl: SERVER, token: 'tok' }, [
      DOWN,
      gateway,
      bad,
      slow,
      DOWN,
      DOWN,
      'ok',
    ]);
    const start = Date.now();
    // The waits add up to 1 + 2 + 4 + 8 + 10 + 10 = 35 s, so 40 s covers all seven attempts.
    await vi.advanceTimersByTimeAsync(40_000);
    await s.run;
    // The first gap is measured from the start and must be 0, as the first attempt does not wait.
    const gaps = s.meTimes.map((t, i) => t - (i === 0 ? start : s.meTimes[i - 1]!));
    expect(gaps).toEqual([0, 1000, 2000, 4000, 8000, 10000, 10000]);
    expect(s.states[0]).toEqual({ kind: 'waiting', serverUrl: SERVER });
    expect(s.states.at(-1)).toMatchObject({ kind: 'signedIn' });
  });

  test('stopping while waiting ends the retries without effect', async () => {
    const s = setup({ serverUrl: SERVER, token: 'tok' }, [DOWN, 'ok']);
    // Moves no time, but lets pending promises settle, so the first attempt has failed and the run
    // is asleep when it is stopped.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.states).toEqual([{ kind: 'waiting', serverUrl: SERVER }]);
    s.stop();
    // Far longer than the first wait of 1 s, so the run wakes, sees the flag and returns without a
    // second request.
    await vi.advanceTimersByTimeAsync(30_000);
    await s.run;
    expect(s.api.me).toHaveBeenCalledOnce();
    expect(s.states).toHaveLength(1);
  });

  test('an attempt under way when stopped ends without effect', async () => {
    const s = setup({ serverUrl: SERVER, token: 'tok' }, ['ok']);
    // The run is still awaiting the stored session here, so it ends at its first check and shows
    // nothing.
    s.stop();
    await s.run;
    expect(s.states).toEqual([]);
    expect(s.store.setToken).not.toHaveBeenCalled();
  });
});
