// Display order of camera tiles: the own tile, then teachers, then everyone else by join time.
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { isTeacher } from './identity';

function rank(ref: TrackReferenceOrPlaceholder): number {
  if (ref.participant.isLocal) return 0;
  return isTeacher(ref.participant) ? 1 : 2;
}

/** A new list; equal entries keep their incoming order (Array.prototype.sort is stable). */
export function ordered<T extends TrackReferenceOrPlaceholder>(refs: readonly T[]): T[] {
  return refs
    .map((ref) => ({ ref, rank: rank(ref), joined: ref.participant.joinedAt?.getTime() ?? 0 }))
    .sort((a, b) => a.rank - b.rank || a.joined - b.joined)
    .map((entry) => entry.ref);
}
