/*
 * Shows the app's version or, when an update is under way, what is happening to it. The branches
 * run from the most advanced stage down: installing, ready, downloading, then the plain version
 * line. The first match returns, so their order decides what is shown when several fields are set.
 */
import { ArrowSync20Regular } from '@fluentui/react-icons';
import type { UpdateState } from '../../../bridge/types';
import { textVersionLine } from '../texts';
import { requestInstall } from './useUpdate';
import './update.css';

export function AppVersion({ state }: { state: UpdateState }) {
  // Must come before the plain ready branch, which would match as well and offer the restart
  // button again during the install.
  if (state.ready !== null && state.installing) {
    return (
      <div className="app-version busy" role="status">
        <ArrowSync20Regular className="spin" aria-hidden="true" />
        <div>
          <strong>
            {state.ready ? 'Inštalujem verziu ' + state.ready : 'Inštalujem novú verziu'}
          </strong>
          <p className="muted">Kavena sa na chvíľu zavrie a sama sa znova spustí.</p>
        </div>
      </div>
    );
  }
  // An empty version still counts as ready, so the test is against null and the heading then
  // leaves the number out.
  if (state.ready !== null) {
    return (
      <div className="app-version" role="status">
        <strong>
          {state.ready
            ? 'Nová verzia ' + state.ready + ' je pripravená'
            : 'Nová verzia je pripravená'}
        </strong>
        <p className="muted">Nainštaluje sa pri zatvorení Kaveny alebo hneď teraz:</p>
        <button type="button" className="btn primary" onClick={requestInstall}>
          <ArrowSync20Regular aria-hidden="true" />
          Reštartovať a nainštalovať
        </button>
      </div>
    );
  }
  if (state.downloading) {
    // Progress may be null before the first percent is known; the bar then starts at 0.
    const percent = state.progress ?? 0;
    return (
      <div className="app-version" role="status">
        <strong>{'Sťahujem novú verziu ' + state.downloading}</strong>
        <p className="muted">{percent + ' %'}</p>
        <progress max={100} value={percent} aria-label="Sťahovanie novej verzie" />
      </div>
    );
  }
  return <p className="app-version plain muted">{textVersionLine(state.current)}</p>;
}
