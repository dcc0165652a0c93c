import { describe, expect, it, vi } from 'vitest';
import { CHANNELS } from './channels';
import { createBridge, type BridgeTransport } from './createBridge';

function fakeTransport() {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport = {
    invoke: vi.fn<BridgeTransport['invoke']>(async (channel, args) => ({ channel, args })),
    send: vi.fn<BridgeTransport['send']>(),
    on: vi.fn<BridgeTransport['on']>((channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    }),
  };
  const emit = (channel: string, payload?: unknown) =>
    listeners.get(channel)?.forEach((l) => l(payload));
  return { transport, emit };
}

type Op = (...args: unknown[]) => unknown;

function member(bridge: object, group: string | null, name: string): Op {
  const owner = (group === null ? bridge : (bridge as Record<string, object>)[group]) as Record<
    string,
    Op
  >;
  return owner[name]!;
}

describe('createBridge', () => {
  it.each(CHANNELS.map((c) => [`${c.group ?? 'kavena'}.${c.member}`, c] as const))(
    '%s travels on its channel',
    async (_name, entry) => {
      const { transport, emit } = fakeTransport();
      const op = member(createBridge(transport), entry.group, entry.member);
      if (entry.kind === 'request') {
        await expect(op('a', 2)).resolves.toEqual({ channel: entry.channel, args: ['a', 2] });
      } else if (entry.kind === 'oneway') {
        expect(op([{ kind: 'alive' }])).toBeUndefined();
        expect(transport.send).toHaveBeenCalledWith(entry.channel, [[{ kind: 'alive' }]]);
      } else {
        const listener = vi.fn();
        op(listener);
        emit(entry.channel, { x: 1 });
        expect(listener).toHaveBeenCalledExactlyOnceWith({ x: 1 });
      }
    },
  );

  it('passes the handler error of a request on to the caller', async () => {
    const { transport } = fakeTransport();
    transport.invoke.mockRejectedValueOnce(new Error('Unauthorized IPC sender'));
    await expect(createBridge(transport).getSession()).rejects.toThrow('Unauthorized IPC sender');
  });

  it('unsubscribes listeners independently, even the same function subscribed twice', () => {
    const { transport, emit } = fakeTransport();
    const bridge = createBridge(transport);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = bridge.update.onState(first);
    bridge.update.onState(second);
    const stopFirstAgain = bridge.update.onState(first);

    stopFirst();
    stopFirst();
    emit('update:state', 'a');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);

    stopFirstAgain();
    emit('update:state', 'b');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenLastCalledWith('b');
  });

  it('gives event listeners the payload alone, none for payload-less events', () => {
    const { transport, emit } = fakeTransport();
    const ended = vi.fn();
    createBridge(transport).control.onEnded(ended);
    emit('control:ended');
    expect(ended).toHaveBeenCalledWith(undefined);
    expect(ended.mock.calls[0]).toHaveLength(1);
  });

  it('refuses a listener that is not a function', () => {
    const { transport } = fakeTransport();
    const onOpen = createBridge(transport).chat.onOpen as unknown as (l: unknown) => void;
    expect(() => onOpen('nope')).toThrow('chat:open: listener must be a function');
  });

  it('cannot be changed by the page', () => {
    const bridge = createBridge(fakeTransport().transport);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.screen)).toBe(true);
  });
});
