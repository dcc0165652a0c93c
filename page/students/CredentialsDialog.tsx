/*
 * Shows the login of an account that was just created or given a new password, and copies it as
 * text on request. The credentials arrive as props and are not kept in any state here, so they are
 * gone from view once the parent drops them. A finished copy is reported through onCopied, and the
 * parent does the closing.
 */
import { Copy20Regular } from '@fluentui/react-icons';
import { Dialog } from '../kit';
import { type Credentials, credentialsText } from './helpers';

export interface CredentialsDialogProps {
  credentials: Credentials;
  /**
   * Picks the title only: account added, or password changed.
   */
  isNew: boolean;
  onClose: () => void;
  onCopied: () => void;
}

/** Shows a new password exactly once; only its own buttons close it. */
export function CredentialsDialog({
  credentials,
  isNew,
  onClose,
  onCopied,
}: CredentialsDialogProps) {
  const copy = () => {
    // The second argument of then takes the rejection, so a refused clipboard neither reports a
    // copy nor leaves an unhandled rejection.
    navigator.clipboard.writeText(credentialsText(credentials)).then(onCopied, () => {
      // Nothing to add: the data stays on screen to be written down.
    });
  };
  return (
    <Dialog
      title={isNew ? 'Študent pridaný' : 'Heslo zmenené'}
      onClose={onClose}
      dismissible={false}
      className="credentials-dialog"
    >
      <p className="students-credentials-name">
        <strong>{credentials.displayName}</strong> sa prihlási týmito údajmi:
      </p>
      <dl className="students-credentials">
        <dt>Meno</dt>
        <dd className="students-mono">{credentials.username}</dd>
        <dt>Heslo</dt>
        <dd className="students-mono">{credentials.password}</dd>
      </dl>
      <p className="muted">
        Heslo si teraz skopíruj alebo zapíš. Aplikácia ho neukladá a znova ho neukáže.
      </p>
      <div className="dialog-actions">
        <button type="button" className="btn" onClick={copy}>
          <Copy20Regular aria-hidden="true" /> Kopírovať
        </button>
        <button type="button" className="btn primary" onClick={onClose}>
          Hotovo
        </button>
      </div>
    </Dialog>
  );
}
