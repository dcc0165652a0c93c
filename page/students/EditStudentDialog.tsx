/*
 * Edits the name of an existing student and, if wanted, sets a new password. On submit the fields
 * are compared with the student passed in, and just the differences go to the server. The parent
 * then gets either credentials to show or null. A failed save leaves the dialog open with the
 * input intact.
 */
import { useState, type FormEvent } from 'react';
import type { AccountChange, User } from '../server/records';
import { useSession } from '../server/session';
import { Dialog } from '../kit';
import { type Credentials, errorMessage } from './helpers';
import {
  DisplayNameField,
  focusFirstEmpty,
  FormFooter,
  GeneratedPasswordField,
  TEXT_MISSING_DISPLAY_NAME,
} from './StudentForm';

export interface EditStudentDialogProps {
  student: User;
  onClose: () => void;
  /** Credentials when a new password was set, null when only the name (or nothing) changed. */
  onSaved: (credentials: Credentials | null) => void;
}

export function EditStudentDialog({ student, onClose, onSaved }: EditStudentDialogProps) {
  const { api } = useSession();
  const [displayName, setDisplayName] = useState(student.displayName);
  // Starts empty because the present password isn't known here; empty means that it stays as it
  // is.
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    if (busy) return;
    if (!displayName.trim()) {
      setError(TEXT_MISSING_DISPLAY_NAME);
      focusFirstEmpty(e.currentTarget);
      return;
    }
    // An absent key means no change. Saving an untouched form sends {}, and a new password alone
    // sends { password } without the name.
    const change: AccountChange = {};
    if (displayName !== student.displayName) change.displayName = displayName;
    if (password !== '') change.password = password;
    setBusy(true);
    setError('');
    try {
      const user = await api.updateUser(student.id, change);
      // Tests what was sent, which also narrows the optional password to a string for the
      // credentials.
      onSaved(
        change.password !== undefined
          ? { displayName: user.displayName, username: user.username, password: change.password }
          : null,
      );
    } catch (err) {
      setError(errorMessage(err));
      // Unlocks the form for another try; after a success it stays locked until the parent closes
      // it.
      setBusy(false);
    }
  };

  return (
    <Dialog title={`Upraviť: ${student.displayName}`} onClose={onClose}>
      <form className="students-form" onSubmit={(e) => void submit(e)} noValidate>
        <DisplayNameField value={displayName} onChange={setDisplayName} />
        <GeneratedPasswordField
          label="Nové heslo"
          hint="Nechaj prázdne, ak heslo nemeníš. Po zmene sa študent musí prihlásiť znova."
          generateTitle="Vygenerovať heslo"
          value={password}
          onChange={setPassword}
        />
        <FormFooter error={error} busy={busy} submitLabel="Uložiť" onCancel={onClose} />
      </form>
    </Dialog>
  );
}
