import type { ChatNotice } from '../../bridge/types';
import type { Conversation, Message } from '../server/records';
import { foldSpace } from './format';
import { TEXT_CLASS_CONVERSATION_TITLE } from './texts';

/** What the host shows for a message from somebody else while the window is in the background. */
export function buildNotice(
  message: Message,
  conversation: Conversation | undefined,
  toast: boolean,
): ChatNotice {
  const isClass = conversation?.kind === 'class';
  const title = isClass
    ? `${message.senderName} · ${TEXT_CLASS_CONVERSATION_TITLE}`
    : `${message.senderName} (súkromne)`;
  const body = message.file ? `📎 ${message.file.name}` : foldSpace(message.body);
  return { title, body, conversationId: message.conversationId, toast };
}
