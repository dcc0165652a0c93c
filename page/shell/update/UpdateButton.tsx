/*
 * A small button that offers a restart into a ready update and hides itself otherwise. It stays
 * visible but disabled during the install, so a second click cannot send another request.
 */
import { ArrowSync20Regular } from '@fluentui/react-icons';
import type { UpdateState } from '../../../bridge/types';
import { requestInstall } from './useUpdate';
import './update.css';

const TIP =
  'Kavena sa zavrie, nainštaluje novú verziu a znova sa spustí. Inak sa aktualizuje pri najbližšom zatvorení.';

export function UpdateButton({ state }: { state: UpdateState | null }) {
  // Compares with null because an empty version still means an update is ready.
  if (!state || state.ready === null) return null;
  return (
    <button
      type="button"
      className="update-pill"
      title={TIP}
      disabled={state.installing}
      onClick={requestInstall}
    >
      <ArrowSync20Regular aria-hidden="true" />
      {state.installing
        ? 'Inštalujem…'
        : (state.ready ? 'Nová verzia ' + state.ready : 'Nová verzia') + ' · Reštartovať'}
    </button>
  );
}
