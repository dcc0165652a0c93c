// The bridge side of chat notifications: a notice with wrong types, or from a
// frame that belongs to no window, is ignored without an error.
import type { RequestHandlers } from '../bridge/register';
import { type ChatNotifications, parseChatNotice } from './chatNotifications';

export function chatHandlers(service: ChatNotifications): RequestHandlers {
  return {
    'chat:notify': (args, sender) => {
      const notice = parseChatNotice(args[0]);
      if (notice && sender.window) service.notifyChat(sender.window, notice);
    },
  };
}
