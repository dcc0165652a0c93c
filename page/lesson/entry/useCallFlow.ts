/*
 * Ties a CallFlowCore to the life of a React component. An effect creates the core, feeds it the
 * session's server events and copies each reported phase into state beside the core. A change of
 * lesson, api or subscribe closes that core and starts a new one.
 */
import { useEffect, useState } from 'react';
import type { Lesson } from '../../server/records';
import { useSession } from '../../server/session';
import { CallFlowCore, type FlowPhase } from './callFlowCore';
import { useLatest } from './useLatest';

export interface CallFlowState {
  phase: FlowPhase;
  core: CallFlowCore;
}

/** Runs one lesson entry for as long as the flow is shown; null until it has started. */
export function useCallFlow(
  lesson: Lesson | null,
  onExit: (notice?: string) => void,
): CallFlowState | null {
  const { api, subscribe } = useSession();
  // Keeps the newest callback reachable, so a new onExit does not need a new core.
  const exit = useLatest(onExit);
  const [live, setLive] = useState<CallFlowState | null>(null);

  useEffect(() => {
    const core: CallFlowCore = new CallFlowCore({
      lesson,
      api,
      // Reads core, so it must not run before the constructor has returned.
      onChange: (phase) => setLive({ phase, core }),
      onExit: (notice) => exit.current(notice),
    });
    const unsubscribe = subscribe(core.event);
    core.announce();
    return () => {
      // Unsubscribes first, so no event reaches a closed core.
      unsubscribe();
      core.close();
    };
  }, [lesson, api, subscribe, exit]);

  return live;
}
