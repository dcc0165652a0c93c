import { useEffect, useState } from 'react';
import { ArrowDownload20Regular, Dismiss20Regular } from '@fluentui/react-icons';
import { failureMessage } from '../server/apiFailure';
import type { FileInfo } from '../server/records';
import { useSession } from '../server/session';
import { hasPreview } from './fileIcon';
import { FileIcon } from './FileIcon';
import { formatSize } from './format';
import { imageUrl, saveFile } from './imageCache';
import { CLOSE_LABEL, DOWNLOAD_FAILED } from './texts';

const PREVIEW_FAILED = 'Náhľad sa nepodarilo načítať.';

export function Attachment({ file }: { file: FileInfo }) {
  const { api } = useSession();
  const [error, setError] = useState('');
  const [url, setUrl] = useState<string | null>(null);
  const [open, setOpen] = useState(false);

  useEffect(() => {
    if (!hasPreview(file)) return;
    let shown = true;
    imageUrl(api, file).then(
      (u) => shown && setUrl(u),
      () => shown && setError(PREVIEW_FAILED),
    );
    return () => {
      shown = false;
    };
  }, [api, file]);

  const download = () => {
    saveFile(api, file).catch((err: unknown) => setError(failureMessage(err, DOWNLOAD_FAILED)));
  };

  return (
    <div className="chat-attachment">
      {url && (
        <button
          type="button"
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
        <button
          type="button"
          className="kit-icon-button"
          title="Stiahnuť"
          aria-label={`Stiahnuť ${file.name}`}
          onClick={download}
        >
          <ArrowDownload20Regular />
        </button>
      </div>
      {error && (
        <div className="chat-error-line" role="alert">
          {error}
        </div>
      )}
      {open && url && (
        <div
          className="chat-viewer"
          onClick={(e) => e.target === e.currentTarget && setOpen(false)}
        >
          <div role="dialog" aria-modal="true" aria-label={file.name} className="chat-viewer-box">
            <img src={url} alt={file.name} className="chat-viewer-image" />
            <div className="chat-viewer-bar">
              <span className="chat-file-name">{file.name}</span>
              <button type="button" className="btn" onClick={download}>
                <ArrowDownload20Regular aria-hidden="true" /> Stiahnuť
              </button>
              <button
                type="button"
                className="kit-icon-button"
                aria-label={CLOSE_LABEL}
                onClick={() => setOpen(false)}
              >
                <Dismiss20Regular />
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
