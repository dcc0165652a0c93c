// A scripted bridge for component tests: answers requests from a table and
// lets the test push host events.
import { vi } from 'vitest';
import { createBridge } from '../../../bridge/createBridge';
import { setBridgeForTests } from '../bridge';

type Handler = (...args: unknown[]) => unknown;

/**
 * Makes the fake the bridge that `getBridge` returns, so call it before the component asks for
 * one, and call `remove` afterwards.
 */
export function installFakeBridge(handlers: Record<string, Handler> = {}) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  // Being async, it turns a missing or throwing handler into a rejected promise.
  const invoke = vi.fn(async (channel: string, args: unknown[]) => {
    // Looked up on every request, so a test can replace an entry in the returned `handlers`
    // midway.
    const handler = handlers[channel];
    if (!handler) throw new Error(`Not available yet: ${channel}`);
    return handler(...args);
  });
  const bridge = createBridge({
    invoke,
    // One-way messages are dropped and not recorded.
    send: () => {},
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  });
  setBridgeForTests(bridge);
  return {
    invoke,
    handlers,
    /** Calls of one request channel, by their arguments. */
    calls: (channel: string) => invoke.mock.calls.filter(([c]) => c === channel).map(([, a]) => a),
    emit(channel: string, payload: unknown) {
      // The copy keeps the round stable when a listener unsubscribes while being called; a channel
      // without listeners does nothing.
      for (const l of [...(listeners.get(channel) ?? [])]) l(payload);
    },
    listenerCount: (channel: string) => listeners.get(channel)?.size ?? 0,
    remove: () => setBridgeForTests(null),
  };
}

export type FakeBridge = ReturnType<typeof installFakeBridge>;
