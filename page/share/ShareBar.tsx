// The share bar window's page: what is shared and for how long, the microphone, the way
// back to the lesson, stop, and the remote-control rows.
import { Mic20Regular, MicOff20Filled, Window20Regular } from '@fluentui/react-icons';
import type { KavenaBridge, ShareCommand } from '../../bridge/types';
import { getBridge } from '../services/bridge';
import { useClock } from './useClock';
import { useShareBarState } from './useShareBarState';
import * as T from './texts';
import './sharebar.css';

/**
 * Draws the bar from the latest state the host has given and turns clicks into commands; it keeps
 * no state of its own. Below the main row comes at most one more: a waiting control request wins
 * over the current controller, so the button that stops control is hidden while a request is open.
 * Both are compared with null, so an empty name would still show its row.
 */
export function ShareBar({ bridge = getBridge() }: { bridge?: KavenaBridge }) {
  const state = useShareBarState(bridge);
  // Called before the early return because React needs the same hooks in the same order on every
  // render. Without a state the clock gets null as its start.
  const elapsed = useClock(state?.startedAt ?? null);
  // Nothing is drawn until the first state comes.
  if (!state) return null;
  // The answer is not awaited: the host acts, and the page hears the result as a new state.
  const send = (command: ShareCommand) => void bridge.shareBar.command(command).catch(() => {});
  // The label names what a click will do, not the present state: with the microphone on it offers
  // to mute. It serves as both accessible name and tooltip, as the button holds only an icon.
  const micLabel = state.micOn ? T.TEXT_BAR_MUTE : T.TEXT_BAR_UNMUTE;
  // The request row is an `alert`, which screen readers announce at once; the controller row is a
  // `status`, which waits its turn.
  return (
    <div className="sharebar">
      <div className="sharebar-row" role="group" aria-label={T.TEXT_BAR_LABEL}>
        <div className="sharebar-drag" title={T.TEXT_BAR_DRAG}>
          <span className="sharebar-dot" aria-hidden="true" />
          <span className="sharebar-what">
            {T.TEXT_BAR_SHARING}
            <strong>{state.sourceName}</strong>
          </span>
          <span className="sharebar-time">{elapsed}</span>
        </div>
        <button
          type="button"
          className={state.micOn ? 'sharebar-button' : 'sharebar-button danger-text'}
          aria-label={micLabel}
          title={micLabel}
          onClick={() => send('toggleMic')}
        >
          {state.micOn ? <Mic20Regular /> : <MicOff20Filled />}
        </button>
        <button
          type="button"
          className="sharebar-button"
          title={T.TEXT_BAR_CALL_HINT}
          onClick={() => send('show')}
        >
          <Window20Regular aria-hidden="true" />
          {T.TEXT_BAR_CALL}
        </button>
        <button type="button" className="sharebar-button danger" onClick={() => send('stop')}>
          {T.TEXT_BAR_STOP}
        </button>
      </div>
      {state.controlRequest !== null ? (
        <div className="sharebar-row" role="alert" aria-label={T.TEXT_BAR_REQUEST_LABEL}>
          <span>
            <strong>{state.controlRequest}</strong>
            {T.TEXT_BAR_REQUEST}
          </span>
          <button type="button" className="sharebar-button" onClick={() => send('grantControl')}>
            {T.TEXT_BAR_ALLOW}
          </button>
          <button type="button" className="sharebar-button" onClick={() => send('denyControl')}>
            {T.TEXT_BAR_DENY}
          </button>
        </div>
      ) : state.controller !== null ? (
        <div className="sharebar-row" role="status">
          <span>
            {T.TEXT_BAR_CONTROLLED}
            <strong>{state.controller}</strong>
            {' · '}
            <kbd>{T.TEXT_BAR_CHORD}</kbd>
            {T.TEXT_BAR_CHORD_ENDS}
          </span>
          <button type="button" className="sharebar-button" onClick={() => send('stopControl')}>
            {T.TEXT_BAR_STOP_CONTROL}
          </button>
        </div>
      ) : null}
    </div>
  );
}
