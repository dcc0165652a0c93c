import { useChat } from '../chat/ChatProvider';

/** The chat store's total of unread messages, for the navigation badge. */
export function useUnreadTotal(): number {
  return useChat().totalUnread;
}
