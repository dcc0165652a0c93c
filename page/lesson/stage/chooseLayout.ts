import type { StageView } from './view';

export type StageLayout =
  { kind: 'share' } | { kind: 'speaker'; pinned: string | null } | { kind: 'gallery' };

export interface LayoutInput {
  view: StageView;
  hasShare: boolean;
  /** Identity of the participant the teacher pinned for everyone. */
  spotlight: string | null;
  /** Identities of the camera tiles. */
  tiles: readonly string[];
}

/** The spotlight overrides the gallery but not the share view; someone alone sees the gallery. */
export function chooseLayout({ view, hasShare, spotlight, tiles }: LayoutInput): StageLayout {
  if (view === 'share' && hasShare) return { kind: 'share' };
  const pinned =
    spotlight !== null && tiles.length >= 2 && tiles.includes(spotlight) ? spotlight : null;
  if (pinned !== null) return { kind: 'speaker', pinned };
  if (view === 'gallery' || tiles.length < 2) return { kind: 'gallery' };
  return { kind: 'speaker', pinned: null };
}
