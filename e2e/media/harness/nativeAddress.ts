// The native SDK's libwebrtc gathers no candidates on loopback, so where loopback is the only
// network (CI runs the suite in such a namespace) its participants get an address of their
// own: a pair of virtual interfaces joined only to each other (no dummy module everywhere),
// which leads nowhere, so nothing leaves the machine. Adding an
// interface disturbs Chromium pages that are loading, which is why the files using this run
// alone (the network files' project).
import { execFileSync } from 'node:child_process';
import { nativeCanConnect } from './native';

const LINK = 'kvnative0';
const PEER_LINK = 'kvnative1';
/** From the range set aside for benchmarking networks (RFC 2544): never a real host. */
const ADDRESS = '198.18.255.1/32';

export type NativeAddress = { ready: true; release(): void } | { ready: false; reason: string };

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'ignore' });
}

/** Makes sure the native SDK has an interface besides loopback; `release` takes it away again. */
export function ensureNativeAddress(): NativeAddress {
  if (nativeCanConnect()) return { ready: true, release: () => {} };
  if (process.getuid?.() !== 0) {
    return {
      ready: false,
      reason: 'no interface but loopback for libwebrtc, and only root may add one',
    };
  }
  try {
    ip('link', 'add', LINK, 'type', 'veth', 'peer', 'name', PEER_LINK);
    // No IPv6 link-local address either: it would appear a moment later, after Chromium has
    // started, and its pages would fail with ERR_NETWORK_CHANGED.
    ip('link', 'set', LINK, 'addrgenmode', 'none');
    ip('link', 'set', PEER_LINK, 'addrgenmode', 'none');
    ip('addr', 'add', ADDRESS, 'dev', LINK);
    ip('link', 'set', PEER_LINK, 'up');
    ip('link', 'set', LINK, 'up');
  } catch (error) {
    return {
      ready: false,
      reason: `no interface but loopback for libwebrtc, and adding one failed: ${String(error)}`,
    };
  }
  return {
    ready: true,
    release: () => {
      try {
        ip('link', 'del', LINK);
      } catch {
        // Gone already (its namespace ended, or another run took it away).
      }
    },
  };
}
