// The account's sign-ins on other devices: what the settings page says about them, and the
// loading and ending of them without React.
import { ApiFailure } from '../../server/apiFailure';
import type { SignIn } from '../../server/records';

export const TEXT_SIGN_INS_HEADING = 'Prihlásenia';
export const TEXT_SIGN_INS_LOADING = 'Načítavam prihlásenia…';
export const TEXT_SIGN_INS_FAILED = 'Zoznam prihlásení sa nepodarilo načítať.';
export const TEXT_SIGN_INS_ONLY_HERE = 'Prihlásený si len na tomto zariadení.';
export const TEXT_THIS_DEVICE = 'toto zariadenie';
export const TEXT_END_OTHERS = 'Odhlásiť všade inde';
export const TEXT_ENDING_OTHERS = 'Odhlasujem…';
export const TEXT_END_OTHERS_FAILED = 'Ostatné prihlásenia sa nepodarilo ukončiť. Skús to znova.';
export const TEXT_OTHERS_ENDED = 'Na ostatných zariadeniach si odhlásený.';
/**
 * Both helpers return an empty text for an empty time, so the caller can filter the part out
 * instead of showing a label with nothing after it.
 */
export const textLastUsed = (when: string): string => (when ? `naposledy ${when}` : '');
export const textSignedInAt = (when: string): string => (when ? `prihlásené ${when}` : '');

/**
 * No time zone is given, so times appear in that of the computer showing them.
 */
const WHEN_FORMAT = new Intl.DateTimeFormat('sk-SK', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A server time as the list shows it; a missing or unreadable one shows as nothing. */
export function formatWhen(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? '' : WHEN_FORMAT.format(ms);
}

export interface SignInsApi {
  signIns(): Promise<SignIn[]>;
  endOtherSignIns(): Promise<void>;
}

/**
 * `ending` and `note` exist only beside a loaded list, so code must narrow to "ready" before it
 * reads them.
 */
export type SignInsState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'ready'; list: SignIn[]; ending: boolean; note: string | null };

const failureText = (error: unknown, fallback: string): string =>
  error instanceof ApiFailure ? error.message : fallback;

/** Loads the list once and ends the others on request; `onChange` gets every new state. */
export function createSignIns(api: SignInsApi, onChange: (state: SignInsState) => void) {
  let state: SignInsState = { kind: 'loading' };
  // Once set, late answers neither change the state nor reach `onChange`; requests already sent
  // are not cancelled.
  let disposed = false;
  const set = (next: SignInsState): void => {
    if (disposed) return;
    state = next;
    onChange(next);
  };
  // Starting from a resolved promise turns a synchronous throw of `signIns` into a rejection as
  // well, so both end in the same handler. A failed reload keeps the list on show and still sets
  // the note; without a loaded list the state becomes "failed". The returned promise does not
  // reject because the API failed.
  const load = (note: string | null): Promise<void> =>
    Promise.resolve()
      .then(() => api.signIns())
      .then(
        (list) => set({ kind: 'ready', list, ending: false, note }),
        () => set(state.kind === 'ready' ? { ...state, ending: false, note } : { kind: 'failed' }),
      );

  return {
    start: (): Promise<void> => load(null),
    async endOthers(): Promise<void> {
      // A second press while a request runs is dropped, as is a call before the list has loaded.
      if (state.kind !== 'ready' || state.ending) return;
      // Clearing the note removes the outcome of an earlier attempt while the new one runs.
      set({ ...state, ending: true, note: null });
      try {
        await api.endOtherSignIns();
      } catch (error) {
        // The state is read again after the wait, and `ending` goes back to false so the button
        // can be pressed once more.
        if (state.kind === 'ready')
          set({ ...state, ending: false, note: failureText(error, TEXT_END_OTHERS_FAILED) });
        return;
      }
      // The list is fetched anew, not filtered locally, so it shows what the server still has.
      // `ending` stays true until this load settles.
      await load(TEXT_OTHERS_ENDED);
    },
    dispose(): void {
      disposed = true;
    },
  };
}
