/*
 * Draws one conversation: its messages with day separators, its upload rows and the composer, all
 * inside a drop zone. useThreadView supplies the loaded messages, the index where drawing starts,
 * and the loading, error and scroll handling for the list element it gets by ref. The drawn slice
 * is grouped into rows, while files from the drop zone and from the composer take one shared path
 * to the store.
 */
import { useCallback, useRef } from 'react';
import { isTeacher } from '../server/records';
import { useSession } from '../server/session';
import { useChat } from './ChatProvider';
import { Composer } from './Composer';
import { DropZone } from './DropZone';
import { groupMessages } from './grouping';
import { MessageItem } from './MessageItem';
import { TEXT_LOADING } from './texts';
import { UploadRows } from './UploadRows';
import { useThreadView } from './useThreadView';
import './chat.css';

export { RENDER_STEP } from './threadView';

export interface ChatThreadProps {
  conversationId: number;
  compact?: boolean;
  placeholder: string;
}

export function ChatThread({ conversationId, compact = false, placeholder }: ChatThreadProps) {
  const { user } = useSession();
  const { uploads, sendFiles, dismissUpload, remove } = useChat();
  const listRef = useRef<HTMLDivElement>(null);
  const view = useThreadView(conversationId, listRef);
  // start is an index into the loaded messages, not an id. The message just before it is handed to
  // the grouping below, so the first drawn row can be judged against its real predecessor; at
  // start 0 that is undefined.
  const visible = view.messages.slice(view.start);
  // Bounded by the drawn window, so cheap to redo on every render.
  const rows = groupMessages(visible, new Date(), view.messages[view.start - 1]);
  // Keeps its identity while the conversation and sendFiles stay the same, so re-renders caused by
  // new messages do not hand a new function to the drop zone and the composer.
  const send = useCallback(
    (files: File[]) => sendFiles(conversationId, files),
    [conversationId, sendFiles],
  );
  // A teacher is offered deletion on each message, other users on their own only.
  const teacher = isTeacher(user);

  // The invitation to write waits for loaded, because an empty list before that only means that
  // nothing has arrived yet. The store's uploads cover more than this conversation, so they are
  // filtered by id.
  return (
    <DropZone className={compact ? 'chat-thread compact' : 'chat-thread'} onFiles={send}>
      <div
        className="chat-list"
        ref={listRef}
        onScroll={view.onScroll}
        aria-busy={view.loadingOlder}
      >
        {view.olderOnServer && <div className="chat-older">Načítavam staršie správy…</div>}
        {view.loadError && (
          <div className="chat-load-error" role="alert">
            Správy sa nepodarilo načítať.{' '}
            <button
              type="button"
              className="chat-link-button"
              disabled={view.retrying}
              onClick={view.retry}
            >
              {view.retrying ? TEXT_LOADING : 'Skúsiť znova'}
            </button>
          </div>
        )}
        {view.loaded && view.messages.length === 0 && (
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
        <UploadRows
          uploads={uploads.filter((u) => u.conversationId === conversationId)}
          dismiss={dismissUpload}
        />
      </div>
      <Composer conversationId={conversationId} placeholder={placeholder} sendFiles={send} />
    </DropZone>
  );
}
