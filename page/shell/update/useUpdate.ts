import { useEffect, useState } from 'react';
import type { UpdateState } from '../../../bridge/types';
import { getBridge } from '../../services/bridge';
import { parseUpdateState } from './records';

/** The host's update state: nothing until the first answer or push. */
export function useUpdate(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    const update = getBridge().update;
    let pushed = false;
    let alive = true;
    const stop = update.onState((value) => {
      const next = parseUpdateState(value);
      if (!next) return;
      pushed = true;
      setState(next);
    });
    update.get().then(
      (value) => {
        // A push that came first is newer than the answer to the earlier question.
        const answer = parseUpdateState(value);
        if (alive && !pushed && answer) setState(answer);
      },
      () => {},
    );
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return state;
}

export function requestInstall(): void {
  getBridge()
    .update.install()
    .catch(() => {});
}
