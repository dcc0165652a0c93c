// Waits that hold a person for half a minute or more. The end-to-end page server shortens
// them (a Vite define), so a test of a give-up or a time-out does not wait as long; a
// packaged build never has the define and always keeps the full waits.
import { DefaultReconnectPolicy, type ReconnectPolicy } from 'livekit-client';

// No env at all where Node imports this module (benchmarks, tests of the servers).
const env = (import.meta as { env?: { readonly VITE_KAVENA_QUICK_TIMEOUTS?: string } }).env;
const quick = env?.VITE_KAVENA_QUICK_TIMEOUTS === '1';

/** `normalMs`, or `quickMs` on a page server started for tests. */
export function waitMs(normalMs: number, quickMs: number): number {
  return quick ? quickMs : normalMs;
}

/** As many attempts as the media client's default, some 7 s in all instead of some 45 s. */
const QUICK_RETRY_DELAYS_MS = [0, 300, 600, 900, 1000, 1000, 1000, 1000, 1000, 1000];

/** How the media client retries a lost connection: its default, or as often but closer together. */
export function reconnectPolicy(): ReconnectPolicy {
  return new DefaultReconnectPolicy(quick ? QUICK_RETRY_DELAYS_MS : undefined);
}
