/*
 * Shows the sharer a panel in place of the picture, with the state of remote control over the
 * shared screen. A pending request brings grant and deny buttons, a current controller brings a
 * button to end the control, and ending the share itself is offered in either state. The panel
 * keeps no state: clicks go to the control object or the callback, and the result returns through
 * props.
 */
import { ShareScreenStart24Regular } from '@fluentui/react-icons';
import type { RemoteControlState } from '../../control/controlState';
import * as T from './texts';

export interface OwnSharePanelProps {
  control: RemoteControlState;
  /**
   * Ends the whole share, unlike control.stopControl, which is the button for ending just the
   * control.
   */
  onStopOwnShare(): void;
}

/** Stands in for one's own share, which is never shown back to the sharer. */
export function OwnSharePanel({ control, onStopOwnShare }: OwnSharePanelProps) {
  // Tested separately below, so both blocks show if both are set. The request is an alert, which
  // screen readers announce at once; the controller is a status, which waits for a pause.
  const { request, controller } = control;
  return (
    <div className="own-share">
      <ShareScreenStart24Regular aria-hidden="true" />
      <strong>{T.TEXT_YOU_SHARE}</strong>
      <p>{T.TEXT_OWN_SHARE_NOTE}</p>
      {request && (
        <div className="own-share-request" role="alert">
          <p>
            <strong>{request.name}</strong>
            {T.TEXT_ASKS_CONTROL_SUFFIX}
          </p>
          <button
            type="button"
            className="share-button share-primary"
            onClick={() => control.grant()}
          >
            {T.TEXT_GRANT}
          </button>
          <button type="button" className="share-button" onClick={() => control.deny()}>
            {T.TEXT_DENY}
          </button>
        </div>
      )}
      {controller && (
        <div className="own-share-control" role="status">
          <p>
            {T.TEXT_CONTROLLED_BY_PREFIX}
            <strong>{controller.name}</strong>
            {T.TEXT_CONTROLLED_BY_SUFFIX}
          </p>
          <button type="button" className="share-button" onClick={() => control.stopControl()}>
            {T.TEXT_STOP_BEING_CONTROLLED}
          </button>
        </div>
      )}
      <button type="button" className="share-button share-danger" onClick={onStopOwnShare}>
        {T.TEXT_STOP_OWN_SHARE}
      </button>
    </div>
  );
}
