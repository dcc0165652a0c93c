// The share picker: screens and windows with their previews, the sound option and the
// mode the share is tuned for.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Dismiss20Regular, Warning16Regular } from '@fluentui/react-icons';
import type { CaptureSource } from '../../bridge/types';
import { getBridge } from '../services/bridge';
import { useTabTrap } from '../kit';
import { screenCount, sourceLabel } from './pickerLogic';
import type { ShareMode } from './screenShareController';
import { useSourceList } from './useSourceList';
import * as T from './texts';
import './share.css';

/**
 * The two initial values seed the picker's own state at mount, so a later change of either prop
 * leaves the user's choice alone.
 */
export interface SharePickerProps {
  initialMode: ShareMode;
  initialAudio: boolean;
  /**
   * Null hides the warning note; the test is against null, so an empty string would still show it.
   */
  takeoverName: string | null;
  onCancel(): void;
  /**
   * Gets the same label the tile shows, with the sound and mode as they stand when the user
   * shares.
   */
  onShare(source: CaptureSource, label: string, audio: boolean, mode: ShareMode): void;
  /** Where the list comes from; the host's by default. */
  loadSources?: () => Promise<CaptureSource[]>;
}

/**
 * Kept at module level so its identity is the same on each render, while the bridge is looked up
 * only when a list is asked for.
 */
const hostSources = () => getBridge().screen.sources();

/**
 * A toggle button for one source. The preview takes the thumbnail, falls back to the icon at 32
 * pixels, and stays empty when the source has neither; the small icon beside the name depends only
 * on `icon`.
 */
function SourceTile(props: {
  source: CaptureSource;
  label: string;
  pressed: boolean;
  onSelect(): void;
  /**
   * Runs on a double click, after the browser has already sent the two single clicks, so the tile
   * is selected by then too.
   */
  onShare(): void;
}) {
  const { source, label } = props;
  return (
    <button
      type="button"
      className="share-tile"
      aria-pressed={props.pressed}
      title={label}
      onClick={props.onSelect}
      onDoubleClick={props.onShare}
    >
      <span className="share-tile-preview">
        {source.thumbnail ? (
          <img src={source.thumbnail} alt="" />
        ) : source.icon ? (
          <img src={source.icon} alt="" width={32} height={32} />
        ) : null}
      </span>
      <span className="share-tile-label">
        {source.icon && <img src={source.icon} alt="" width={16} height={16} />}
        <span className="share-tile-name">{label}</span>
      </span>
    </button>
  );
}

/**
 * Holds the sound and mode choices here and leaves the list and its selection to `useSourceList`.
 * Nothing leaves the picker until `onShare` or `onCancel` is called, and closing it is up to the
 * parent.
 */
export function SharePicker(props: SharePickerProps) {
  const { onCancel, onShare, takeoverName } = props;
  const [list, choose] = useSourceList(props.loadSources ?? hostSources);
  const [audio, setAudio] = useState(props.initialAudio);
  const [mode, setMode] = useState<ShareMode>(props.initialMode);
  const headingId = useId();
  const box = useRef<HTMLDivElement>(null);
  // Lets the key listener, which is attached once, reach the newest `onCancel` instead of the one
  // from the first render.
  const cancel = useRef(onCancel);
  // Has no dependency list on purpose: it must run after each render to keep the ref current.
  useEffect(() => {
    cancel.current = onCancel;
  });
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') cancel.current();
    };
    // Listening on the document makes Escape work wherever the focus is, even outside the dialog
    // box.
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  useTabTrap(box);
  // Keyboard users land in the picker, and go back where they were when it closes.
  useEffect(() => {
    // Must be read before the focus call below, which makes the dialog itself the active element.
    // Without an HTML element here, closing restores nothing.
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Works on a plain div only because the dialog has `tabIndex={-1}`.
    box.current?.focus();
    return () => returnTo?.focus();
  }, []);

  // Treats a list that has not arrived as empty, so the code below needs no null case; the body
  // still checks `list.sources` itself to tell loading or failure from a real list.
  const sources = list.sources ?? [];
  // Counted over the whole list because the labels depend on it: one screen gets the whole-screen
  // text, while with two a source named "Display 2" becomes the screen prefix plus "2".
  const screens = screenCount(sources);
  // Both a double click and the Share button end here. The source is passed in rather than read
  // from the selection, so a double click shares the tile it hit.
  const share = useCallback(
    (source: CaptureSource) => onShare(source, sourceLabel(source, screens), audio, mode),
    [onShare, screens, audio, mode],
  );
  // Looked up again on each render, so an id with no matching source gives null and keeps the
  // Share button disabled.
  const selected = sources.find((s) => s.id === list.selected) ?? null;
  // Builds one titled group of tiles, or nothing when no source is of that kind, so no heading
  // stands over an empty group.
  const section = (title: string, kind: CaptureSource['kind']) => {
    const entries = sources.filter((s) => s.kind === kind);
    if (entries.length === 0) return null;
    return (
      <section className="share-section" aria-label={title}>
        <h3>{title}</h3>
        <div className="share-tiles">
          {entries.map((s) => (
            <SourceTile
              key={s.id}
              source={s}
              label={sourceLabel(s, screens)}
              pressed={s.id === list.selected}
              onSelect={() => choose(s.id)}
              onShare={() => share(s)}
            />
          ))}
        </div>
      </section>
    );
  };

  return (
    <div
      className="kit-backdrop share-picker-backdrop"
      onMouseDown={(e) => {
        // Only a primary press on the backdrop itself cancels; presses inside the dialog bubble up
        // here with another target. Acting on the press and not the click means a drag that starts
        // in the dialog and ends on the backdrop leaves it open.
        if (e.button === 0 && e.target === e.currentTarget) onCancel();
      }}
    >
      <div
        ref={box}
        className="kit-dialog share-picker"
        role="dialog"
        aria-modal="true"
        aria-label={T.TEXT_PICKER_LABEL}
        tabIndex={-1}
      >
        <header className="kit-dialog-head">
          <h2 id={headingId}>{T.TEXT_PICKER_HEADING}</h2>
          <button
            type="button"
            className="kit-icon-button kit-dialog-close"
            aria-label={T.TEXT_CLOSE}
            title={T.TEXT_CLOSE}
            onClick={onCancel}
          >
            <Dismiss20Regular />
          </button>
        </header>
        <div className="share-picker-body">
          {list.sources === null ? (
            <p role={list.failed ? 'alert' : 'status'}>
              {list.failed ? T.TEXT_SOURCES_FAILED : T.TEXT_SOURCES_LOADING}
            </p>
          ) : (
            <>
              {section(T.TEXT_SCREENS, 'screen')}
              {section(T.TEXT_WINDOWS, 'window')}
            </>
          )}
        </div>
        <footer className="share-picker-foot">
          <label className="share-sound">
            <input type="checkbox" checked={audio} onChange={(e) => setAudio(e.target.checked)} />
            {T.TEXT_SHARE_SOUND}
          </label>
          <fieldset className="share-modes">
            <legend>{T.TEXT_OPTIMISE_FOR}</legend>
            {T.SHARE_MODES.map((m) => (
              <label key={m}>
                <input
                  type="radio"
                  name="share-mode"
                  checked={mode === m}
                  onChange={() => setMode(m)}
                />
                {T.MODE_LABELS[m]}
              </label>
            ))}
            <p className="share-mode-hint">{T.MODE_HINTS[mode]}</p>
          </fieldset>
          {takeoverName !== null && (
            <p className="share-takeover" role="note">
              <Warning16Regular aria-hidden="true" />
              {T.textTakeoverWarning(takeoverName)}
            </p>
          )}
          <div className="share-picker-buttons">
            <button type="button" className="btn" onClick={onCancel}>
              {T.TEXT_CANCEL}
            </button>
            <button
              type="button"
              className="btn primary"
              disabled={!selected}
              onClick={() => selected && share(selected)}
            >
              {T.TEXT_SHARE}
            </button>
          </div>
        </footer>
      </div>
    </div>
  );
}
