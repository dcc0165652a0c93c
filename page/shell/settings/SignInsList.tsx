/*
 * Shows where the account is signed in and offers to sign out everywhere else. The session's API
 * goes to `useSignIns`, which hands back one state object and an action; the markup is chosen from
 * the state's `kind`. Pressing the button runs the action, and its progress and outcome return
 * through the same state as `ending` and `note`.
 */
import type { SignIn } from '../../server/records';
import { useSession } from '../../server/session';
import {
  TEXT_END_OTHERS,
  TEXT_ENDING_OTHERS,
  TEXT_SIGN_INS_FAILED,
  TEXT_SIGN_INS_HEADING,
  TEXT_SIGN_INS_LOADING,
  TEXT_SIGN_INS_ONLY_HERE,
  TEXT_THIS_DEVICE,
  formatWhen,
  textLastUsed,
  textSignedInAt,
} from './signIns';
import { useSignIns } from './useSignIns';

/**
 * An unreadable time gives an empty text, and the filter drops it before joining, so no stray
 * comma is left. With both times missing the second line is empty.
 */
function SignInRow({ signIn }: { signIn: SignIn }) {
  return (
    <li className="sign-in-row">
      <span className="sign-in-device" title={signIn.device}>
        {signIn.device}
        {signIn.current && <span className="muted"> ({TEXT_THIS_DEVICE})</span>}
      </span>
      <span className="muted">
        {[textSignedInAt(formatWhen(signIn.createdAt)), textLastUsed(formatWhen(signIn.lastUsedAt))]
          .filter(Boolean)
          .join(', ')}
      </span>
    </li>
  );
}

/** The account's sign-ins with "sign out everywhere else". */
export function SignInsList() {
  const { api } = useSession();
  const { state, endOthers } = useSignIns(api);
  // The list and the button both depend on finding an entry that is not current, not on the list's
  // length; an empty list therefore reads as "only here". The note stands outside that condition,
  // so it stays visible once the other sign-ins are gone.
  return (
    <div className="sign-ins">
      <h3 id="sign-ins-heading">{TEXT_SIGN_INS_HEADING}</h3>
      {state.kind === 'loading' && (
        <p className="muted" role="status">
          {TEXT_SIGN_INS_LOADING}
        </p>
      )}
      {state.kind === 'failed' && <p className="muted">{TEXT_SIGN_INS_FAILED}</p>}
      {state.kind === 'ready' && (
        <>
          {state.list.some((s) => !s.current) ? (
            <ul className="sign-in-list">
              {state.list.map((s) => (
                <SignInRow key={s.id} signIn={s} />
              ))}
            </ul>
          ) : (
            <p className="muted">{TEXT_SIGN_INS_ONLY_HERE}</p>
          )}
          {state.note && <p role="status">{state.note}</p>}
          {state.list.some((s) => !s.current) && (
            <button type="button" className="btn" disabled={state.ending} onClick={endOthers}>
              {state.ending ? TEXT_ENDING_OTHERS : TEXT_END_OTHERS}
            </button>
          )}
        </>
      )}
    </div>
  );
}
