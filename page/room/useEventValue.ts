import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Participant, Room, Track, TrackPublication } from 'livekit-client';

/** Anything of livekit-client that emits events. */
export type EventSource = Room | Participant | TrackPublication | Track;

type LooseEmitter = {
  on(event: string, listener: () => void): unknown;
  off(event: string, listener: () => void): unknown;
};

/**
 * A value read from a livekit-client object, read again on the given events. Equal values
 * (by `equal`) keep the previous one, so an unrelated event does not re-render the caller.
 */
export function useEventValue<T>(
  source: EventSource | undefined,
  events: readonly string[],
  read: () => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ source: EventSource | undefined; value: T } | null>(null);
  const eventsKey = events.join('\n');
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!source) return () => {};
      const emitter = source as unknown as LooseEmitter;
      const names = eventsKey.split('\n');
      for (const name of names) emitter.on(name, changed);
      return () => {
        for (const name of names) emitter.off(name, changed);
      };
    },
    [source, eventsKey],
  );
  const snapshot = () => {
    const next = read();
    const held = cache.current;
    if (held && held.source === source && equal(held.value, next)) return held.value;
    cache.current = { source, value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
