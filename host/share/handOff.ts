// The capture hand-off: the source the user picked waits, for ten seconds at most, for
// the one capture request of the program's own page that it answers.
import type { Clock } from '../platform';
import type { CaptureAnswer } from '../platform';

export const CHOICE_TTL_MS = 10_000;

export interface PendingChoice {
  id: string;
  name: string;
  audio: boolean;
  displayId: string | null;
  at: number;
}

export interface ActiveSource {
  id: string;
  displayId: string | null;
  startedAt: number;
}

export interface HandOff {
  choose(args: unknown[]): void;
  answer(request: { frameUrl: string | null }): CaptureAnswer | null;
  /** Started or being started; `barOwned` says whether the share bar has an owner. */
  isSharing(barOwned: boolean): boolean;
  sharedSource(barOwned: boolean): { id: string; displayId: string | null } | null;
  clearActive(): void;
}

export function createHandOff(deps: {
  clock: Clock;
  isOwnPage(url: string): boolean;
  /** Withdraws the chat notifications shown, so none appears in the shared picture. */
  withdrawNotifications(): void;
}): HandOff {
  let pending: PendingChoice | null = null;
  let active: ActiveSource | null = null;
  const fresh = (at: number) => deps.clock.now() - at <= CHOICE_TTL_MS;

  return {
    choose(args) {
      deps.withdrawNotifications();
      const [id, name, audio, displayId] = args;
      pending = {
        id: String(id),
        name: String(name),
        audio: audio === true,
        displayId: typeof displayId === 'string' ? displayId : null,
        at: deps.clock.now(),
      };
    },
    answer({ frameUrl }) {
      const choice = pending;
      pending = null;
      if (!choice || !fresh(choice.at) || !frameUrl || !deps.isOwnPage(frameUrl)) return null;
      active = { id: choice.id, displayId: choice.displayId, startedAt: deps.clock.now() };
      return { video: { id: choice.id, name: choice.name }, loopbackAudio: choice.audio };
    },
    isSharing(barOwned) {
      return (
        barOwned ||
        (active !== null && fresh(active.startedAt)) ||
        (pending !== null && fresh(pending.at))
      );
    },
    sharedSource(barOwned) {
      return barOwned && active ? { id: active.id, displayId: active.displayId } : null;
    },
    clearActive() {
      active = null;
    },
  };
}
