// The share bar's state: pushed by the host, and asked for once at start; the answer
// counts only if it is a record and nothing was pushed before it.
import { useEffect, useState } from 'react';
import type { KavenaBridge, ShareBarState } from '../../bridge/types';

export function useShareBarState(bridge: KavenaBridge): ShareBarState | null {
  const [state, setState] = useState<ShareBarState | null>(null);
  useEffect(() => {
    let pushed = false;
    let alive = true;
    const off = bridge.shareBar.onState((next) => {
      pushed = true;
      setState(next);
    });
    bridge.shareBar.getState().then(
      (answer) => {
        if (alive && !pushed && typeof answer === 'object' && answer !== null) setState(answer);
      },
      () => {},
    );
    return () => {
      alive = false;
      off();
    };
  }, [bridge]);
  return state;
}
