/*
 * Renders a row for each upload with its name and size, followed by a progress bar or, after a
 * failure, the error text and a close button. A row without an error offers no way to dismiss it.
 */
import { Attach20Regular, Dismiss16Regular } from '@fluentui/react-icons';
import { IconButton } from '../kit';
import type { Upload } from './chatStore';
import { formatSize } from './format';
import { TEXT_CLOSE } from './texts';

/** The files on their way to one conversation: progress, or the reason it failed. */
export function UploadRows({
  uploads,
  dismiss,
}: {
  uploads: readonly Upload[];
  /**
   * Receives the upload's key, not its name, because two files may share a name.
   */
  dismiss: (key: string) => void;
}) {
  return uploads.map((u) => (
    <div key={u.key} className={u.error ? 'chat-upload failed' : 'chat-upload'}>
      <Attach20Regular aria-hidden="true" />
      <span className="chat-file-name" title={u.name}>
        {u.name}
      </span>
      <span className="chat-file-size">{formatSize(u.size)}</span>
      {u.error ? (
        <>
          <span className="chat-error-line" role="alert">
            {u.error}
          </span>
          <IconButton label={TEXT_CLOSE} onClick={() => dismiss(u.key)}>
            <Dismiss16Regular />
          </IconButton>
        </>
      ) : (
        <progress max={1} value={u.progress} aria-label={u.name} />
      )}
    </div>
  ));
}
