/*
 * Draws the picture beside a conversation: a team icon when the kind is 'class', and otherwise the
 * peer's avatar with a presence flag looked up in the session's online set.
 */
import { PeopleTeam20Filled } from '@fluentui/react-icons';
import type { Conversation } from '../server/records';
import { useSession } from '../server/session';
import { Avatar } from '../kit';

export function PeerAvatar({ conversation, size }: { conversation: Conversation; size: number }) {
  const { online } = useSession();
  // Without a peer the id prop is left out altogether, not passed as null, and the avatar counts
  // as offline.
  const peer = conversation.peerId;
  return (
    <Avatar
      name={conversation.title}
      size={size}
      {...(peer !== null ? { id: peer } : {})}
      online={peer !== null && online.has(peer)}
    />
  );
}

export function ConversationAvatar({
  conversation,
  size,
}: {
  conversation: Conversation;
  size: number;
}) {
  if (conversation.kind === 'class') {
    return (
      <span className="chat-class-avatar" style={{ width: size, height: size }} aria-hidden="true">
        <PeopleTeam20Filled />
      </span>
    );
  }
  return <PeerAvatar conversation={conversation} size={size} />;
}
