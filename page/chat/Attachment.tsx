/*
 * Shows a chat message's file as a card with its icon, name, size and a download button, and adds
 * a clickable picture above it when the file type has a preview. The picture's address is loaded
 * by an effect, and clicking the picture opens a viewer over the whole window. The viewer gets its
 * download and close actions from the card, which keeps the open state and shows errors from both
 * the preview and the download.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { ArrowDownload20Regular, Dismiss20Regular } from '@fluentui/react-icons';
import { failureMessage } from '../server/apiFailure';
import type { FileInfo } from '../server/records';
import { useSession } from '../server/session';
import { hasPreview } from './fileIcon';
import { FileIcon } from './FileIcon';
import { formatSize } from './format';
import { IconButton } from '../kit';
import { imageUrl, saveFile } from './imageCache';
import { TEXT_CLOSE, TEXT_DOWNLOAD_FAILED } from './texts';

const TEXT_PREVIEW_FAILED = 'Náhľad sa nepodarilo načítať.';

export function Attachment({ file }: { file: FileInfo }) {
  const { api } = useSession();
  // One line serves both failures, so a later message replaces an earlier one.
  const [error, setError] = useState('');
  // Stays null without a preview or until it has loaded; both the picture and the viewer wait for
  // it.
  const [url, setUrl] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const previewRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Files without a preview are fetched only when the user downloads them.
    if (!hasPreview(file)) return;
    // Cleared by the cleanup, so a result that arrives after unmounting or after a change of file
    // sets no state.
    let shown = true;
    imageUrl(api, file).then(
      (u) => shown && setUrl(u),
      () => shown && setError(TEXT_PREVIEW_FAILED),
    );
    return () => {
      shown = false;
    };
  }, [api, file]);

  // Used by the card and by the viewer alike. Downloading does not close the viewer.
  const download = () => {
    saveFile(api, file).catch((err: unknown) =>
      setError(failureMessage(err, TEXT_DOWNLOAD_FAILED)),
    );
  };

  return (
    <div className="chat-attachment">
      {url && (
        <button
          type="button"
          ref={previewRef}
          className="chat-preview"
          title="Zobraziť obrázok"
          onClick={() => setOpen(true)}
        >
          <img src={url} alt={file.name} />
        </button>
      )}
      <div className="chat-file-card">
        <FileIcon file={file} />
        <span className="chat-file-name" title={file.name}>
          {file.name}
        </span>
        <span className="chat-file-size">{formatSize(file.size)}</span>
        <IconButton label={`Stiahnuť ${file.name}`} title="Stiahnuť" onClick={download}>
          <ArrowDownload20Regular />
        </IconButton>
      </div>
      {error && (
        <div className="chat-error-line" role="alert">
          {error}
        </div>
      )}
      {open && url && (
        <ImageViewer
          name={file.name}
          url={url}
          onDownload={download}
          onClose={() => {
            setOpen(false);
            // The viewer took the focus when it opened; this gives it back to the picture, so
            // keyboard users continue where they were.
            previewRef.current?.focus();
          }}
        />
      )}
    </div>
  );
}

interface ImageViewerProps {
  name: string;
  url: string;
  onDownload: () => void;
  onClose: () => void;
}

/** The image over the whole window; Escape or a click beside it closes it. */
function ImageViewer({ name, url, onDownload, onClose }: ImageViewerProps) {
  const closeRef = useRef<HTMLButtonElement>(null);
  const downloadRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Moves the focus into the dialog at once, so Enter or Tab does not act on the page behind.
    closeRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Tab') {
        // Two stops, so either direction goes to the other one; the page behind stays out.
        e.preventDefault();
        // From the close button the focus goes to download; from anywhere else, even outside the
        // viewer, it goes to close.
        const other =
          document.activeElement === closeRef.current ? downloadRef.current : closeRef.current;
        other?.focus();
        return;
      }
      if (e.key !== 'Escape') return;
      // Together with the capture listener this keeps Escape from handlers deeper in the page, so
      // one key press closes the viewer and nothing else.
      e.stopPropagation();
      onClose();
    };
    // Capture on the window runs before the handlers of inner elements. The removal must pass the
    // same `true`, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);
  // Above the whole window, not inside the scrolled message list.
  return createPortal(
    <div className="chat-viewer" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div role="dialog" aria-modal="true" aria-label={name} className="chat-viewer-box">
        <img src={url} alt={name} className="chat-viewer-image" />
        <div className="chat-viewer-bar">
          <span className="chat-file-name">{name}</span>
          <button ref={downloadRef} type="button" className="btn" onClick={onDownload}>
            <ArrowDownload20Regular aria-hidden="true" /> Stiahnuť
          </button>
          <button
            ref={closeRef}
            type="button"
            className="kit-icon-button"
            aria-label={TEXT_CLOSE}
            onClick={onClose}
          >
            <Dismiss20Regular />
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
