// Which tile the speaker layout shows large.
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import type { Participant } from 'livekit-client';
import { isTeacher } from '../room/identity';

/** The first remote participant among the active speakers; nobody speaking keeps the focus. */
export function nextFocus(
  focus: string | null,
  speakers: readonly Pick<Participant, 'identity' | 'isLocal'>[],
): string | null {
  return speakers.find((s) => !s.isLocal)?.identity ?? focus;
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
