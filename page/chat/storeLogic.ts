import type { Conversation, Message } from '../server/records';

// Pure pieces of the chat store: every function takes the latest state and
// gives the next one, so answers and realtime events combine in any order.

export const MESSAGES_PAGE = 50;
export { FILE_MAX_BYTES } from '../../protocol/limits';
export const UPLOADS_AT_ONCE = 3;

export interface Thread {
  messages: Message[];
  hasMore: boolean;
}

export interface Pending {
  messages: Message[];
  deleted: number[];
}

const collator = new Intl.Collator('sk-SK');

function lastId(c: Conversation): number {
  return c.lastMessage?.id ?? 0;
}

/** Class conversation first, then newest last message, then title. */
export function sorted(list: readonly Conversation[]): Conversation[] {
  return [...list].sort((a, b) => {
    const classA = a.kind === 'class' ? 0 : 1;
    const classB = b.kind === 'class' ? 0 : 1;
    if (classA !== classB) return classA - classB;
    const byLast = lastId(b) - lastId(a);
    if (byLast !== 0) return byLast;
    return collator.compare(a.title, b.title);
  });
}

/** Index of the first message whose id is above `id` (messages in ascending id order). */
function firstAbove(messages: readonly Message[], id: number): number {
  let lo = 0;
  let hi = messages.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((messages[mid] as Message).id > id) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Adds a message once, keeping ascending id order. */
export function appendUnique(list: readonly Message[], message: Message): Message[] {
  const last = list[list.length - 1];
  // The common case, a newer message, needs no search.
  if (!last || last.id < message.id) return [...list, message];
  const at = firstAbove(list, message.id - 1);
  if (list[at]?.id === message.id) return list as Message[];
  return [...list.slice(0, at), message, ...list.slice(at)];
}

export function asDeleted(message: Message): Message {
  return { ...message, deleted: true, body: '', file: null };
}

/** Marks one message deleted; the same list when it is not there. */
export function markDeletedIn(list: readonly Message[], messageId: number): Message[] {
  const index = list.findIndex((m) => m.id === messageId);
  if (index < 0) return list as Message[];
  const next = [...list];
  next[index] = asDeleted(list[index] as Message);
  return next;
}

/**
 * A fresh server list combined with the local one: a local last message newer
 * than the server's (it came on the realtime channel after the server made
 * the list) is kept together with the higher counts.
 */
export function mergeConversationList(
  local: readonly Conversation[],
  fetched: readonly Conversation[],
): Conversation[] {
  const byId = new Map(local.map((c) => [c.id, c]));
  return sorted(
    fetched.map((f) => {
      const mine = byId.get(f.id);
      if (mine?.lastMessage && mine.lastMessage.id > lastId(f)) {
        return {
          ...f,
          lastMessage: mine.lastMessage,
          unread: Math.max(mine.unread, f.unread),
          lastReadId: Math.max(mine.lastReadId, f.lastReadId),
        };
      }
      return f;
    }),
  );
}

/**
 * A new message into the list. Gives null when the conversation is unknown
 * (the caller then reloads the list).
 */
export function withLastMessage(
  list: readonly Conversation[],
  message: Message,
  userId: number,
): Conversation[] | null {
  const index = list.findIndex((c) => c.id === message.conversationId);
  if (index < 0) return null;
  const c = list[index] as Conversation;
  if (c.lastMessage && c.lastMessage.id >= message.id) return list as Conversation[];
  const own = message.senderId === userId;
  const next = [...list];
  next[index] = {
    ...c,
    lastMessage: message,
    unread: own ? c.unread : c.unread + 1,
    lastReadId: own ? message.id : c.lastReadId,
  };
  return sorted(next);
}

/**
 * A "read" event: null when the conversation has moved past the mark (only
 * the server knows the new count, so the caller reloads).
 */
export function withReadMark(
  list: readonly Conversation[],
  conversationId: number,
  messageId: number,
): Conversation[] | null {
  const index = list.findIndex((c) => c.id === conversationId);
  if (index < 0) return list as Conversation[];
  const c = list[index] as Conversation;
  if (lastId(c) > messageId) return null;
  const next = [...list];
  next[index] = { ...c, unread: 0, lastReadId: Math.max(c.lastReadId, messageId) };
  return next;
}

/** The id to send as read mark, or null when the conversation is read already. */
export function readMarkToSend(c: Conversation | undefined): number | null {
  const id = c?.lastMessage?.id;
  if (!c || id === undefined) return null;
  if (c.unread === 0 && c.lastReadId >= id) return null;
  return id;
}

/** A freshly fetched newest page combined with a loaded thread (after a reconnect). */
export function mergeLatest(thread: Thread | undefined, page: readonly Message[]): Thread {
  const pageFirst = page[0]?.id;
  const pageLast = page[page.length - 1]?.id;
  const loaded = thread?.messages ?? [];
  const newer = pageLast === undefined ? loaded : loaded.slice(firstAbove(loaded, pageLast));
  const threadLast = loaded[loaded.length - 1]?.id;
  if (!thread || threadLast === undefined || pageFirst === undefined || pageFirst > threadLast) {
    return { messages: [...page, ...newer], hasMore: page.length === MESSAGES_PAGE };
  }
  const older = loaded.slice(0, firstAbove(loaded, pageFirst - 1));
  return { messages: [...older, ...page, ...newer], hasMore: thread.hasMore };
}

/** The first page combined with what the realtime channel reported while it loaded. */
export function firstPage(page: readonly Message[], pending: Pending): Thread {
  let messages = [...page];
  for (const m of pending.messages) messages = appendUnique(messages, m);
  for (const id of pending.deleted) messages = markDeletedIn(messages, id);
  return { messages, hasMore: page.length === MESSAGES_PAGE };
}

/** An older page in front of the loaded messages. */
export function prependOlder(thread: Thread, page: readonly Message[]): Thread {
  const ids = new Set(page.map((m) => m.id));
  return {
    messages: [...page, ...thread.messages.filter((m) => !ids.has(m.id))],
    hasMore: page.length === MESSAGES_PAGE,
  };
}

/** Marks a deleted message in the last messages of the list. */
export function withDeletedLast(list: readonly Conversation[], messageId: number): Conversation[] {
  let changed = false;
  const next = list.map((c) => {
    if (c.lastMessage?.id !== messageId) return c;
    changed = true;
    return { ...c, lastMessage: asDeleted(c.lastMessage) };
  });
  return changed ? next : (list as Conversation[]);
}

export function totalUnread(list: readonly Conversation[]): number {
  return list.reduce((sum, c) => sum + c.unread, 0);
}

export function windowTitle(unread: number): string {
  return unread > 0 ? `(${unread}) Kavena` : 'Kavena';
}
