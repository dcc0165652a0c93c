// What each track source is called in the panel, its icon and where its rows sort.
import type { Limit, MediaKind, StreamRow } from './rows';
import {
  TEXT_LIMIT_BANDWIDTH,
  TEXT_LIMIT_CPU,
  TEXT_LIMIT_OTHER,
  TEXT_MUTED_CAMERA,
  TEXT_MUTED_MICROPHONE,
  TEXT_MUTED_OTHER,
  TEXT_MUTED_SHARE,
  TEXT_MUTED_SHARE_AUDIO,
  TEXT_OTHER_AUDIO,
  TEXT_OTHER_VIDEO,
  TEXT_SOURCE_CAMERA,
  TEXT_SOURCE_MICROPHONE,
  TEXT_SOURCE_SHARE,
  TEXT_SOURCE_SHARE_AUDIO,
} from './texts';

export type SourceIcon = 'microphone' | 'speaker' | 'share' | 'camera';

/**
 * A lower `order` sorts nearer the top; `icon` is null for a source outside the table.
 */
type SourceLook = { label: string; icon: SourceIcon | null; order: number; muted: string };

// Keyed by livekit-client's source names.
export const SOURCE = {
  microphone: {
    label: TEXT_SOURCE_MICROPHONE,
    icon: 'microphone',
    order: 0,
    muted: TEXT_MUTED_MICROPHONE,
  },
  screen_share_audio: {
    label: TEXT_SOURCE_SHARE_AUDIO,
    icon: 'speaker',
    order: 1,
    muted: TEXT_MUTED_SHARE_AUDIO,
  },
  screen_share: { label: TEXT_SOURCE_SHARE, icon: 'share', order: 2, muted: TEXT_MUTED_SHARE },
  camera: { label: TEXT_SOURCE_CAMERA, icon: 'camera', order: 3, muted: TEXT_MUTED_CAMERA },
} as const satisfies Record<string, SourceLook>;

/**
 * Above the 0 to 3 of the known sources, so rows of unknown sources come last.
 */
const OTHER_ORDER = 9;

export const LIMIT_LABEL: Record<Limit, string> = {
  bandwidth: TEXT_LIMIT_BANDWIDTH,
  cpu: TEXT_LIMIT_CPU,
  other: TEXT_LIMIT_OTHER,
};

/**
 * An own-property check, so a source called "toString" is not found through the prototype.
 */
const isKnown = (source: string): source is keyof typeof SOURCE => Object.hasOwn(SOURCE, source);

/**
 * `kind` matters just for a source outside the table, where it picks the audio or video label.
 */
export function sourceLook(source: string, kind: MediaKind): SourceLook {
  if (isKnown(source)) return SOURCE[source];
  return {
    label: kind === 'audio' ? TEXT_OTHER_AUDIO : TEXT_OTHER_VIDEO,
    icon: null,
    order: OTHER_ORDER,
    muted: TEXT_MUTED_OTHER,
  };
}

/**
 * Built once, since a sort compares names many times.
 */
const COLLATOR = new Intl.Collator('sk-SK');

/** Rows by source order, then by sender in Slovak collation; equal rows keep their order. */
export function sortRows(rows: readonly StreamRow[]): StreamRow[] {
  // Sorts a copy because the caller's array is readonly. Names decide when the orders differ by 0:
  // a screen share (2) precedes a camera (3) whoever sends them, while two unknown sources (9 and
  // 9) are ordered by `who`.
  return [...rows].sort(
    (a, b) =>
      sourceLook(a.source, a.kind).order - sourceLook(b.source, b.kind).order ||
      COLLATOR.compare(a.who, b.who),
  );
}
