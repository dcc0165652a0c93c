// Update states as the host sends them, for component tests.
import type { UpdateState } from '../../../bridge/types';

/** Nothing found, nothing downloading; `change` overrides single fields. */
export function updateState(current: string, change: Partial<UpdateState> = {}): UpdateState {
  return { current, ready: null, downloading: null, progress: null, installing: false, ...change };
}
