// How a thread's list follows its reader: which messages are drawn, where the
// view stays when messages arrive or older ones are put in front, and when an
// older page is fetched. Pure next-state functions; the hook owns the element.
import type { Message } from '../server/records';

/** Less than this below the visible part counts as the bottom. */
export const BOTTOM_SLACK_PX = 40;
/** Closer than this to the top asks for older messages. */
export const TOP_TRIGGER_PX = 80;
/** Messages drawn at a time; more are drawn as the user scrolls up. */
export const RENDER_STEP = 100;

/** What keeps the same messages in view after older ones were put in front. */
export interface Anchor {
  /** Id of the first drawn message when more were asked for. */
  firstId: number;
  /** Distance of the scroll position from the list's bottom then. */
  distance: number;
}

export interface ThreadView {
  /** Id of the first drawn message once the reader left the bottom; null draws the newest. */
  windowStart: number | null;
  atBottom: boolean;
  anchor: Anchor | null;
  loadingOlder: boolean;
}

export const FRESH_VIEW: ThreadView = {
  windowStart: null,
  atBottom: true,
  anchor: null,
  loadingOlder: false,
};

export interface ListMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

function firstIndexFrom(messages: readonly Message[], id: number): number {
  const index = messages.findIndex((m) => m.id >= id);
  return index < 0 ? messages.length : index;
}

/** Index of the first drawn message. At the bottom the window never grows past two steps. */
export function drawnStart(messages: readonly Message[], view: ThreadView): number {
  const newest = Math.max(0, messages.length - RENDER_STEP);
  if (view.windowStart === null) return newest;
  const index = firstIndexFrom(messages, view.windowStart);
  return view.atBottom && messages.length - index > 2 * RENDER_STEP ? newest : index;
}

export interface ScrollOutcome {
  view: ThreadView;
  /** The reader has just reached the bottom with the window focused. */
  markRead: boolean;
  /** Ask the store for the page before the first loaded message. */
  fetchOlder: boolean;
}

/**
 * A scroll of the list. Leaving the bottom freezes the drawn window where it is;
 * near the top, first more of the loaded messages are drawn, then an older page
 * is fetched while the server may have one.
 */
export function scrolled(
  view: ThreadView,
  list: ListMetrics,
  messages: readonly Message[],
  serverHasMore: boolean,
  focused: boolean,
): ScrollOutcome {
  const atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < BOTTOM_SLACK_PX;
  const start = drawnStart(messages, view);
  const first = messages[start];
  let next = view;
  if (atBottom !== view.atBottom) {
    next = { ...view, atBottom };
    if (!atBottom && first) next.windowStart = first.id;
  }
  const markRead = atBottom && !view.atBottom && focused;
  if (list.scrollTop >= TOP_TRIGGER_PX || view.loadingOlder || view.anchor || !first) {
    return { view: next, markRead, fetchOlder: false };
  }
  const anchor: Anchor = { firstId: first.id, distance: list.scrollHeight - list.scrollTop };
  if (start > 0) {
    const earlier = messages[Math.max(0, start - RENDER_STEP)] ?? first;
    return { view: { ...next, anchor, windowStart: earlier.id }, markRead, fetchOlder: false };
  }
  if (!serverHasMore) return { view: next, markRead, fetchOlder: false };
  return {
    view: { ...next, anchor, windowStart: 0, loadingOlder: true },
    markRead,
    fetchOlder: true,
  };
}

/** The older page came (true), was not there (false) or failed (false). */
export function olderSettled(view: ThreadView, got: boolean): ThreadView {
  return { ...view, loadingOlder: false, anchor: got ? view.anchor : null };
}

/** Whether the newest message is new since the last layout and the user's own. */
export function newOwnMessage(
  messages: readonly Message[],
  lastNewestId: number | undefined,
  userId: number,
): boolean {
  const newest = messages[messages.length - 1];
  return newest !== undefined && newest.id !== lastNewestId && newest.senderId === userId;
}

export interface LayoutOutcome {
  view: ThreadView;
  /** Where to put the scroll position, or null to leave it. */
  scrollTop: number | null;
}

/**
 * After the drawn messages changed: keep the same messages in view when older
 * ones were put in front, else follow the end while at the bottom or after an
 * own message.
 */
export function laidOut(
  view: ThreadView,
  firstDrawnId: number | undefined,
  newOwn: boolean,
  scrollHeight: number,
): LayoutOutcome {
  const anchor = view.anchor;
  if (anchor && firstDrawnId !== anchor.firstId) {
    return { view: { ...view, anchor: null }, scrollTop: scrollHeight - anchor.distance };
  }
  if (view.atBottom) return { view, scrollTop: scrollHeight };
  if (newOwn) return { view: { ...view, atBottom: true }, scrollTop: scrollHeight };
  return { view, scrollTop: null };
}
