import { useCallback, useEffect, useLayoutEffect, useRef, useState, type DragEvent } from 'react';
import { ArrowUpload24Regular, Attach20Regular, Dismiss16Regular } from '@fluentui/react-icons';
import { isTeacher, type Message } from '../server/records';
import { useSession } from '../server/session';
import { useChat } from './ChatProvider';
import { Composer } from './Composer';
import { formatSize } from './format';
import { groupMessages } from './grouping';
import { IconButton } from '../shell/kit';
import { MessageItem } from './MessageItem';
import { CLOSE_LABEL, LOADING } from './texts';
import './chat.css';

/** Less than this below the visible part counts as the bottom. */
const BOTTOM_SLACK_PX = 40;
/** Closer than this to the top asks for older messages. */
const TOP_TRIGGER_PX = 80;
/** Messages drawn at a time; more are drawn as the user scrolls up. */
export const RENDER_STEP = 100;

const NO_MESSAGES: readonly Message[] = [];

interface Anchor {
  firstId: number;
  distance: number;
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer.types).includes('Files');
}

function firstIndexFrom(messages: readonly Message[], id: number): number {
  const index = messages.findIndex((m) => m.id >= id);
  return index < 0 ? messages.length : index;
}

export interface ChatThreadProps {
  conversationId: number;
  compact?: boolean;
  placeholder: string;
}

export function ChatThread({ conversationId, compact = false, placeholder }: ChatThreadProps) {
  const { user, realtime } = useSession();
  const {
    threads,
    conversations,
    uploads,
    load,
    loadOlder,
    markRead,
    sendFiles,
    dismissUpload,
    remove,
  } = useChat();
  const thread = threads.get(conversationId);
  const messages = thread?.messages ?? NO_MESSAGES;
  const unread = conversations.find((c) => c.id === conversationId)?.unread ?? 0;
  const rowsOfUploads = uploads.filter((u) => u.conversationId === conversationId);

  const [loadError, setLoadError] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Id of the first drawn message; null until the first page is drawn.
  const [windowStart, setWindowStart] = useState<number | null>(null);
  // `atBottom` as state, so that the drawn window can follow it.
  const [pinned, setPinned] = useState(true);

  const listRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const olderBusy = useRef(false);
  const lastNewest = useRef<number | undefined>(undefined);

  const startIndex =
    windowStart === null
      ? Math.max(0, messages.length - RENDER_STEP)
      : firstIndexFrom(messages, windowStart);
  // Pin the drawn window once loaded; while at the bottom, drop what piled up above.
  if (messages.length > 0) {
    if (windowStart === null) setWindowStart(messages[startIndex]?.id ?? 0);
    else if (pinned && messages.length - startIndex > 2 * RENDER_STEP) {
      setWindowStart(messages[messages.length - RENDER_STEP]?.id ?? 0);
    }
  }
  // Bounded by the drawn window, so cheap to redo on every render.
  const visible = messages.slice(startIndex);
  const rows = groupMessages(visible, new Date(), messages[startIndex - 1]);
  const newestId = messages[messages.length - 1]?.id;
  const firstVisibleId = visible[0]?.id;

  useEffect(() => {
    load(conversationId).catch(() => setLoadError(true));
  }, [conversationId, load]);

  const retry = useCallback(() => {
    setRetrying(true);
    load(conversationId)
      .then(() => setLoadError(false))
      .catch(() => {})
      .finally(() => setRetrying(false));
  }, [conversationId, load]);

  useEffect(() => {
    if (!loadError || realtime !== 'online') return;
    load(conversationId).then(
      () => setLoadError(false),
      () => {},
    );
  }, [loadError, realtime, conversationId, load]);

  // Keep the view where the user reads: on the same messages after older ones
  // were put in front, at the end while pinned there or after an own message.
  useLayoutEffect(() => {
    const list = listRef.current;
    const newest = messages[messages.length - 1];
    const newOwn =
      newest !== undefined && newest.id !== lastNewest.current && newest.senderId === user.id;
    lastNewest.current = newest?.id;
    if (!list) return;
    const a = anchor.current;
    if (a && firstVisibleId !== a.firstId) {
      list.scrollTop = list.scrollHeight - a.distance;
      anchor.current = null;
    } else if (atBottom.current || newOwn) {
      list.scrollTop = list.scrollHeight;
      atBottom.current = true;
    }
  }, [messages, newestId, firstVisibleId, rowsOfUploads.length, user.id]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onLoad = (e: Event) => {
      if (e.target instanceof HTMLImageElement && atBottom.current)
        list.scrollTop = list.scrollHeight;
    };
    list.addEventListener('load', onLoad, true);
    return () => list.removeEventListener('load', onLoad, true);
  }, []);

  useEffect(() => {
    if (atBottom.current && document.hasFocus()) markRead(conversationId);
  }, [conversationId, newestId, unread, markRead]);

  useEffect(() => {
    const onFocus = () => {
      if (atBottom.current) markRead(conversationId);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [conversationId, markRead]);

  const hasMore = (thread?.hasMore ?? false) || startIndex > 0;

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const bottom = list.scrollHeight - list.scrollTop - list.clientHeight < BOTTOM_SLACK_PX;
    const reached = bottom && !atBottom.current;
    atBottom.current = bottom;
    if (bottom !== pinned) setPinned(bottom);
    if (reached && document.hasFocus()) markRead(conversationId);
    if (
      list.scrollTop >= TOP_TRIGGER_PX ||
      olderBusy.current ||
      anchor.current ||
      firstVisibleId === undefined
    )
      return;
    if (startIndex > 0) {
      anchor.current = { firstId: firstVisibleId, distance: list.scrollHeight - list.scrollTop };
      setWindowStart(messages[Math.max(0, startIndex - RENDER_STEP)]?.id ?? 0);
      return;
    }
    if (!thread?.hasMore) return;
    anchor.current = { firstId: firstVisibleId, distance: list.scrollHeight - list.scrollTop };
    olderBusy.current = true;
    setLoadingOlder(true);
    setWindowStart(0);
    loadOlder(conversationId)
      .then(
        (got) => {
          if (!got) anchor.current = null;
        },
        () => {
          anchor.current = null;
        },
      )
      .finally(() => {
        olderBusy.current = false;
        setLoadingOlder(false);
      });
  };

  useEffect(() => {
    if (!dragging) return;
    const stop = () => setDragging(false);
    window.addEventListener('dragend', stop);
    window.addEventListener('drop', stop);
    return () => {
      window.removeEventListener('dragend', stop);
      window.removeEventListener('drop', stop);
    };
  }, [dragging]);

  const send = useCallback(
    (files: File[]) => sendFiles(conversationId, files),
    [conversationId, sendFiles],
  );
  const teacher = isTeacher(user);

  return (
    <section
      className={compact ? 'chat-thread compact' : 'chat-thread'}
      onDragEnter={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        setDragging(true);
      }}
      onDragOver={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }}
      onDragLeave={(e) => {
        const next = e.relatedTarget;
        if (!(next instanceof Node) || !e.currentTarget.contains(next)) setDragging(false);
      }}
      onDrop={(e) => {
        if (!carriesFiles(e)) return;
        e.preventDefault();
        setDragging(false);
        const files = Array.from(e.dataTransfer.files);
        if (files.length > 0) send(files);
      }}
    >
      <div className="chat-list" ref={listRef} onScroll={onScroll} aria-busy={loadingOlder}>
        {hasMore && <div className="chat-older">Načítavam staršie správy…</div>}
        {loadError && (
          <div className="chat-load-error" role="alert">
            Správy sa nepodarilo načítať.{' '}
            <button type="button" className="chat-link-button" disabled={retrying} onClick={retry}>
              {retrying ? LOADING : 'Skúsiť znova'}
            </button>
          </div>
        )}
        {thread && messages.length === 0 && (
          <div className="chat-empty">Zatiaľ tu nie sú žiadne správy. Napíš prvú.</div>
        )}
        {rows.map((row) =>
          row.kind === 'day' ? (
            <div key={row.key} className="chat-day" role="separator" aria-label={row.label}>
              <span>{row.label}</span>
            </div>
          ) : (
            <MessageItem
              key={row.key}
              message={row.message}
              mine={row.message.senderId === user.id}
              grouped={row.grouped}
              canDelete={row.message.senderId === user.id || teacher}
              compact={compact}
              remove={remove}
            />
          ),
        )}
        {rowsOfUploads.map((u) => (
          <div key={u.key} className={u.error ? 'chat-upload failed' : 'chat-upload'}>
            <Attach20Regular aria-hidden="true" />
            <span className="chat-file-name">{u.name}</span>
            <span className="chat-file-size">{formatSize(u.size)}</span>
            {u.error ? (
              <>
                <span className="chat-error-line" role="alert">
                  {u.error}
                </span>
                <IconButton label={CLOSE_LABEL} onClick={() => dismissUpload(u.key)}>
                  <Dismiss16Regular />
                </IconButton>
              </>
            ) : (
              <progress max={1} value={u.progress} aria-label={u.name} />
            )}
          </div>
        ))}
      </div>
      <Composer conversationId={conversationId} placeholder={placeholder} sendFiles={send} />
      {dragging && (
        <div className="chat-drop">
          <ArrowUpload24Regular aria-hidden="true" />
          <span>Pusti súbory sem a odošlú sa</span>
        </div>
      )}
    </section>
  );
}
