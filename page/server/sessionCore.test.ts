/*
 * Drives `SessionCore` with fake dependencies and a fake clock. `setup` captures the callbacks the
 * core hands to its REST client and channel, so a test plays the server by calling `handlers` and
 * `restExpired`, and settles each API answer by hand when the order matters. The cases centre on
 * races: refreshes, password changes, refusals and sign-out overlap, and the assertions look at
 * the current token, the owner's callbacks and the snapshot.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiFailure } from './apiFailure';
import type { RealtimeHandlers } from './realtime';
import type { TokenResult } from './records';
import { deferred } from '../testing/deferred';
import {
  REFRESH_MIN_INTERVAL_MS,
  REFRESH_TICK_MS,
  SessionCore,
  type TokenApi,
} from './sessionCore';

const HOUR_MS = REFRESH_MIN_INTERVAL_MS;
const LESSON = {
  id: 'L1',
  title: 'Fyzika',
  teacherId: 1,
  teacherName: 'Učiteľ',
  startedAt: '2026-12-23T08:00:00Z',
};

/**
 * Every API call adds a deferred to its list in call order, so `refreshes[0]` is the first refresh
 * and stays pending until the test settles it.
 */
function setup() {
  const refreshes: ReturnType<typeof deferred<TokenResult>>[] = [];
  const changes: ReturnType<typeof deferred<TokenResult>>[] = [];
  const serverSignOuts: ReturnType<typeof deferred<void>>[] = [];
  const api: TokenApi = {
    signOut: vi.fn(() => {
      const d = deferred<void>();
      serverSignOuts.push(d);
      return d.promise;
    }),
    refreshToken: vi.fn(() => {
      const d = deferred<TokenResult>();
      refreshes.push(d);
      return d.promise;
    }),
    changePassword: vi.fn(() => {
      const d = deferred<TokenResult>();
      changes.push(d);
      return d.promise;
    }),
  };
  // The `!` holds because the core's constructor calls `createApi` and `createRealtime`
  // synchronously, so both variables are set before `setup` returns them.
  let handlers!: RealtimeHandlers;
  let restExpired!: (token: string) => void;
  const realtime = { resume: vi.fn(), close: vi.fn() };
  const signOut = vi.fn();
  const tokenChanged = vi.fn(async () => {});
  const onChange = vi.fn();
  const core = new SessionCore({
    token: 'tok-1',
    createApi: (_getToken, onExpired) => {
      restExpired = onExpired;
      return api;
    },
    createRealtime: (_getToken, h) => {
      handlers = h;
      return realtime;
    },
    // The clock and the interval both run on the faked timers, so advancing time ages the last
    // refresh and moves the tick together.
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    signOut,
    tokenChanged,
    onChange,
  });
  return {
    core,
    api,
    serverSignOuts,
    refreshes,
    changes,
    handlers,
    restExpired,
    realtime,
    signOut,
    tokenChanged,
    onChange,
  };
}

/** A session that has been online for a while, so a refresh is due at the next status change. */
async function dueForRefresh() {
  const s = setup();
  // The status is still "connecting" here, so time passes without a refresh. The age is then
  // exactly 3,600,000 ms, which is no longer below the minimum, and going online starts a refresh
  // that is left pending.
  await vi.advanceTimersByTimeAsync(HOUR_MS);
  s.handlers.onStatus('online');
  expect(s.refreshes).toHaveLength(1);
  return s;
}

// Must come before `setup`, since the constructor already reads the clock and starts the tick.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('token refresh', () => {
  test('waits an hour after the start, then refreshes on going online and adopts the new token', async () => {
    const s = setup();
    s.handlers.onStatus('online');
    // The hour alone starts nothing: the core looks at the age on a status change or on the
    // 12-hour tick, and neither happens here.
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(s.api.refreshToken).not.toHaveBeenCalled();
    s.handlers.onStatus('offline');
    expect(s.api.refreshToken).not.toHaveBeenCalled();
    s.handlers.onStatus('online');
    expect(s.refreshes).toHaveLength(1);
    // Going online again while the refresh is pending must not start a second one; the pending
    // replacement and the age of 0 ms each prevent it.
    s.handlers.onStatus('connecting');
    s.handlers.onStatus('online');
    s.refreshes[0]!.resolve({ token: 'tok-2' });
    // Advancing by 0 ms moves no clock time but lets the promise callbacks run, so the answer has
    // been handled before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.api.refreshToken).toHaveBeenCalledTimes(1);
    expect(s.core.currentToken).toBe('tok-2');
    expect(s.realtime.resume).toHaveBeenCalledOnce();
    expect(s.tokenChanged).toHaveBeenCalledExactlyOnceWith('tok-2');
  });

  test('a session that stays online refreshes on the 12-hour tick', async () => {
    const s = setup();
    s.handlers.onStatus('online');
    // One millisecond short of 43,200,000 ms the tick has not fired, though the token has long
    // been older than an hour.
    await vi.advanceTimersByTimeAsync(REFRESH_TICK_MS - 1);
    expect(s.api.refreshToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.api.refreshToken).toHaveBeenCalledOnce();
  });

  test('a reconnect less than an hour after the last refresh does not refresh again', async () => {
    const s = await dueForRefresh();
    s.refreshes[0]!.resolve({ token: 'tok-2' });
    // The age counts from the start of the refresh, not from its answer. It is 3,599,999 ms at the
    // reconnect, one short of the limit.
    await vi.advanceTimersByTimeAsync(HOUR_MS - 1);
    s.handlers.onStatus('offline');
    s.handlers.onStatus('online');
    expect(s.api.refreshToken).toHaveBeenCalledOnce();
  });

  test('a failed refresh keeps the old token in silence', async () => {
    const s = await dueForRefresh();
    // The core does not look at why a refresh failed, so even a 401 here changes nothing unless
    // the channel has refused the token meanwhile.
    s.refreshes[0]!.reject(new ApiFailure(401, 'unauthorized', 'x'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.core.currentToken).toBe('tok-1');
    expect(s.signOut).not.toHaveBeenCalled();
  });

  test('the same token back ends the replacement without a restart', async () => {
    const s = await dueForRefresh();
    s.refreshes[0]!.resolve({ token: 'tok-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.tokenChanged).not.toHaveBeenCalled();
    // Expiry is held back while a replacement is under way, so this sign-out shows that the
    // unchanged token ended it.
    s.restExpired('tok-1');
    expect(s.signOut).toHaveBeenCalledExactlyOnceWith('Prihlásenie vypršalo. Prihlás sa znova.');
  });
});

describe('expiry', () => {
  test.each([
    [
      'a REST 401 for the current token',
      (s: ReturnType<typeof setup>) => s.restExpired('tok-1'),
      'Prihlásenie vypršalo. Prihlás sa znova.',
    ],
    [
      'a channel refusal of the current token',
      (s: ReturnType<typeof setup>) => s.handlers.onRefused('tok-1'),
      'Prihlásenie vypršalo alebo bol účet vypnutý.',
    ],
  ])('%s signs out once with its notice', (_name, cause, notice) => {
    const s = setup();
    // The first report sets the ended flag. The repeat, the other kind of report and the user's
    // own sign-out then do nothing, so the first notice is the one that stays.
    cause(s);
    cause(s);
    s.restExpired('tok-1');
    s.handlers.onRefused('tok-1');
    s.core.signOut();
    expect(s.signOut).toHaveBeenCalledExactlyOnceWith(notice);
  });

  test('reports about another token are ignored', () => {
    const s = setup();
    s.restExpired('tok-0');
    s.handlers.onRefused('tok-0');
    // A null token cannot equal the current one, so a refusal without a token counts as being
    // about another.
    s.handlers.onRefused(null);
    expect(s.signOut).not.toHaveBeenCalled();
  });

  test('a REST 401 while a refresh is under way does not sign out', async () => {
    const s = await dueForRefresh();
    // The report is dropped rather than remembered, unlike a channel refusal, which is kept until
    // the refresh settles.
    s.restExpired('tok-1');
    expect(s.signOut).not.toHaveBeenCalled();
  });

  test('a channel refusal during a refresh that brings a new token restarts the channel', async () => {
    const s = await dueForRefresh();
    // The refusal is only noted while the refresh is pending. Adopting "tok-2" clears the note and
    // calls `resume`, so the channel can go on with the new token.
    s.handlers.onRefused('tok-1');
    s.refreshes[0]!.resolve({ token: 'tok-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.signOut).not.toHaveBeenCalled();
    expect(s.realtime.resume).toHaveBeenCalledOnce();
  });

  test.each([
    ['fails', (d: ReturnType<typeof deferred<TokenResult>>) => d.reject(new Error('network'))],
    [
      'brings the same token back',
      (d: ReturnType<typeof deferred<TokenResult>>) => d.resolve({ token: 'tok-1' }),
    ],
  ])('a channel refusal during a refresh that then %s signs out', async (_name, settle) => {
    const s = await dueForRefresh();
    s.handlers.onRefused('tok-1');
    // Both outcomes leave the refused "tok-1" current, so the noted refusal now takes effect. The
    // core must clear its replacing flag first, or the expiry would be ignored.
    settle(s.refreshes[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.signOut).toHaveBeenCalledExactlyOnceWith(
      'Prihlásenie vypršalo alebo bol účet vypnutý.',
    );
  });

  test('after close nothing signs out', () => {
    const s = setup();
    s.core.close();
    s.restExpired('tok-1');
    s.handlers.onRefused('tok-1');
    expect(s.signOut).not.toHaveBeenCalled();
    expect(s.realtime.close).toHaveBeenCalledOnce();
  });
});

describe('password change', () => {
  test('moves the session to the new token and counts as a refresh', async () => {
    const s = setup();
    s.handlers.onStatus('online');
    const done = s.core.changePassword('stare', 'nove');
    // A password change holds back expiry just as a refresh does, and adopting its token discards
    // the noted refusal.
    s.handlers.onRefused('tok-1');
    expect(s.signOut).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(HOUR_MS - 1);
    // The answer sets the time of the last refresh to 3,599,999 ms after the start, so the
    // reconnect below sees an age of 0 ms.
    s.changes[0]!.resolve({ token: 'tok-2' });
    await done;
    expect(s.api.changePassword).toHaveBeenCalledWith('stare', 'nove');
    expect(s.core.currentToken).toBe('tok-2');
    expect(s.realtime.resume).toHaveBeenCalledOnce();
    expect(s.tokenChanged).toHaveBeenCalledWith('tok-2');
    s.handlers.onStatus('offline');
    s.handlers.onStatus('online');
    expect(s.api.refreshToken).not.toHaveBeenCalled();
  });

  test('a failure after a channel refusal signs out with its own notice and still reaches the caller', async () => {
    const s = setup();
    const done = s.core.changePassword('stare', 'nove');
    s.handlers.onRefused('tok-1');
    const failure = new ApiFailure(0, 'offline', 'Server nie je dostupný.');
    s.changes[0]!.reject(failure);
    // `toBe` demands the same error object: the core signs out first and then rethrows what it
    // caught, so the calling form can still show it.
    await expect(done).rejects.toBe(failure);
    expect(s.signOut).toHaveBeenCalledExactlyOnceWith('Heslo sa možno zmenilo. Prihlás sa znova.');
  });

  test('a failure without a refusal keeps the session and its token', async () => {
    const s = setup();
    const done = s.core.changePassword('zle', 'nove');
    s.changes[0]!.reject(new ApiFailure(400, 'wrong_password', 'Súčasné heslo nesedí.'));
    await expect(done).rejects.toMatchObject({ message: 'Súčasné heslo nesedí.' });
    expect(s.signOut).not.toHaveBeenCalled();
    // The failed change must lift the hold on expiry; otherwise this 401 would be ignored and the
    // session would stay on a dead token.
    s.restExpired('tok-1');
    expect(s.signOut).toHaveBeenCalledOnce();
  });

  test.each([
    [
      'succeeds',
      (d: ReturnType<typeof deferred<TokenResult>>) => d.resolve({ token: 'tok-refresh' }),
    ],
    ['fails', (d: ReturnType<typeof deferred<TokenResult>>) => d.reject(new Error('late'))],
  ])(
    'a refresh under way that %s late is dropped in favour of the password change',
    async (_name, settle) => {
      const s = await dueForRefresh();
      const done = s.core.changePassword('stare', 'nove');
      s.changes[0]!.resolve({ token: 'tok-password' });
      await done;
      // The refresh took operation number 1 and the password change number 2. The late answer
      // carries 1, so it is dropped on both paths; without that check "tok-refresh" would replace
      // the newer token.
      settle(s.refreshes[0]!);
      await vi.advanceTimersByTimeAsync(0);
      expect(s.core.currentToken).toBe('tok-password');
      expect(s.tokenChanged.mock.calls).toEqual([['tok-password']]);
    },
  );

  test('a late answer after sign-out adopts nothing', async () => {
    const s = setup();
    const done = s.core.changePassword('stare', 'nove');
    s.core.signOut();
    s.changes[0]!.resolve({ token: 'tok-2' });
    // The promise resolves instead of rejecting: after sign-out the core returns before touching
    // the token or telling the owner.
    await done;
    expect(s.core.currentToken).toBe('tok-1');
    expect(s.tokenChanged).not.toHaveBeenCalled();
  });
});

describe('lesson, online set and subscribers', () => {
  test('keeps lesson and online users from events and passes every event on', () => {
    const s = setup();
    const heard: string[] = [];
    const unsubscribe = s.core.subscribe((e) => heard.push(e.type));
    s.handlers.onEvent({ type: 'ready', lesson: LESSON, online: [1, 2] });
    s.handlers.onEvent({ type: 'presence', userId: 3, online: true });
    s.handlers.onEvent({ type: 'presence', userId: 1, online: false });
    // Starting from 1 and 2, user 3 joins and user 1 leaves, which gives 2 and 3.
    expect(s.core.state).toMatchObject({ lesson: LESSON, online: new Set([2, 3]) });
    const before = s.core.state;
    // User 1 is already absent, so no new snapshot is published and the object stays identical,
    // which spares the owner a render. Subscribers still get the event, hence three "presence"
    // entries below.
    s.handlers.onEvent({ type: 'presence', userId: 1, online: false });
    expect(s.core.state).toBe(before);
    s.handlers.onEvent({ type: 'lesson', lesson: null });
    expect(s.core.state.lesson).toBeNull();
    unsubscribe();
    s.handlers.onEvent({ type: 'ended', lessonId: 'L1' });
    expect(heard).toEqual(['ready', 'presence', 'presence', 'presence', 'lesson']);
  });

  test('"offline" empties the online set and the next "ready" fills it again', () => {
    const s = setup();
    s.handlers.onEvent({ type: 'ready', lesson: null, online: [1, 2] });
    s.handlers.onStatus('offline');
    expect(s.core.state).toMatchObject({ realtime: 'offline', online: new Set() });
    // "ready" replaces the set instead of adding to it, so 1 and 2 do not come back.
    s.handlers.onEvent({ type: 'ready', lesson: null, online: [4] });
    expect(s.core.state.online).toEqual(new Set([4]));
    expect(s.onChange).toHaveBeenLastCalledWith(s.core.state);
  });

  test('a failing subscriber does not keep the event from the others', () => {
    const s = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = vi.fn();
    // Subscribers are called in the order they were added, so the failing one runs before `second`
    // and would stop it if its error escaped the loop.
    s.core.subscribe(() => {
      throw new Error('broken screen');
    });
    s.core.subscribe(second);
    s.handlers.onEvent({ type: 'lesson', lesson: null });
    expect(second).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('tokens passed by the owner', () => {
  test('a new token becomes current, a late echo of an older one does not', async () => {
    const s = setup();
    const first = s.core.changePassword('a', 'b');
    s.changes[0]!.resolve({ token: 'tok-2' });
    await first;
    const second = s.core.changePassword('b', 'c');
    s.changes[1]!.resolve({ token: 'tok-3' });
    await second;
    // By now "tok-1" and "tok-2" are past tokens and "tok-3" is current. An owner that stores
    // tokens slowly may still pass "tok-2", which must not undo the later change; an unknown token
    // is accepted.
    s.core.setToken('tok-2');
    expect(s.core.currentToken).toBe('tok-3');
    s.core.setToken('tok-from-elsewhere');
    expect(s.core.currentToken).toBe('tok-from-elsewhere');
  });
});

describe('sign-out', () => {
  test.each([
    ['answers', (d: ReturnType<typeof deferred<void>>) => d.resolve()],
    ['is down', (d: ReturnType<typeof deferred<void>>) => d.reject(new Error('offline'))],
    ['never answers', () => {}],
  ])(
    'ends the token on the server and signs out at once, whether the server %s',
    async (_c, answer) => {
      const s = setup();
      s.core.signOut();
      // Checked before the server has answered, so sign-out cannot be waiting for it. The null
      // notice tells the user's own sign-out from an expiry.
      expect(s.signOut).toHaveBeenCalledExactlyOnceWith(null);
      expect(s.api.signOut).toHaveBeenCalledOnce();
      // In the rejecting case the core has to catch the error itself, since `signOut` returns no
      // promise on which a caller could handle it.
      answer(s.serverSignOuts[0]!);
      await vi.advanceTimersByTimeAsync(0);
      s.core.signOut();
      expect(s.signOut).toHaveBeenCalledOnce();
      expect(s.api.signOut).toHaveBeenCalledOnce();
    },
  );

  test('an expiry signs out without asking the server', () => {
    const s = setup();
    // Expiry goes straight to the owner's callback: the server has already refused this token, so
    // there is nothing left to end there.
    s.restExpired('tok-1');
    expect(s.signOut).toHaveBeenCalledOnce();
    expect(s.api.signOut).not.toHaveBeenCalled();
  });
});
