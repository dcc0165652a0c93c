/*
 * Renders the switch for chat notifications; its state lives in the shared preference service, not
 * in this component.
 */
import { useId } from 'react';
import {
  setNotificationsEnabled,
  useNotificationsEnabled,
} from '../../services/chatNotificationsPref';

export function NotificationsSection() {
  const enabled = useNotificationsEnabled();
  const id = useId();
  // The wrapping label contains both texts. Pointing to them separately keeps the hint out of the
  // checkbox's name and makes it the description instead. The useId prefix keeps both ids unique
  // on the page.
  const labelId = `${id}-label`;
  const hintId = `${id}-hint`;
  return (
    <section className="card settings-card">
      <h2>Upozornenia</h2>
      <label className="check-row">
        <input
          type="checkbox"
          checked={enabled}
          aria-labelledby={labelId}
          aria-describedby={hintId}
          onChange={(e) => setNotificationsEnabled(e.target.checked)}
        />
        <span>
          <span id={labelId}>Upozornenia na nové správy</span>
          <small id={hintId} className="muted">
            Keď je Kavena v pozadí, Windows ťa upozorní na novú správu. Ikona na paneli úloh bliká
            vždy.
          </small>
        </span>
      </label>
    </section>
  );
}
