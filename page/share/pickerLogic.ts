// What the picker shows: source labels and the list with its selection across refreshes.
import type { CaptureSource } from '../../bridge/types';
import { TEXT_SCREEN_PREFIX, TEXT_WHOLE_SCREEN } from './texts';

export const REFRESH_MS = 3_000;

export function sourceLabel(source: CaptureSource, screenCount: number): string {
  if (source.kind === 'window') return source.name;
  if (screenCount < 2) return TEXT_WHOLE_SCREEN;
  const digits = /\d+/.exec(source.name);
  return digits ? TEXT_SCREEN_PREFIX + digits[0] : source.name;
}

export interface SourceList {
  /** Null until the first list arrives. */
  sources: CaptureSource[] | null;
  /** The first request failed and no list has come yet. */
  failed: boolean;
  selected: string | null;
  /** The user has picked a tile; the first list then does not move the selection. */
  userSelected: boolean;
}

export const EMPTY_LIST: SourceList = {
  sources: null,
  failed: false,
  selected: null,
  userSelected: false,
};

export function listArrived(state: SourceList, sources: CaptureSource[]): SourceList {
  let selected = state.selected;
  if (state.sources === null && !state.userSelected) selected = sources[0]?.id ?? null;
  else if (selected !== null && !sources.some((s) => s.id === selected)) selected = null;
  return { ...state, sources, failed: false, selected };
}

export function listFailed(state: SourceList): SourceList {
  return state.sources === null ? { ...state, failed: true } : state;
}

export function select(state: SourceList, id: string): SourceList {
  return { ...state, selected: id, userSelected: true };
}

export function screenCount(sources: readonly CaptureSource[]): number {
  return sources.filter((s) => s.kind === 'screen').length;
}
