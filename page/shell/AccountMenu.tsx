/*
 * Shows the account button and, while open, a menu with the user's identity, the actions and the
 * version. One state flag opens and closes it, and an effect tied to that flag adds the document
 * listeners for outside presses and keys only while the menu is shown. Refs to the root, the
 * button and the menu decide what counts as inside and where the focus goes. Actions that lead to
 * another surface first close the menu and return the focus to the button. The password dialog has
 * its own state and outlives the menu that opened it.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Alert20Regular,
  AlertOff20Regular,
  Key20Regular,
  Settings20Regular,
  SignOut20Regular,
} from '@fluentui/react-icons';
import type { UpdateState } from '../../bridge/types';
import { useSession } from '../server/session';
import {
  setNotificationsEnabled,
  useNotificationsEnabled,
} from '../services/chatNotificationsPref';
import { AccountIdentity, usePasswordDialog } from './AccountIdentity';
import { Avatar, moveMenuFocus } from '../kit';
import { TEXT_CHANGE_PASSWORD, TEXT_SETTINGS, TEXT_SIGN_OUT, textVersionLine } from './texts';

export interface AccountMenuProps {
  /**
   * With null the version footer is left out.
   */
  update: UpdateState | null;
  /**
   * Runs after a successful change, once the dialog has been told to close; cancelling does not
   * call it.
   */
  onPasswordChanged: () => void;
  onOpenSettings: () => void;
}

export function AccountMenu({ update, onPasswordChanged, onOpenSettings }: AccountMenuProps) {
  const { user, signOut } = useSession();
  // Comes from the shared preference, not from local state: the switch item writes the opposite
  // value there and the new one arrives through this hook.
  const notifications = useNotificationsEnabled();
  const [open, setOpen] = useState(false);
  // The dialog element is rendered beside the menu, not within it; otherwise closing the menu
  // would remove the dialog in the same step.
  const { openPasswordDialog, passwordDialog } = usePasswordDialog(onPasswordChanged);
  // Wraps the button as well as the menu, so presses on either count as inside.
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Opened from the keyboard, the menu takes the focus at its first item.
  const focusFirst = useRef(false);
  // Focus goes back to the account button whenever the menu closes from within,
  // so keyboard users are not left on a vanished item.
  const closeToButton = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  // Runs after the menu is in the document, so menuRef is already set when the first item is to be
  // focused. The cleanup runs when the menu closes or the component goes away.
  useEffect(() => {
    if (!open) return;
    const onPress = (e: MouseEvent) => {
      // A press on the account button is left to its click handler. If it counted as outside, the
      // press would close the menu and the click that follows would open it again.
      if (!rootRef.current?.contains(e.target as Node)) setOpen(false);
    };
    if (focusFirst.current) {
      // Used once, so that a later opening by mouse does not take the focus.
      focusFirst.current = false;
      // Moves as if the Home key had been pressed, sharing the rule for the first item with the
      // key handler.
      moveMenuFocus(menuRef.current, 'Home');
    }
    const onKey = (e: KeyboardEvent) => {
      // A true result means the key moved the focus. The default action is then stopped, or the
      // arrows, Home and End would scroll the page as well.
      if (moveMenuFocus(menuRef.current, e.key)) {
        e.preventDefault();
      } else if (e.key === 'Escape') {
        setOpen(false);
        // Only a focus within the account block is brought back; if the user has gone elsewhere on
        // the page, Escape closes the menu and leaves the focus there.
        if (rootRef.current?.contains(document.activeElement)) buttonRef.current?.focus();
      }
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return (
    <div className="account" ref={rootRef}>
      <button
        ref={buttonRef}
        type="button"
        className="account-button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(e) => {
          // A click made by Enter or Space carries no mouse presses.
          focusFirst.current = !open && e.detail === 0;
          // Must follow the line above, which needs the state before the toggle: only a keyboard
          // click that opens the menu asks for the first item.
          setOpen(!open);
        }}
      >
        <Avatar name={user.displayName} id={user.id} size={32} />
        {/* Named by its content: the initials on show are a picture, not the button's label. */}
        <span className="visually-hidden">Môj účet</span>
      </button>
      {open && (
        <div className="account-menu" role="menu" aria-label="Môj účet" ref={menuRef}>
          <AccountIdentity className="account-head" />
          {user.role === 'teacher' && (
            <button
              type="button"
              role="menuitem"
              onClick={() => {
                // Closing first puts the focus on the button, so the dialog opens from an element
                // that stays on the page and not from an item about to vanish.
                closeToButton();
                openPasswordDialog();
              }}
            >
              <Key20Regular aria-hidden="true" />
              {TEXT_CHANGE_PASSWORD}
            </button>
          )}
          <button
            type="button"
            role="menuitemcheckbox"
            aria-checked={notifications}
            onClick={() => setNotificationsEnabled(!notifications)}
          >
            {notifications ? (
              <Alert20Regular aria-hidden="true" />
            ) : (
              <AlertOff20Regular aria-hidden="true" />
            )}
            <span>
              Upozornenia na správy
              <small className="muted">
                {notifications
                  ? 'Zapnuté, keď je Kavena v pozadí'
                  : 'Vypnuté, ikona na paneli úloh bude naďalej blikať'}
              </small>
            </span>
          </button>
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // The same order as for the password: the focus is on the button before the caller's
              // action runs and can still move it on.
              closeToButton();
              onOpenSettings();
            }}
          >
            <Settings20Regular aria-hidden="true" />
            {TEXT_SETTINGS}
          </button>
          <button type="button" role="menuitem" onClick={() => signOut()}>
            <SignOut20Regular aria-hidden="true" />
            {TEXT_SIGN_OUT}
          </button>
          {update && <div className="account-foot muted">{textVersionLine(update.current)}</div>}
        </div>
      )}
      {passwordDialog}
    </div>
  );
}
