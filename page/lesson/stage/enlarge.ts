// A camera tile enlarged on this page only, as "pin for me": the others see nothing of it.
// It belongs to the stage as the user saw it: a change of view or of the main share (a new
// share comes forward) lets it go, and so does the participant leaving.

export interface Enlarged {
  identity: string;
  /** The view and the main share's track when it was enlarged. */
  view: string;
  shareSid: string | null;
}

export interface StageNow {
  view: string;
  shareSid: string | null;
  tiles: readonly string[];
}

/** The identity enlarged now, or null when there is none or it no longer applies. */
export function enlargedNow(enlarged: Enlarged | null, now: StageNow): string | null {
  if (!enlarged) return null;
  const same = enlarged.view === now.view && enlarged.shareSid === now.shareSid;
  return same && now.tiles.includes(enlarged.identity) ? enlarged.identity : null;
}

/** A double click or the tile's button: enlarge this one, or give back the layout. */
export function enlargeToggled(
  enlarged: Enlarged | null,
  identity: string,
  now: StageNow,
): Enlarged | null {
  return enlargedNow(enlarged, now) === identity
    ? null
    : { identity, view: now.view, shareSid: now.shareSid };
}
