import type { Conversation, Message } from '../server/records';
import { getBridge } from '../services/bridge';
import { notificationsEnabled } from '../services/chatNotificationsPref';
import { buildNotice } from './notice';

/** Asks the host to flash the window and show the system notification. */
export function notify(message: Message, conversation: Conversation | undefined): void {
  const notice = buildNotice(message, conversation, notificationsEnabled());
  getBridge()
    .chat.notify(notice)
    .catch(() => {
      // Notifications are a courtesy; the message is in the chat anyway.
    });
}
