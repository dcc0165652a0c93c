// The sign-in screen: user name, password and, folded away, the server address.
import { useState, type FormEvent } from 'react';
import { ChevronDown16Regular, Server20Regular } from '@fluentui/react-icons';
import { ErrorAlert, Field, Logo, PasswordField } from '../kit';
import { Api } from './api';
import { failureMessage, isApiFailure } from './apiFailure';
import { normalizeServerUrl } from './normalizeServerUrl';
import type { User } from './records';
import { useServerEnv } from './serverEnv';
import {
  EXAMPLE_SERVER_URL,
  TEXT_LOGIN_FAILED,
  TEXT_LOGIN_HEADING,
  TEXT_LOGIN_LINE,
  TEXT_PASSWORD,
  TEXT_SERVER_FIELD,
  TEXT_SERVER_HINT,
  TEXT_SERVER_INVALID,
  TEXT_SERVER_PREFIX,
  TEXT_SIGN_IN,
  TEXT_SIGNING_IN,
  TEXT_USERNAME,
} from './texts';
import './session.css';

/** Failures whose sentence points at the server address. */
const ADDRESS_FAULTS = new Set(['offline', 'bad_response']);

export interface LoginProps {
  /**
   * Both initial values seed state on mount only. A caller that wants to show new ones must
   * remount the form, as App does through its key.
   */
  initialServerUrl: string;
  initialNotice: string | null;
  /**
   * Must reject when the session could not be kept: the form awaits it and shows the rejection as
   * a failed sign-in.
   */
  onSignedIn(serverUrl: string, token: string, user: User): Promise<void>;
  /** The computer's name from the host, sent as the device label; a failure sends none. */
  deviceName?: () => Promise<string>;
}

/**
 * The starting notice and later failures share one alert, so a new failure replaces the old
 * sentence and a new request clears it.
 */
export function Login({ initialServerUrl, initialNotice, onSignedIn, deviceName }: LoginProps) {
  const env = useServerEnv();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [serverText, setServerText] = useState(initialServerUrl);
  const [error, setError] = useState(initialNotice ?? '');
  const [busy, setBusy] = useState(false);
  // Closed at start; opened for the user when the address is what went wrong.
  const [serverOpen, setServerOpen] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, so no submit event can start a second login or send
    // an empty field. The form is noValidate, so `required` does not block submission.
    if (busy || !username || !password) return;
    // Normalised only for use; the field keeps the user's own text. The same result goes to the
    // request and to onSignedIn, so the address stored is the one that answered.
    const serverUrl = normalizeServerUrl(serverText);
    // Returns before busy is set, so there is nothing to undo.
    if (!serverUrl) {
      setError(TEXT_SERVER_INVALID);
      setServerOpen(true);
      return;
    }
    setBusy(true);
    setError('');
    try {
      // The name is optional: a missing deviceName and a rejected promise both end as an empty
      // string, and the login goes on.
      const device = await (deviceName?.() ?? Promise.resolve('')).catch(() => '');
      // No token exists yet, so null is passed and no expiry callback is given. The device value
      // is checked at run time, and anything but a string counts as no name.
      const result = await new Api(serverUrl, null, undefined, env.transport).login(
        username,
        password,
        typeof device === 'string' ? device : '',
      );
      // Awaited inside the try, so a failure to store the session is reported here like a failed
      // request.
      await onSignedIn(serverUrl, result.token, result.user);
    } catch (failure) {
      setError(failureMessage(failure, TEXT_LOGIN_FAILED));
      // Both sentences ask the user to check the server address.
      if (isApiFailure(failure) && ADDRESS_FAULTS.has(failure.code)) setServerOpen(true);
    }
    // Reached after success and failure alike, because the catch does not rethrow. A form left
    // busy could not be submitted again.
    setBusy(false);
  };

  // The details element is controlled, so onToggle has to copy the user's clicks back into
  // serverOpen. Suppose a failure opened the section and the user closed it: without the copy the
  // state would still be true, and the next setServerOpen(true) would change nothing.
  return (
    <main className="login">
      <div className="login-card card">
        <div className="login-head">
          <Logo size={48} />
          <h1>{TEXT_LOGIN_HEADING}</h1>
          <p className="muted">{TEXT_LOGIN_LINE}</p>
        </div>
        <form className="login-form" onSubmit={(e) => void submit(e)} noValidate>
          <ErrorAlert message={error} />
          <Field label={TEXT_USERNAME}>
            {(id) => (
              <input
                id={id}
                className="kit-input"
                name="username"
                autoComplete="username"
                spellCheck={false}
                required
                autoFocus
                value={username}
                onChange={(e) => setUsername(e.target.value)}
              />
            )}
          </Field>
          <PasswordField
            label={TEXT_PASSWORD}
            name="password"
            autoComplete="current-password"
            required
            value={password}
            onValue={setPassword}
          />
          <button
            type="submit"
            className="btn primary login-submit"
            disabled={busy || !username || !password}
          >
            {busy ? TEXT_SIGNING_IN : TEXT_SIGN_IN}
          </button>
        </form>
        <details
          className="login-server"
          open={serverOpen}
          onToggle={(e) => setServerOpen(e.currentTarget.open)}
        >
          <summary>
            <Server20Regular aria-hidden="true" />
            <span>{TEXT_SERVER_PREFIX + (normalizeServerUrl(serverText) ?? serverText)}</span>
            <ChevronDown16Regular aria-hidden="true" className="login-chevron" />
          </summary>
          <Field label={TEXT_SERVER_FIELD} hint={TEXT_SERVER_HINT}>
            {(id) => (
              <input
                id={id}
                className="kit-input login-server-input"
                spellCheck={false}
                placeholder={EXAMPLE_SERVER_URL}
                value={serverText}
                onChange={(e) => setServerText(e.target.value)}
              />
            )}
          </Field>
        </details>
      </div>
    </main>
  );
}
