/*
 * Builds valid chat records with defaults that fit together, and each test overrides only the
 * fields it is about. A plain message is from user 2, not ME, and belongs to conversation 10, the
 * id the class conversation uses.
 */
import type { Conversation, FileInfo, Message } from '../../server/records';

// Small record factories shared by the chat tests.

export const ME = 1;

/**
 * The id also sets the seconds of the creation time, so a higher id means a later message.
 */
export function msg(id: number, over: Partial<Message> = {}): Message {
  return {
    id,
    conversationId: 10,
    senderId: 2,
    senderName: 'Eva Malá',
    body: `správa ${id}`,
    file: null,
    deleted: false,
    createdAt: new Date(2026, 11, 23, 10, 0, id).toISOString(),
    ...over,
  };
}

export function file(over: Partial<FileInfo> = {}): FileInfo {
  return { id: 'f1', name: 'úloha.pdf', size: 2048, mime: 'application/pdf', ...over };
}

export function conv(id: number, over: Partial<Conversation> = {}): Conversation {
  return {
    id,
    kind: 'direct',
    title: `Osoba ${id}`,
    peerId: id + 100,
    lastMessage: null,
    unread: 0,
    lastReadId: 0,
    ...over,
  };
}

export function classConv(over: Partial<Conversation> = {}): Conversation {
  return conv(10, { kind: 'class', title: 'Kavena', peerId: null, ...over });
}

export { deferred } from '../../testing/deferred';
