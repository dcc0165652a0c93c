/*
 * Collects a display name, user name and password for a new account and sends them in one request.
 * The fields are local state: the password starts out generated, and the user name follows the
 * display name until it is edited by hand. A submit looks for blank fields first, then calls the
 * server. Success hands the credentials to the parent, which decides what to show next; failure
 * keeps the form open with its fields and the error text.
 */
import { useState, type FormEvent } from 'react';
import { useSession } from '../server/session';
import { Dialog, Field } from '../kit';
import { type Credentials, errorMessage, generatePassword, suggestUsername } from './helpers';
import {
  DisplayNameField,
  focusFirstEmpty,
  FormFooter,
  GeneratedPasswordField,
  missingField,
  TEXT_MISSING_DISPLAY_NAME,
  TEXT_MISSING_PASSWORD,
  TEXT_MISSING_USERNAME,
} from './StudentForm';

export interface CreateStudentDialogProps {
  onClose: () => void;
  onCreated: (credentials: Credentials) => void;
}

export function CreateStudentDialog({ onClose, onCreated }: CreateStudentDialogProps) {
  const { api } = useSession();
  const [displayName, setDisplayName] = useState('');
  const [username, setUsername] = useState('');
  // Turns true at the first edit of the user name and never goes back, even if that field is
  // emptied, so a later change of the display name can't overwrite it.
  const [ownUsername, setOwnUsername] = useState(false);
  // Passed as a function so that the password is drawn on mount, not again at every keystroke's
  // render.
  const [password, setPassword] = useState(() => generatePassword());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (busy) return;
    const missing = missingField([
      [displayName, TEXT_MISSING_DISPLAY_NAME],
      [username, TEXT_MISSING_USERNAME],
      [password, TEXT_MISSING_PASSWORD],
    ]);
    if (missing) {
      setError(missing);
      focusFirstEmpty(e.currentTarget);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const user = await api.createStudent({ displayName, username, password });
      // The names come from the server's answer, which may differ from what was typed; the
      // password comes from the form.
      onCreated({ displayName: user.displayName, username: user.username, password });
    } catch (err) {
      setError(errorMessage(err));
      // Released on failure only; after a success the form stays locked until the parent replaces
      // it.
      setBusy(false);
    }
  };

  return (
    <Dialog title="Pridať študenta" onClose={onClose}>
      <form className="students-form" onSubmit={(e) => void submit(e)} noValidate>
        <DisplayNameField
          value={displayName}
          onChange={(name) => {
            setDisplayName(name);
            if (!ownUsername) setUsername(suggestUsername(name));
          }}
        />
        <Field
          label="Používateľské meno"
          hint="Malé písmená bez diakritiky, číslice, bodka, podčiarkovník alebo pomlčka."
        >
          {(id, hintId) => (
            <input
              id={id}
              className="kit-input students-mono"
              required
              spellCheck={false}
              autoCapitalize="off"
              aria-describedby={hintId}
              value={username}
              onChange={(e) => {
                setOwnUsername(true);
                setUsername(e.target.value.toLowerCase());
              }}
            />
          )}
        </Field>
        <GeneratedPasswordField
          label="Heslo"
          hint="Heslo platí, kým ho nezmeníš. Po uložení ho uvidíš ešte raz, potom už nie."
          generateTitle="Vygenerovať nové heslo"
          required
          value={password}
          onChange={setPassword}
        />
        <FormFooter error={error} busy={busy} submitLabel="Pridať študenta" onCancel={onClose} />
      </form>
    </Dialog>
  );
}
