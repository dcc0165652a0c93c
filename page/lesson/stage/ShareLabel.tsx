/*
 * Draws the strip over a share: a text saying who shares, then one control per entry of the
 * buttons list. Which buttons apply is decided by the caller, and a click hands the button's name
 * back through act, so the strip holds no state and performs no action itself. The three view
 * flags change how the toggles look, not whether they appear.
 */
import {
  FullScreenMaximize20Regular,
  FullScreenMinimize20Regular,
  ShareScreenStart20Regular,
} from '@fluentui/react-icons';
import { IconButton } from '../../kit';
import type { ShareButton } from './shareControls';
import * as T from './texts';

export interface ShareLabelProps {
  own: boolean;
  /**
   * Not shown when own is true, as the fixed text for one's own share takes its place.
   */
  sharerName: string;
  /**
   * Drawn in this order. The names serve as React keys, so a name must not occur twice.
   */
  buttons: readonly ShareButton[];
  actualSize: boolean;
  camerasHidden: boolean;
  fullScreen: boolean;
  /** The pointer rests over the picture: the strip steps out of the way until it moves. */
  faded?: boolean;
  /**
   * One handler for the whole strip; the receiver tells the actions apart by name.
   */
  act(button: ShareButton): void;
}

/** "Zdieľa …" over the share, with the buttons that apply. */
export function ShareLabel({
  own,
  sharerName,
  buttons,
  actualSize,
  camerasHidden,
  fullScreen,
  faded = false,
  act,
}: ShareLabelProps) {
  return (
    <div className={faded ? 'share-label faded' : 'share-label'}>
      <ShareScreenStart20Regular aria-hidden="true" />
      <span className="share-label-text">
        {own ? T.TEXT_YOU_SHARE : T.TEXT_SHARES_PREFIX + sharerName}
      </span>
      {buttons.map((button) => {
        // Every case returns an element and there is no default, so a new ShareButton name needs
        // its own case here or nothing is drawn for it.
        switch (button) {
          case 'stopShare':
            return (
              <button
                key={button}
                type="button"
                className="share-button"
                onClick={() => act(button)}
              >
                {T.TEXT_STOP_SHARE}
              </button>
            );
          case 'requestControl':
            return (
              <button
                key={button}
                type="button"
                className="share-button"
                title={T.TEXT_REQUEST_CONTROL_TIP}
                onClick={() => act(button)}
              >
                {T.TEXT_REQUEST_CONTROL}
              </button>
            );
          // The waiting text and its cancel button share one keyed span, so they come and go
          // together.
          case 'cancelRequest':
            return (
              <span key={button} className="share-waiting">
                <span>{T.TEXT_WAITING_FOR_GRANT}</span>
                <button type="button" className="share-button" onClick={() => act(button)}>
                  {T.TEXT_CANCEL}
                </button>
              </span>
            );
          case 'stopControlling':
            return (
              <button
                key={button}
                type="button"
                className="share-button share-danger"
                onClick={() => act(button)}
              >
                {T.TEXT_STOP_CONTROLLING}
              </button>
            );
          // The caption stays the same in both states, so aria-pressed and the tooltip tell
          // whether it is on.
          case 'actualSize':
            return (
              <button
                key={button}
                type="button"
                className="share-button"
                aria-pressed={actualSize}
                title={actualSize ? T.TEXT_ACTUAL_SIZE_ON_TIP : T.TEXT_ACTUAL_SIZE_OFF_TIP}
                onClick={() => act(button)}
              >
                {T.TEXT_ACTUAL_SIZE}
              </button>
            );
          // Here the caption itself switches between show and hide, so there is no aria-pressed; a
          // pressed "show" would be ambiguous.
          case 'hideCameras':
            return (
              <button
                key={button}
                type="button"
                className="share-button"
                title={camerasHidden ? T.TEXT_SHOW_CAMERAS_TIP : T.TEXT_HIDE_CAMERAS_TIP}
                onClick={() => act(button)}
              >
                {camerasHidden ? T.TEXT_SHOW_CAMERAS : T.TEXT_HIDE_CAMERAS}
              </button>
            );
          // An icon with no visible caption, so the wording goes into label and title, and both
          // change with the icon.
          case 'fullScreen':
            return (
              <IconButton
                key={button}
                className="share-icon-button"
                label={fullScreen ? T.TEXT_EXIT_FULL_SCREEN : T.TEXT_FULL_SCREEN}
                title={fullScreen ? T.TEXT_EXIT_FULL_SCREEN_TIP : T.TEXT_FULL_SCREEN_TIP}
                onClick={() => act(button)}
              >
                {fullScreen ? <FullScreenMinimize20Regular /> : <FullScreenMaximize20Regular />}
              </IconButton>
            );
        }
      })}
    </div>
  );
}
