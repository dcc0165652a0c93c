import { useState } from 'react';
import { useSession } from '../../server/session';
import { Avatar } from '../kit';
import { accountLine, TEXT_CHANGE_PASSWORD, TEXT_SIGN_OUT } from '../texts';
import { ChangePasswordDialog } from './ChangePasswordDialog';

export function AccountSection({ onPasswordChanged }: { onPasswordChanged: () => void }) {
  const { user, signOut } = useSession();
  const [changing, setChanging] = useState(false);
  return (
    <section className="card settings-card">
      <h2>Účet</h2>
      <div className="account-row">
        <Avatar name={user.displayName} id={user.id} size={40} />
        <div>
          <strong>{user.displayName}</strong>
          <div className="muted">{accountLine(user.username, user.role)}</div>
        </div>
      </div>
      {user.role !== 'teacher' && (
        <p className="muted">Heslo ti nastavuje učiteľ. Ak ho zabudneš, ozvi sa mu.</p>
      )}
      <div className="settings-actions">
        {user.role === 'teacher' && (
          <button type="button" className="btn" onClick={() => setChanging(true)}>
            {TEXT_CHANGE_PASSWORD}
          </button>
        )}
        <button type="button" className="btn" onClick={() => signOut()}>
          {TEXT_SIGN_OUT}
        </button>
      </div>
      {changing && (
        <ChangePasswordDialog
          onClose={() => setChanging(false)}
          onChanged={() => {
            setChanging(false);
            onPasswordChanged();
          }}
        />
      )}
    </section>
  );
}
