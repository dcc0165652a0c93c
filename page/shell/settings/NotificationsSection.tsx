import { setNotificationsEnabled, useNotificationsEnabled } from '../chatNotificationsPref';

export function NotificationsSection() {
  const enabled = useNotificationsEnabled();
  return (
    <section className="card settings-card">
      <h2>Upozornenia</h2>
      <label className="check-row">
        <input
          type="checkbox"
          checked={enabled}
          onChange={(e) => setNotificationsEnabled(e.target.checked)}
        />
        <span>
          Upozornenia na nové správy
          <small className="muted">
            Keď je Kavena v pozadí, Windows ukáže správu. Ikona na paneli úloh bliká vždy.
          </small>
        </span>
      </label>
    </section>
  );
}
