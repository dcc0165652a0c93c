/*
 * Renders the account card from the session. The role decides between a password button for a
 * teacher and a hint for other users, while signing out is offered to both.
 */
import { useSession } from '../../server/session';
import { AccountIdentity, usePasswordDialog } from '../AccountIdentity';
import { TEXT_CHANGE_PASSWORD, TEXT_SIGN_OUT } from '../texts';
import { SignInsList } from './SignInsList';

export function AccountSection({ onPasswordChanged }: { onPasswordChanged: () => void }) {
  const { user, signOut } = useSession();
  // The button and the dialog share the state inside this hook: the opener only has a visible
  // effect because passwordDialog is rendered at the end of the card.
  const { openPasswordDialog, passwordDialog } = usePasswordDialog(onPasswordChanged);
  return (
    <section className="card settings-card">
      <h2>Účet</h2>
      <AccountIdentity className="account-row" />
      {user.role !== 'teacher' && (
        <p className="muted">Heslo ti nastavuje učiteľ. Ak ho zabudneš, ozvi sa mu.</p>
      )}
      <div className="settings-actions">
        {user.role === 'teacher' && (
          <button type="button" className="btn" onClick={openPasswordDialog}>
            {TEXT_CHANGE_PASSWORD}
          </button>
        )}
        <button type="button" className="btn" onClick={() => signOut()}>
          {TEXT_SIGN_OUT}
        </button>
      </div>
      <SignInsList />
      {passwordDialog}
    </section>
  );
}
