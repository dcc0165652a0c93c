/*
 * Renders one conversation as a button row with avatar, title, last message and unread badge. It
 * keeps no state of its own: the parent says which row is current and receives the conversation id
 * through onSelect.
 */
import type { Conversation } from '../server/records';
import { ConversationAvatar } from './ConversationAvatar';
import { formatListTime, preview } from './format';
import { TEXT_NO_MESSAGES_YET, textUnreadBadge } from './texts';

export interface ConversationItemProps {
  conversation: Conversation;
  userId: number;
  current: boolean;
  onSelect: (id: number) => void;
}

export function ConversationItem({
  conversation,
  userId,
  current,
  onSelect,
}: ConversationItemProps) {
  // Without a last message the row shows no time, and a placeholder text stands where the preview
  // would be.
  const last = conversation.lastMessage;
  const unread = conversation.unread > 0;
  // Empty entries are filtered out before joining, so a current row with nothing unread gets
  // 'chat-item current' without stray spaces.
  const classes = ['chat-item', current ? 'current' : '', unread ? 'unread' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      aria-current={current ? 'true' : undefined}
      onClick={() => onSelect(conversation.id)}
    >
      <ConversationAvatar conversation={conversation} size={40} />
      <span className="chat-item-text">
        <span className="chat-item-line">
          <span className="chat-item-title" title={conversation.title}>
            {conversation.title}
          </span>
          {last && <time className="chat-item-time">{formatListTime(last.createdAt)}</time>}
        </span>
        <span className="chat-item-line">
          <span className="chat-item-preview">
            {last ? preview(last, userId) : TEXT_NO_MESSAGES_YET}
          </span>
          {unread && <span className="chat-badge">{textUnreadBadge(conversation.unread)}</span>}
        </span>
      </span>
    </button>
  );
}
