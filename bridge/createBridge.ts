// Builds the `kavena` object from the channel table over a transport. Both
// preloads (Electron's and the Chromium shell's) and the page's stand-in use it.
import { CHANNELS, type Channel } from './channels';
import type { KavenaBridge, Unsubscribe } from './types';

export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Calls the listener with the payload of each event on the channel until the returned function runs. */
  on(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}

type Operation = (...args: unknown[]) => unknown;

function operation(entry: Channel, transport: BridgeTransport): Operation {
  const { channel } = entry;
  switch (entry.kind) {
    case 'request':
      return (...args) => transport.invoke(channel, args);
    case 'oneway':
      return (...args) => {
        transport.send(channel, args);
      };
    case 'event':
      return (listener) => {
        if (typeof listener !== 'function')
          throw new TypeError(`${channel}: listener must be a function`);
        // A wrapper of its own per subscription, so that unsubscribing removes exactly this one
        // even when the same function was subscribed twice.
        let active = true;
        const stop = transport.on(channel, (payload) => {
          if (active) (listener as (payload: unknown) => void)(payload);
        });
        return () => {
          if (!active) return;
          active = false;
          stop();
        };
      };
  }
}

export function createBridge(transport: BridgeTransport): KavenaBridge {
  const root: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = {};
  for (const entry of CHANNELS) {
    const op = operation(entry, transport);
    if (entry.group === null) {
      root[entry.member] = op;
    } else {
      groups[entry.group] ??= {};
      groups[entry.group]![entry.member] = op;
    }
  }
  for (const [name, group] of Object.entries(groups)) root[name] = Object.freeze(group);
  return Object.freeze(root) as unknown as KavenaBridge;
}
