/*
 * Lays out the settings page as a heading followed by four sections in a fixed order. The session
 * supplies the display name for the devices section, while the update state and the password
 * callback pass through from the caller unchanged. The page holds no state of its own.
 */
import type { UpdateState } from '../../../bridge/types';
import { useSession } from '../../server/session';
import { AccountSection } from './AccountSection';
import { AppSection } from './AppSection';
import { DevicesSection } from './DevicesSection';
import { NotificationsSection } from './NotificationsSection';
import './settings.css';

export interface SettingsProps {
  update: UpdateState | null;
  onPasswordChanged: () => void;
}

export function Settings({ update, onPasswordChanged }: SettingsProps) {
  const { user } = useSession();
  return (
    <section className="page settings">
      <header className="page-head">
        <h1>Nastavenia</h1>
        <p className="muted">Platia na tomto počítači.</p>
      </header>
      <DevicesSection userName={user.displayName} />
      <NotificationsSection />
      <AccountSection onPasswordChanged={onPasswordChanged} />
      <AppSection update={update} />
    </section>
  );
}
