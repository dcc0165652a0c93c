// Raised hands in the order they went up.
import type { Participant } from 'livekit-client';
import { handRaisedAt } from './identity';

/** Participants with a raised hand, earliest first; equal texts keep the incoming order. */
export function raisedHands<P extends Pick<Participant, 'attributes'>>(
  participants: readonly P[],
): P[] {
  return participants
    .map((p) => ({ p, at: handRaisedAt(p) }))
    .filter((entry): entry is { p: P; at: string } => entry.at !== null)
    .sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
    .map((entry) => entry.p);
}
