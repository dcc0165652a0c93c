import { useState, type FormEvent } from 'react';
import { ArrowClockwise20Regular } from '@fluentui/react-icons';
import type { AccountChange, User } from '../server/records';
import { useSession } from '../server/session';
import { Dialog, ErrorAlert, Field, PasswordInput } from '../shell/kit';
import { type Credentials, errorMessage, generatePassword } from './helpers';

export interface EditStudentDialogProps {
  student: User;
  onClose: () => void;
  /** Credentials when a new password was set, null when only the name (or nothing) changed. */
  onSaved: (credentials: Credentials | null) => void;
}

export function EditStudentDialog({ student, onClose, onSaved }: EditStudentDialogProps) {
  const { api } = useSession();
  const [displayName, setDisplayName] = useState(student.displayName);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || !displayName.trim()) return;
    const change: AccountChange = {};
    if (displayName !== student.displayName) change.displayName = displayName;
    if (password !== '') change.password = password;
    setBusy(true);
    setError('');
    try {
      const user = await api.updateUser(student.id, change);
      onSaved(
        change.password !== undefined
          ? { displayName: user.displayName, username: user.username, password: change.password }
          : null,
      );
    } catch (err) {
      setError(errorMessage(err));
      setBusy(false);
    }
  };

  return (
    <Dialog title={`Upraviť: ${student.displayName}`} onClose={onClose}>
      <form className="students-form" onSubmit={(e) => void submit(e)} noValidate>
        <Field label="Meno a priezvisko">
          {(id) => (
            <input
              id={id}
              className="kit-input"
              required
              autoFocus
              value={displayName}
              onChange={(e) => setDisplayName(e.target.value)}
            />
          )}
        </Field>
        <Field
          label="Nové heslo"
          hint="Nechaj prázdne, ak heslo nemeníš. Po zmene sa študent musí prihlásiť znova."
        >
          {(id) => (
            <span className="students-password">
              <PasswordInput
                id={id}
                className="students-mono"
                initiallyVisible
                autoComplete="off"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="kit-icon-button"
                title="Vygenerovať heslo"
                aria-label="Vygenerovať heslo"
                onClick={() => setPassword(generatePassword())}
              >
                <ArrowClockwise20Regular />
              </button>
            </span>
          )}
        </Field>
        <ErrorAlert message={error} />
        <div className="students-dialog-buttons">
          <button type="button" className="btn" onClick={onClose}>
            Zrušiť
          </button>
          <button type="submit" className="btn primary" disabled={busy}>
            {busy ? 'Ukladám…' : 'Uložiť'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
