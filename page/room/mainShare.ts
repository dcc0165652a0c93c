// Which screen share the stage shows when several people share at once.
import type { TrackReference } from '@livekit/components-core';
import { isTeacher } from './identity';

/** The first teacher's share, else the first listed, else null. */
export function pickMainShare<T extends Pick<TrackReference, 'participant'>>(
  shares: readonly T[],
): T | null {
  return shares.find((ref) => isTeacher(ref.participant)) ?? shares[0] ?? null;
}
