// The thread's list over the store: loading with its retry, the drawn window,
// the scroll position and read marks. The decisions are in threadView.ts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Message } from '../server/records';
import { useSession } from '../server/session';
import { useChat } from './ChatProvider';
import {
  drawnStart,
  FRESH_VIEW,
  laidOut,
  newOwnMessage,
  olderSettled,
  scrolled,
  type ThreadView,
} from './threadView';

/**
 * One shared array, so `messages` stays the same reference from render to render while the thread
 * has not come. A fresh `[]` here would rerun the layout effect on every render.
 */
const NO_MESSAGES: readonly Message[] = [];

export interface ThreadViewModel {
  /** The thread's first page came. */
  loaded: boolean;
  messages: readonly Message[];
  /** Index of the first drawn message. */
  start: number;
  /** The server may hold messages older than the loaded ones. */
  olderOnServer: boolean;
  loadingOlder: boolean;
  loadError: boolean;
  retrying: boolean;
  retry: () => void;
  onScroll: () => void;
}

/** The list element is the caller's; the hook scrolls it and reads its size. */
export function useThreadView(
  conversationId: number,
  listRef: RefObject<HTMLDivElement | null>,
): ThreadViewModel {
  const { user, realtime } = useSession();
  const { threads, conversations, uploads, load, loadOlder, markRead } = useChat();
  const thread = threads.get(conversationId);
  const messages = thread?.messages ?? NO_MESSAGES;
  const serverHasMore = thread?.hasMore ?? false;
  const unread = conversations.find((c) => c.id === conversationId)?.unread ?? 0;
  // The count is only a dependency of the layout effect: when it changes, the list is laid out
  // again and a reader at the bottom is kept at the end.
  const uploadRows = uploads.filter((u) => u.conversationId === conversationId).length;

  const [loadError, setLoadError] = useState(false);
  const [retrying, setRetrying] = useState(false);
  // The view lives in a ref for the handlers and in state for drawing.
  const [view, setView] = useState<ThreadView>(FRESH_VIEW);
  const viewRef = useRef<ThreadView>(FRESH_VIEW);
  // Writes the ref and the state together. Handlers and promise callbacks need the ref because the
  // `view` in their closure may be from an older render; setting only one of the two would let
  // drawing and scroll decisions drift apart.
  const commit = useCallback((next: ThreadView) => {
    viewRef.current = next;
    setView(next);
  }, []);
  const lastNewest = useRef<number | undefined>(undefined);

  const start = drawnStart(messages, view);
  const firstDrawnId = messages[start]?.id;
  const newestId = messages[messages.length - 1]?.id;

  useEffect(() => {
    load(conversationId).catch(() => setLoadError(true));
  }, [conversationId, load]);

  // The error stays up until a load succeeds: a failed retry is swallowed, `loadError` remains
  // true and only `retrying` goes back to false.
  const retry = () => {
    setRetrying(true);
    load(conversationId)
      .then(() => setLoadError(false))
      .catch(() => {})
      .finally(() => setRetrying(false));
  };

  // Tries once more when a load failed while online, or when the connection returns after a
  // failure. Another failure changes no state, so the effect waits for the next change of
  // `realtime` and does not loop.
  useEffect(() => {
    if (!loadError || realtime !== 'online') return;
    load(conversationId).then(
      () => setLoadError(false),
      () => {},
    );
  }, [loadError, realtime, conversationId, load]);

  // Runs before the browser paints, so the corrected position shows no jump. With scrollHeight
  // 2000 and scrollTop 50 the anchor distance is 1950; if older messages make the list 5000 high,
  // scrollTop becomes 3050 and the same messages stay in view.
  useLayoutEffect(() => {
    const newOwn = newOwnMessage(messages, lastNewest.current, user.id);
    // Must come after the comparison above, or the newest message would equal the remembered one
    // and an own message would not pull the list down.
    lastNewest.current = messages[messages.length - 1]?.id;
    const list = listRef.current;
    if (!list) return;
    const out = laidOut(viewRef.current, firstDrawnId, newOwn, list.scrollHeight);
    if (out.scrollTop !== null) list.scrollTop = out.scrollTop;
    if (out.view !== viewRef.current) commit(out.view);
  }, [messages, newestId, firstDrawnId, uploadRows, user.id, commit, listRef]);

  // Images grow the list after the fact.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onLoad = (e: Event) => {
      if (e.target instanceof HTMLImageElement && viewRef.current.atBottom)
        list.scrollTop = list.scrollHeight;
    };
    // Load events of images do not bubble, so the list can only hear them in the capture phase.
    list.addEventListener('load', onLoad, true);
    return () => list.removeEventListener('load', onLoad, true);
  }, [listRef]);

  // Runs after the layout effect, so an own message that has just put the view at the bottom
  // counts here. A changed unread count marks again even when the newest id is the same.
  useEffect(() => {
    if (viewRef.current.atBottom && document.hasFocus()) markRead(conversationId);
  }, [conversationId, newestId, unread, markRead]);

  useEffect(() => {
    const onFocus = () => {
      if (viewRef.current.atBottom) markRead(conversationId);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [conversationId, markRead]);

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const out = scrolled(viewRef.current, list, messages, serverHasMore, document.hasFocus());
    // Committed before the fetch starts: `loadingOlder` is then already set in the ref, and
    // further scroll events near the top ask for no second page.
    if (out.view !== viewRef.current) commit(out.view);
    if (out.markRead) markRead(conversationId);
    if (!out.fetchOlder) return;
    loadOlder(conversationId).then(
      (got) => commit(olderSettled(viewRef.current, got)),
      () => commit(olderSettled(viewRef.current, false)),
    );
  };

  return {
    loaded: thread !== undefined,
    messages,
    start,
    olderOnServer: serverHasMore,
    loadingOlder: view.loadingOlder,
    loadError,
    retrying,
    retry,
    onScroll,
  };
}
