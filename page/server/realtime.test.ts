import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ServerEvent } from './serverEvents';
import { RealtimeClient, socketUrl, type RealtimeStatus } from './realtime';
import { fakeRealtimeEnv } from './testing';

const READY = { type: 'ready', lesson: null, online: [1, 2] };

function setup(serverUrl = 'http://skola.test:4000') {
  const fake = fakeRealtimeEnv();
  let token: string | null = 'tok-1';
  const statuses: RealtimeStatus[] = [];
  const events: ServerEvent[] = [];
  const onRefused = vi.fn();
  const client = new RealtimeClient(
    serverUrl,
    () => token,
    { onStatus: (s) => statuses.push(s), onRefused, onEvent: (e) => events.push(e) },
    fake.env,
  );
  return Object.assign(fake, {
    client,
    statuses,
    events,
    onRefused,
    setToken(t: string | null) {
      token = t;
    },
    /** Opens the newest socket and lets the server accept it. */
    online() {
      fake.last().open();
      fake.last().receive(READY);
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['https://kavena.sk', 'wss://kavena.sk/api/ws'],
  ['http://localhost:4000//', 'ws://localhost:4000/api/ws'],
  ['HTTPS://kavena.sk/', 'wss://kavena.sk/api/ws'],
])('socket address of %s', (server, expected) => {
  expect(socketUrl(server)).toBe(expected);
});

describe('RealtimeClient connection', () => {
  test('sends "auth" first, and pings every 30 s only after "ready"', async () => {
    const rt = setup();
    expect(rt.statuses).toEqual(['connecting']);
    rt.last().open();
    expect(rt.last().sent).toEqual([JSON.stringify({ type: 'auth', token: 'tok-1' })]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rt.last().sent).toHaveLength(1);
    rt.last().receive(READY);
    expect(rt.statuses).toEqual(['connecting', 'online']);
    expect(rt.events).toEqual([READY]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rt.last().sent.slice(1)).toEqual(['{"type":"ping"}', '{"type":"ping"}']);
    rt.last().isOpen = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rt.last().sent).toHaveLength(3);
  });

  test('sends a JSON null token when the session has none', () => {
    const rt = setup();
    rt.setToken(null);
    rt.last().open();
    expect(rt.last().sent[0]).toBe('{"type":"auth","token":null}');
  });

  test('waits 1, 2, 4, 8, 10, 10 s between failed attempts and starts over after "ready"', async () => {
    const rt = setup();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = rt.sockets.length;
      rt.last().serverClose(1006);
      let waited = 0;
      while (rt.sockets.length === before) {
        await vi.advanceTimersByTimeAsync(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 10000, 10000]);
    rt.online();
    rt.last().serverClose(1001);
    await vi.advanceTimersByTimeAsync(999);
    const count = rt.sockets.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(rt.sockets.length).toBe(count + 1);
  });

  test('an engine that refuses to open the socket counts as a drop', async () => {
    const rt = setup();
    const openSocket = vi.spyOn(rt.env, 'openSocket').mockImplementationOnce(() => {
      throw new SyntaxError('bad url');
    });
    rt.last().serverClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(openSocket).toHaveBeenCalled();
    expect(rt.statuses.slice(-2)).toEqual(['connecting', 'offline']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(rt.statuses.at(-1)).toBe('connecting');
  });
});

describe('RealtimeClient refusals', () => {
  test('4001 "auth timeout" is an ordinary drop', async () => {
    const rt = setup();
    rt.last().open();
    rt.last().serverClose(4001, 'auth timeout');
    expect(rt.statuses.at(-1)).toBe('offline');
    await vi.advanceTimersByTimeAsync(1000);
    expect(rt.sockets).toHaveLength(2);
    expect(rt.onRefused).not.toHaveBeenCalled();
  });

  test('4001 for the current token reports it once and stops for good', async () => {
    const rt = setup();
    rt.online();
    rt.last().serverClose(4001, 'invalid token');
    expect(rt.onRefused).toHaveBeenCalledExactlyOnceWith('tok-1');
    expect(rt.statuses.at(-1)).toBe('online');
    rt.networkBack();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rt.sockets).toHaveLength(1);
    expect(rt.listening).toBe(0);
  });

  test('4001 before the socket opened reports the current token', () => {
    const rt = setup();
    rt.setToken('tok-now');
    rt.last().serverClose(4001, 'revoked');
    expect(rt.onRefused).toHaveBeenCalledExactlyOnceWith('tok-now');
  });

  test('4001 for a token that has since been replaced reconnects at once with the new one', () => {
    const rt = setup();
    rt.last().open();
    rt.setToken('tok-2');
    rt.last().serverClose(4001, 'revoked');
    expect(rt.onRefused).not.toHaveBeenCalled();
    expect(rt.statuses).toEqual(['connecting', 'offline', 'connecting']);
    rt.last().open();
    expect(rt.last().sent[0]).toBe(JSON.stringify({ type: 'auth', token: 'tok-2' }));
  });

  test('resume restarts only a client stopped by a refusal', () => {
    const rt = setup();
    rt.client.resume();
    expect(rt.sockets).toHaveLength(1);
    rt.last().serverClose(4001, 'revoked');
    rt.setToken('tok-2');
    rt.client.resume();
    expect(rt.sockets).toHaveLength(2);
    expect(rt.listening).toBe(1);
    rt.client.resume();
    expect(rt.sockets).toHaveLength(2);
  });
});

describe('RealtimeClient and the network coming back', () => {
  test('cuts a pending wait short', async () => {
    const rt = setup();
    rt.last().serverClose();
    rt.networkBack();
    expect(rt.sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rt.sockets).toHaveLength(2);
  });

  test('replaces an open connection, and the old one is heard no more', async () => {
    const rt = setup();
    rt.online();
    const old = rt.last();
    rt.networkBack();
    expect(old.closedByClient).toBe(true);
    expect(rt.statuses.slice(-2)).toEqual(['offline', 'connecting']);
    old.receive({ type: 'presence', userId: 5, online: true });
    old.serverClose(1006);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(old.sent.filter((f) => f.includes('ping'))).toEqual([]);
    expect(rt.events).toEqual([READY]);
    expect(rt.sockets).toHaveLength(2);
  });

  test('does nothing after close, and close silences the socket', async () => {
    const rt = setup();
    rt.online();
    const socket = rt.last();
    rt.client.close();
    expect(socket.closedByClient).toBe(true);
    const heard = rt.statuses.length;
    socket.receive({ type: 'lesson', lesson: null });
    socket.serverClose(1006);
    rt.networkBack();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rt.statuses).toHaveLength(heard);
    expect(rt.events).toEqual([READY]);
    expect(rt.sockets).toHaveLength(1);
  });
});

describe('RealtimeClient frames', () => {
  test.each([
    ['not JSON', 'ready!'],
    ['JSON without a type', '{"lesson":null}'],
    ['a list', '[1,2]'],
    ['"presence" without a flag', '{"type":"presence","userId":3}'],
    ['"message" without a record', '{"type":"message","message":"ahoj"}'],
  ])('drops %s without a word', (_name, frame) => {
    const rt = setup();
    rt.last().open();
    rt.last().receive(frame);
    expect(rt.events).toEqual([]);
    expect(rt.statuses).toEqual(['connecting']);
  });

  test('a "ready" with an unreadable lesson or ids still brings the channel online', () => {
    const rt = setup();
    rt.last().open();
    rt.last().receive('{"type":"ready","lesson":{"id":1},"online":[3,"x",-1,4]}');
    expect(rt.statuses.at(-1)).toBe('online');
    expect(rt.events).toEqual([{ type: 'ready', lesson: null, online: [3, 4] }]);
  });

  test('passes an event of an unknown type on as "other"', () => {
    const rt = setup();
    rt.online();
    rt.last().receive({ type: 'poll', question: '?' });
    expect(rt.events.at(-1)).toEqual({ type: 'other', name: 'poll' });
  });
});
