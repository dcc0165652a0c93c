// The page's one way to the host. Outside the program (a plain browser tab, a
// component test) there is no bridge; a stand-in then fails every request clearly.
import { createBridge } from '../../bridge/createBridge';
import type { KavenaBridge } from '../../bridge/types';

const missingBridge: KavenaBridge = createBridge({
  invoke: (channel) => Promise.reject(new Error(`Bridge not available: ${channel}`)),
  send: () => {},
  on: () => () => {},
});

let override: KavenaBridge | null = null;

export function getBridge(): KavenaBridge {
  const installed = typeof window === 'undefined' ? undefined : window.kavena;
  return override ?? installed ?? missingBridge;
}

/** Replaces the bridge for a test; null returns to the real one. */
export function setBridgeForTests(bridge: KavenaBridge | null): void {
  override = bridge;
}
