// Which tile the speaker layout shows large, and when it may change.
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import type { Participant } from 'livekit-client';
import { isTeacher } from '../../room/identity';

/** A new focus stays at least this long, so two voices at once do not flip the main tile. */
export const SPEAKER_HOLD_MS = 2000;
/** Only someone among the active speakers this long without a break takes the focus. */
export const SPEAKER_SETTLE_MS = 700;

export interface FocusState {
  focus: string | null;
  /** Clock time (ms) at which the focus last changed. */
  focusedAt: number;
  /** The remote active speakers in the media server's order, each with when it joined the list. */
  speakers: readonly { identity: string; since: number }[];
}

export const NO_FOCUS: FocusState = { focus: null, focusedAt: -Infinity, speakers: [] };

type Speaker = Pick<Participant, 'identity' | 'isLocal'>;

/** The first remote speaker who has settled takes the focus once the current one has been held. */
export function settleFocus(state: FocusState, now: number): FocusState {
  const settled = state.speakers.find((s) => now - s.since >= SPEAKER_SETTLE_MS);
  if (!settled || settled.identity === state.focus) return state;
  if (state.focus !== null && now - state.focusedAt < SPEAKER_HOLD_MS) return state;
  return { ...state, focus: settled.identity, focusedAt: now };
}

/** A new list of active speakers; the local participant never takes the focus, silence keeps it. */
export function speakersChanged(
  state: FocusState,
  list: readonly Speaker[],
  now: number,
): FocusState {
  const since = new Map(state.speakers.map((s) => [s.identity, s.since]));
  const speakers = list
    .filter((s) => !s.isLocal)
    .map((s) => ({ identity: s.identity, since: since.get(s.identity) ?? now }));
  return settleFocus({ ...state, speakers }, now);
}

/** A focus who left moves at once, without waiting out the hold. */
export function participantLeft(state: FocusState, identity: string, now: number): FocusState {
  const speakers = state.speakers.filter((s) => s.identity !== identity);
  if (state.focus !== identity) return { ...state, speakers };
  return settleFocus({ focus: null, focusedAt: -Infinity, speakers }, now);
}

/** The next time the focus could change without news from the media server; null when it can't. */
export function nextCheck(state: FocusState, now: number): number | null {
  if (!state.speakers.some((s) => s.identity !== state.focus)) return null;
  const times = state.speakers.map((s) => s.since + SPEAKER_SETTLE_MS);
  if (state.focus !== null) times.push(state.focusedAt + SPEAKER_HOLD_MS);
  const later = times.filter((t) => t > now);
  return later.length > 0 ? Math.min(...later) : null;
}

export interface FocusTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The focus over time: settles and holds run on the given clock, changes are reported. */
export class SpeakerFocus {
  private state = NO_FOCUS;
  private timer: unknown = null;

  constructor(
    private readonly clock: () => number,
    private readonly timers: FocusTimers,
    private readonly changed: (focus: string | null) => void,
  ) {}

  get focus(): string | null {
    return this.state.focus;
  }

  speakers(list: readonly Speaker[]): void {
    this.apply(speakersChanged(this.state, list, this.clock()));
  }

  left(identity: string): void {
    this.apply(participantLeft(this.state, identity, this.clock()));
  }

  dispose(): void {
    this.cancel();
  }

  private apply(next: FocusState): void {
    const was = this.state.focus;
    this.state = next;
    this.cancel();
    const now = this.clock();
    const at = nextCheck(next, now);
    if (at !== null) {
      this.timer = this.timers.setTimeout(() => {
        this.timer = null;
        this.apply(settleFocus(this.state, this.clock()));
      }, at - now);
    }
    if (next.focus !== was) this.changed(next.focus);
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Pinned, else focus; a missing one falls back to the first remote teacher, the first remote, the first tile. */
export function mainTile<T extends TrackReferenceOrPlaceholder>(
  tiles: readonly T[],
  pinned: string | null,
  focus: string | null,
): T | null {
  const wanted = pinned ?? focus;
  const byIdentity = tiles.find((t) => wanted !== null && t.participant.identity === wanted);
  if (byIdentity) return byIdentity;
  const remote = tiles.filter((t) => !t.participant.isLocal);
  return remote.find((t) => isTeacher(t.participant)) ?? remote[0] ?? tiles[0] ?? null;
}
