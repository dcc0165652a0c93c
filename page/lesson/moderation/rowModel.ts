// What a participant row says and offers, from plain facts about him.
import * as T from './texts';

export interface RowFacts {
  isLocal: boolean;
  teacher: boolean;
  pinned: boolean;
  /** His hand number, counted from 1, or null with the hand down. */
  hand: number | null;
  micOn: boolean;
  camOn: boolean;
  sharing: boolean;
}

export type RowAction = 'lowerHand' | 'stopShare' | 'mute' | 'askToUnmute' | 'pin' | 'remove';

/** The small tags after the name: "ty", "učiteľ", "pripnuté pre všetkých". */
export function rowTags(f: RowFacts): string[] {
  const tags: string[] = [];
  if (f.isLocal) tags.push(T.TEXT_YOU);
  if (f.teacher) tags.push(T.TEXT_TEACHER);
  if (f.pinned) tags.push(T.TEXT_PINNED_TAG);
  return tags;
}

/** The media state as one spoken line. */
export function mediaLabel(f: RowFacts): string {
  const parts: string[] = [];
  if (f.hand !== null) parts.push(T.textMediaHand(f.hand));
  parts.push(f.micOn ? T.TEXT_MIC_ON : T.TEXT_MIC_OFF);
  parts.push(f.camOn ? T.TEXT_CAM_ON : T.TEXT_CAM_OFF);
  if (f.sharing) parts.push(T.TEXT_SHARING);
  return parts.join(', ');
}

/**
 * The teacher's actions on a row, in order. `manage` is false on his own row;
 * a participant without a user id gets none at all.
 */
export function rowActions(f: RowFacts, isHost: boolean, hasUserId: boolean): RowAction[] {
  if (!isHost || !hasUserId) return [];
  const manage = !f.isLocal;
  const actions: RowAction[] = [];
  if (manage && f.hand !== null) actions.push('lowerHand');
  if (manage && f.sharing) actions.push('stopShare');
  if (manage) actions.push(f.micOn ? 'mute' : 'askToUnmute');
  actions.push('pin');
  if (manage) actions.push('remove');
  return actions;
}
