/*
 * Shows the app's version, its server address and the controls for updating. The version and
 * download progress come in through the update prop, the address is read once from the bridge, and
 * a manual check keeps its own result here. Both update sources are merged into one status, which
 * picks the button and the line below it.
 */
import { useEffect, useState } from 'react';
import { ArrowSync20Regular } from '@fluentui/react-icons';
import type { UpdateCheckResult, UpdateState } from '../../../bridge/types';
import { getBridge } from '../../services/bridge';
import { requestInstall } from '../update/useUpdate';
import { parseCheckResult } from '../update/records';
import { appStatus } from './appStatus';
import { isUnencryptedRemote, TEXT_UNENCRYPTED_SERVER } from './serverAddress';

export function AppSection({ update }: { update: UpdateState | null }) {
  const [serverUrl, setServerUrl] = useState('');
  // Null until a manual check has finished. A new check does not clear it, so the previous result
  // counts until the next one arrives.
  const [check, setCheck] = useState<UpdateCheckResult | null>(null);
  const [checking, setChecking] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a session record that arrives late no longer sets state.
    let alive = true;
    getBridge()
      .getSession()
      .then(
        (record) => {
          // A missing record or a non-string address leaves the state empty, which the card shows
          // as a dash.
          if (alive && typeof record?.serverUrl === 'string') setServerUrl(record.serverUrl);
        },
        () => {},
      );
    return () => {
      alive = false;
    };
  }, []);

  const runCheck = async () => {
    setChecking(true);
    let result: UpdateCheckResult;
    try {
      // Parsing sits inside the try as well, so a rejected call and a parser that throws both end
      // as the error status, and checking is reset either way.
      result = parseCheckResult(await getBridge().update.check());
    } catch {
      result = { status: 'error' };
    }
    setCheck(result);
    setChecking(false);
  };

  // A ready version replaces the check button with the install button; a running download keeps
  // the check button but disables it.
  const status = appStatus(update, check);
  return (
    <section className="card settings-card">
      <h2>Aplikácia</h2>
      <dl className="app-facts">
        <dt>Verzia</dt>
        <dd>{update?.current ?? '–'}</dd>
        <dt>Server</dt>
        <dd className="mono">{serverUrl || '–'}</dd>
      </dl>
      {isUnencryptedRemote(serverUrl) && (
        <p className="settings-warning" role="note">
          {TEXT_UNENCRYPTED_SERVER}
        </p>
      )}
      <div className="settings-actions">
        {status.ready !== null ? (
          <button
            type="button"
            className="btn primary"
            disabled={update?.installing ?? false}
            onClick={requestInstall}
          >
            <ArrowSync20Regular aria-hidden="true" />
            Reštartovať a aktualizovať
          </button>
        ) : (
          <button
            type="button"
            className="btn"
            disabled={checking || status.downloading !== null}
            onClick={() => void runCheck()}
          >
            <ArrowSync20Regular aria-hidden="true" />
            {checking ? 'Kontrolujem…' : 'Skontrolovať aktualizácie'}
          </button>
        )}
      </div>
      {status.line && (
        <p className="settings-status" role="status">
          {status.line}
        </p>
      )}
      <p className="muted">
        Kavena sa aktualizuje sama: novú verziu stiahne na pozadí a nainštaluje pri najbližšom
        zatvorení.
      </p>
    </section>
  );
}
