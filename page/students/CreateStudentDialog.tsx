import { useState, type FormEvent } from 'react';
import { ArrowClockwise20Regular } from '@fluentui/react-icons';
import { useSession } from '../server/session';
import { Dialog, ErrorAlert, Field, PasswordInput } from '../shell/kit';
import { type Credentials, errorMessage, generatePassword, suggestUsername } from './helpers';

export interface CreateStudentDialogProps {
  onClose: () => void;
  onCreated: (credentials: Credentials) => void;
}

export function CreateStudentDialog({ onClose, onCreated }: CreateStudentDialogProps) {
  const { api } = useSession();
  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  const [ownUsername, setOwnUsername] = useState(false);
  const [password, setPassword] = useState(() => generatePassword());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || !displayName.trim() || !username.trim() || !password.trim()) return;
    setBusy(true);
    setError('');
    try {
      const user = await api.createStudent({ displayName, username, password });
      onCreated({ displayName: user.displayName, username: user.username, password });
    } catch (err) {
      setError(errorMessage(err));
      setBusy(false);
    }
  };

  return (
    <Dialog title="Pridať študenta" onClose={onClose}>
      <form className="students-form" onSubmit={(e) => void submit(e)} noValidate>
        <Field label="Meno a priezvisko">
          {(id) => (
            <input
              id={id}
              className="kit-input"
              required
              autoFocus
              value={displayName}
              onChange={(e) => {
                setDisplayName(e.target.value);
                if (!ownUsername) setUsername(suggestUsername(e.target.value));
              }}
            />
          )}
        </Field>
        <Field
          label="Používateľské meno"
          hint="Malé písmená bez diakritiky, číslice, bodka alebo pomlčka."
        >
          {(id) => (
            <input
              id={id}
              className="kit-input students-mono"
              required
              spellCheck={false}
              autoCapitalize="off"
              value={username}
              onChange={(e) => {
                setOwnUsername(true);
                setUsername(e.target.value.toLowerCase());
              }}
            />
          )}
        </Field>
        <Field label="Heslo" hint="Heslo je trvalé. Uvidíš ho ešte raz po uložení, potom už nie.">
          {(id) => (
            <span className="students-password">
              <PasswordInput
                id={id}
                className="students-mono"
                required
                initiallyVisible
                autoComplete="off"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="kit-icon-button"
                title="Vygenerovať nové heslo"
                aria-label="Vygenerovať nové heslo"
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
            {busy ? 'Ukladám…' : 'Pridať študenta'}
          </button>
        </div>
      </form>
    </Dialog>
  );
}
