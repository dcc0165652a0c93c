/*
 * Asks for the current password and the new one twice, then changes it through the session.
 * Submitting first runs the local rules and contacts the server only if they find no problem.
 * Errors from either step appear in the same alert, and the typed values stay in place for another
 * try.
 */
import { useState, type FormEvent } from 'react';
import { ApiFailure } from '../../server/apiFailure';
import { useSession } from '../../server/session';
import { Dialog, DialogButtons, ErrorAlert, PasswordField } from '../../kit';
import { TEXT_CHANGE_PASSWORD } from '../texts';
import { PASSWORD_MIN_LENGTH, checkNewPassword } from './passwordRules';

export interface ChangePasswordDialogProps {
  onClose: () => void;
  /**
   * Called after a successful change instead of onClose, so the owner has to take the dialog down
   * here too.
   */
  onChanged: () => void;
}

export function ChangePasswordDialog({ onClose, onChanged }: ChangePasswordDialogProps) {
  const { changePassword } = useSession();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A submit that arrives while a request is running is dropped, so the password is not sent
    // twice.
    if (busy) return;
    // Returns the text of the first problem, or something falsy when both entries are acceptable.
    const problem = checkNewPassword(next, repeat);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Removes the alert of the previous attempt while the new one is running.
    setError('');
    try {
      await changePassword(current, next);
    } catch (failure) {
      // An ApiFailure carries a message meant for display; other errors, such as new
      // Error('boom'), get the generic text.
      setError(
        failure instanceof ApiFailure
          ? failure.message
          : 'Heslo sa nepodarilo zmeniť. Skús to znova.',
      );
      // Frees the form for another attempt. The success path leaves busy set, because the dialog
      // is expected to close.
      setBusy(false);
      return;
    }
    onChanged();
  };

  return (
    <Dialog title={TEXT_CHANGE_PASSWORD} onClose={onClose}>
      <form onSubmit={(e) => void submit(e)}>
        <ErrorAlert message={error} />
        <PasswordField
          label="Súčasné heslo"
          autoComplete="current-password"
          required
          autoFocus
          value={current}
          onValue={setCurrent}
        />
        <PasswordField
          label="Nové heslo"
          hint={
            'Aspoň ' +
            PASSWORD_MIN_LENGTH +
            ' znakov. Na ostatných zariadeniach sa potom budeš musieť prihlásiť znova.'
          }
          autoComplete="new-password"
          required
          value={next}
          onValue={setNext}
        />
        <PasswordField
          label="Nové heslo ešte raz"
          autoComplete="new-password"
          required
          value={repeat}
          onValue={setRepeat}
        />
        <DialogButtons busy={busy} submitLabel={TEXT_CHANGE_PASSWORD} onCancel={onClose} />
      </form>
    </Dialog>
  );
}
