import { useState, type ReactNode } from 'react';
import { useSession } from '../server/session';
import { Avatar } from '../kit';
import { ChangePasswordDialog } from './settings/ChangePasswordDialog';
import { textAccountLine } from './texts';

/** The signed-in user's avatar, display name and "name · role" line. */
export function AccountIdentity({ className }: { className: string }) {
  const { user } = useSession();
  return (
    <div className={className}>
      <Avatar name={user.displayName} id={user.id} size={40} />
      <div className="account-identity-text">
        <strong title={user.displayName}>{user.displayName}</strong>
        <div className="muted">{textAccountLine(user.username, user.role)}</div>
      </div>
    </div>
  );
}

/**
 * The change-password dialog as opened from the account menu or the settings
 * page: on success it closes and the caller's action runs (the shell's toast).
 */
export function usePasswordDialog(onPasswordChanged: () => void): {
  openPasswordDialog: () => void;
  passwordDialog: ReactNode;
} {
  const [open, setOpen] = useState(false);
  const passwordDialog = open ? (
    <ChangePasswordDialog
      onClose={() => setOpen(false)}
      onChanged={() => {
        setOpen(false);
        onPasswordChanged();
      }}
    />
  ) : null;
  return { openPasswordDialog: () => setOpen(true), passwordDialog };
}
