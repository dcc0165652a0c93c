/*
 * Renders one chat message and lets it be deleted in two steps. The content is the deleted notice,
 * an attachment or the linkified text, checked in that order. The delete button merely opens a
 * question; confirming it awaits remove, then closes the question on success or shows the error
 * below it. The message is not altered here, so its deleted look arrives with a new message prop.
 */
import { memo, useState } from 'react';
import { Delete16Regular } from '@fluentui/react-icons';
import { failureMessage } from '../server/apiFailure';
import type { Message } from '../server/records';
import { Avatar, IconButton } from '../kit';
import { Attachment } from './Attachment';
import { formatTime } from './format';
import { linkify } from './linkify';
import { TEXT_DELETED_MESSAGE } from './texts';

const TEXT_DELETE_FAILED = 'Správu sa nepodarilo zmazať.';

export interface MessageItemProps {
  message: Message;
  mine: boolean;
  /**
   * Drops the name and time line. For somebody else's message the avatar column is still rendered,
   * but empty.
   */
  grouped: boolean;
  canDelete: boolean;
  /**
   * Leaves out the avatar column, empty or not.
   */
  compact?: boolean;
  /**
   * Has to reject when the deletion fails, since a resolved promise closes the question.
   */
  remove: (messageId: number) => Promise<void>;
}

/**
 * Parts are rendered as React children, so markup typed into a message appears as plain
 * characters. Index keys suffice because the parts hold no state.
 */
function Body({ text }: { text: string }) {
  return (
    <div className="chat-bubble">
      {linkify(text).map((part, i) =>
        part.href ? (
          <a key={i} href={part.href} target="_blank" rel="noreferrer noopener">
            {part.text}
          </a>
        ) : (
          <span key={i}>{part.text}</span>
        ),
      )}
    </div>
  );
}

/**
 * memo skips a render while the props are shallowly equal, so a caller should pass a stable remove
 * and replace a changed message object instead of mutating it.
 */
export const MessageItem = memo(function MessageItem({
  message,
  mine,
  grouped,
  canDelete,
  compact = false,
  remove,
}: MessageItemProps) {
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    // Disables the confirm button until remove settles, so a second click cannot send the deletion
    // twice.
    setBusy(true);
    setError('');
    try {
      await remove(message.id);
      // Skipped when remove rejects: the question stays open beside the error and the user can try
      // again.
      setConfirming(false);
    } catch (err) {
      setError(failureMessage(err, TEXT_DELETE_FAILED));
    } finally {
      setBusy(false);
    }
  };

  const classes = ['chat-message', mine ? 'mine' : 'theirs', grouped ? 'grouped' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <div className={classes} data-message-id={message.id}>
      {!mine && !compact && (
        <div className="chat-avatar-col">
          {!grouped && (
            <Avatar
              name={message.senderName}
              size={32}
              {...(message.senderId !== null ? { id: message.senderId } : {})}
            />
          )}
        </div>
      )}
      <div className="chat-message-main">
        {!grouped && (
          <div className="chat-message-head">
            {!mine && <strong>{message.senderName}</strong>}
            <time dateTime={message.createdAt}>{formatTime(message.createdAt)}</time>
          </div>
        )}
        <div className="chat-message-content">
          {message.deleted ? (
            <div className="chat-deleted">{TEXT_DELETED_MESSAGE}</div>
          ) : message.file ? (
            <Attachment file={message.file} />
          ) : (
            <Body text={message.body} />
          )}
          {canDelete && !message.deleted && !confirming && (
            <IconButton
              label="Zmazať správu"
              className="chat-delete"
              onClick={() => setConfirming(true)}
            >
              <Delete16Regular />
            </IconButton>
          )}
        </div>
        {confirming && (
          <div className="chat-confirm">
            <span>Zmazať pre všetkých?</span>
            <button
              type="button"
              className="btn danger"
              disabled={busy}
              onClick={() => void confirm()}
            >
              Zmazať
            </button>
            <button type="button" className="btn" onClick={() => setConfirming(false)}>
              Nie
            </button>
          </div>
        )}
        {confirming && error && (
          <div className="chat-error-line" role="alert">
            {error}
          </div>
        )}
      </div>
    </div>
  );
});
