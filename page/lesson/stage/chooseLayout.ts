import type { StageView } from './view';

export type StageLayout =
  | { kind: 'share' }
  /** `local`: the large tile is one this user enlarged for himself, not the teacher's pin. */
  | { kind: 'speaker'; pinned: string | null; local?: true }
  | { kind: 'gallery' };

export interface LayoutInput {
  view: StageView;
  hasShare: boolean;
  /** Identity of the participant the teacher pinned for everyone. */
  spotlight: string | null;
  /** Identities of the camera tiles. */
  tiles: readonly string[];
  /** Identity of the local participant. */
  self: string | null;
  /** Identity of the tile this user enlarged on his own page, if any. */
  enlarged?: string | null;
}

/** The spotlight's identity while it pins someone here: two or more tiles, one of them his. */
export function pinOf(spotlight: string | null, tiles: readonly string[]): string | null {
  return spotlight !== null && tiles.length >= 2 && tiles.includes(spotlight) ? spotlight : null;
}

/** Whether a pin holds the stage on the speaker layout; the share view still beats it. */
export function pinForcesSpeaker(view: StageView, hasShare: boolean, pin: string | null): boolean {
  return pin !== null && !(view === 'share' && hasShare);
}

/**
 * The spotlight overrides the gallery but not the share view; someone alone sees the gallery.
 * The pinned one himself is shown the others, so he can see whom he is talking to.
 */
export function chooseLayout({
  view,
  hasShare,
  spotlight,
  tiles,
  self,
  enlarged = null,
}: LayoutInput): StageLayout {
  // What the user enlarged for himself wins on his page; nobody else sees it.
  if (enlarged !== null && tiles.includes(enlarged)) {
    return { kind: 'speaker', pinned: enlarged, local: true };
  }
  if (view === 'share' && hasShare) return { kind: 'share' };
  const pin = pinOf(spotlight, tiles);
  if (pin !== null) return { kind: 'speaker', pinned: pin === self ? null : pin };
  if (view === 'gallery' || tiles.length < 2) return { kind: 'gallery' };
  return { kind: 'speaker', pinned: null };
}
