/*
 * Stores the chat in SQLite: conversations, messages, file records and how far each user has read.
 * createChat prepares its statements once, and the returned methods run them and turn rows into
 * the records sent out. Writes of several steps are transactions, so a message and its file record
 * are stored together or not at all. messages, post and markRead do not check membership; callers
 * settle that first with memberConversation. File contents are not touched here: remove only names
 * the file whose contents have to go.
 */
import type { Db } from './db';
import type { Conversation, FileInfo, Message } from './records';
import { TEXT } from './texts';

/**
 * Also the step for going back: the oldest id of one page is passed as before to get the next.
 */
export const PAGE_SIZE = 50;

/**
 * A direct conversation keeps its two people in id order, the smaller in user_low, so a pair has
 * one possible row form. membersOf leaves out a side that is null.
 */
export interface ConversationRow {
  id: number;
  kind: 'class' | 'direct';
  user_low: number | null;
  user_high: number | null;
}

/**
 * The file columns come from a left join and are all null when the message has no file; deleted is
 * 0 or 1.
 */
interface MessageRow {
  id: number;
  conversation_id: number;
  sender_id: number | null;
  name: string;
  body: string;
  deleted: number;
  created_at: string;
  file_id: string | null;
  file_name: string | null;
  file_mime: string | null;
  file_size: number | null;
}

export interface StoredFile extends FileInfo {
  conversationId: number;
}

/**
 * The user's current name wins, so a rename shows on old messages too. The name stored with the
 * message is used when the user's row is gone, and the left joins keep such messages in the
 * result.
 */
const MESSAGE_SELECT = `
  SELECT m.id, m.conversation_id, m.sender_id, COALESCE(u.display_name, m.sender_name) AS name,
         m.body, m.deleted, m.created_at, f.id AS file_id, f.name AS file_name, f.mime AS file_mime, f.size AS file_size
  FROM messages m
  LEFT JOIN users u ON u.id = m.sender_id
  LEFT JOIN files f ON f.id = m.file_id`;

const toMessage = (row: MessageRow): Message => ({
  id: row.id,
  conversationId: row.conversation_id,
  senderId: row.sender_id,
  senderName: row.name,
  body: row.deleted ? '' : row.body,
  file:
    !row.deleted && row.file_id !== null
      ? {
          id: row.file_id,
          name: row.file_name ?? '',
          size: row.file_size ?? 0,
          mime: row.file_mime ?? '',
        }
      : null,
  deleted: row.deleted === 1,
  createdAt: row.created_at,
});

/** Who receives a conversation's events: everybody, or the two people of a direct one. */
export const membersOf = (conversation: ConversationRow): 'all' | number[] =>
  conversation.kind === 'class'
    ? 'all'
    : [conversation.user_low, conversation.user_high].filter((id): id is number => id !== null);

export type Chat = ReturnType<typeof createChat>;

export function createChat(db: Db) {
  const classRow = db.prepare<[], ConversationRow>(
    "SELECT * FROM conversations WHERE kind = 'class' ORDER BY id LIMIT 1",
  );
  const convById = db.prepare<[number], ConversationRow>(
    'SELECT * FROM conversations WHERE id = ?',
  );
  // Both placeholders take the same user id, since the user may stand on either side.
  const directOf = db.prepare<[number, number], ConversationRow>(
    `SELECT * FROM conversations WHERE kind = 'direct' AND user_low IS NOT NULL AND user_high IS NOT NULL
       AND (user_low = ? OR user_high = ?) ORDER BY id`,
  );
  // Finds a pair only when the smaller id comes first; openDirect sorts them before asking.
  const directPair = db.prepare<[number, number], ConversationRow>(
    "SELECT * FROM conversations WHERE kind = 'direct' AND user_low = ? AND user_high = ?",
  );
  const insertDirect = db.prepare<[number, number]>(
    "INSERT INTO conversations (kind, user_low, user_high) VALUES ('direct', ?, ?)",
  );
  const displayName = db.prepare<[number], { display_name: string }>(
    'SELECT display_name FROM users WHERE id = ?',
  );
  const lastMessage = db.prepare<[number], MessageRow>(
    `${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT 1`,
  );
  const readMark = db.prepare<[number, number], { message_id: number }>(
    'SELECT message_id FROM read_marks WHERE user_id = ? AND conversation_id = ?',
  );
  // Own messages do not count as unread. In SQL, NULL <> 5 is not true, so messages without a
  // sender need the IS NULL test to be counted.
  const unreadCount = db.prepare<[number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND id > ? AND deleted = 0
       AND (sender_id IS NULL OR sender_id <> ?)`,
  );
  // The inner query takes the newest rows and the outer one puts them oldest first. With ids 1 to
  // 120 and a limit of 50 it gives 71 to 120.
  const newest = db.prepare<[number, number], MessageRow>(
    `SELECT * FROM (${MESSAGE_SELECT} WHERE m.conversation_id = ? ORDER BY m.id DESC LIMIT ?) ORDER BY id`,
  );
  // The bound is exclusive: before 71 gives 21 to 70, with no message repeated between pages.
  const older = db.prepare<[number, number, number], MessageRow>(
    `SELECT * FROM (${MESSAGE_SELECT} WHERE m.conversation_id = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?) ORDER BY id`,
  );
  const messageById = db.prepare<[number], MessageRow>(`${MESSAGE_SELECT} WHERE m.id = ?`);
  const insertMessage = db.prepare<[number, number, string, string, string | null, string]>(
    'INSERT INTO messages (conversation_id, sender_id, sender_name, body, file_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertFile = db.prepare<[string, number, string, string, number]>(
    'INSERT INTO files (id, conversation_id, name, mime, size) VALUES (?, ?, ?, ?, ?)',
  );
  // The row stays, so the message keeps its id and place; its text and the link to its file are
  // wiped.
  const markDeleted = db.prepare<[number]>(
    "UPDATE messages SET deleted = 1, body = '', file_id = NULL WHERE id = ?",
  );
  const deleteFile = db.prepare<[string]>('DELETE FROM files WHERE id = ?');
  // On a conflict the larger id wins: a mark at 40 stays there when a late call brings 35.
  const upsertMark = db.prepare<[number, number, number]>(
    `INSERT INTO read_marks (user_id, conversation_id, message_id) VALUES (?, ?, ?)
     ON CONFLICT (user_id, conversation_id) DO UPDATE SET message_id = MAX(message_id, excluded.message_id)`,
  );
  // A file is found only through a message that is not deleted; a file record without one counts
  // as missing.
  const fileById = db.prepare<
    [string],
    { id: string; conversation_id: number; name: string; mime: string; size: number }
  >('SELECT f.* FROM files f JOIN messages m ON m.file_id = f.id WHERE f.id = ? AND m.deleted = 0');
  // Has no message condition, unlike fileById, so it lists each file record there is.
  const allFileIds = db.prepare<[], { id: string }>('SELECT id FROM files');
  // SUM over no rows is NULL, so COALESCE turns a user without files into 0.
  const storedBy = db.prepare<[number], { bytes: number }>(
    `SELECT COALESCE(SUM(f.size), 0) AS bytes FROM files f JOIN messages m ON m.file_id = f.id
     WHERE m.sender_id = ? AND m.deleted = 0`,
  );

  // The class conversation is expected to exist already; nothing here creates it, so its absence
  // is an error and not an empty result.
  const classConversation = (): ConversationRow => {
    const row = classRow.get();
    if (!row) throw new Error('class conversation missing');
    return row;
  };

  // Everyone belongs to the class conversation, so userId matters only for a direct one.
  const isMember = (conversation: ConversationRow, userId: number): boolean =>
    conversation.kind === 'class' ||
    conversation.user_low === userId ||
    conversation.user_high === userId;

  // Without a mark the result is 0, below any message id, so everything from others counts as
  // unread.
  const lastReadId = (userId: number, conversationId: number): number =>
    readMark.get(userId, conversationId)?.message_id ?? 0;

  const view = (conversation: ConversationRow, viewerId: number): Conversation => {
    // The peer is the side that is not the viewer: for the pair 3 and 8, viewer 3 gets 8 and
    // viewer 8 gets 3. The class has no peer and takes its fixed title.
    const peerId =
      conversation.kind === 'direct'
        ? conversation.user_low === viewerId
          ? conversation.user_high
          : conversation.user_low
        : null;
    const last = lastMessage.get(conversation.id);
    // Read once and used for both the unread count and lastReadId, so the two agree.
    const mark = lastReadId(viewerId, conversation.id);
    return {
      id: conversation.id,
      kind: conversation.kind,
      title: peerId === null ? TEXT.classTitle : (displayName.get(peerId)?.display_name ?? ''),
      peerId,
      lastMessage: last ? toMessage(last) : null,
      unread: unreadCount.get(conversation.id, mark, viewerId)?.n ?? 0,
      lastReadId: mark,
    };
  };

  return {
    classConversation,
    /**
     * The conversation for one of its members; 'missing' when there is none,
     * 'forbidden' when the user is not a member.
     */
    memberConversation(
      conversationId: number,
      userId: number,
    ): ConversationRow | 'missing' | 'forbidden' {
      const row = convById.get(conversationId);
      if (!row) return 'missing';
      return isMember(row, userId) ? row : 'forbidden';
    },
    list(userId: number): Conversation[] {
      // The class comes first, then the direct conversations in the order they were created, not
      // by latest message.
      return [classConversation(), ...directOf.all(userId, userId)].map((c) => view(c, userId));
    },
    view,
    openDirect: db.transaction((a: number, b: number): ConversationRow => {
      // Sorting makes (8, 3) and (3, 8) the same pair, so either person opens the same
      // conversation. The search and the insert share one transaction, so a pair is not stored
      // twice between them.
      const low = Math.min(a, b);
      const high = Math.max(a, b);
      const found = directPair.get(low, high);
      if (found) return found;
      const info = insertDirect.run(low, high);
      const created = convById.get(Number(info.lastInsertRowid));
      if (!created) throw new Error('direct conversation not stored');
      return created;
    }),
    messages(conversationId: number, before?: number): Message[] {
      // Compared with undefined and not tested for truth, so a before of 0 gives an empty page and
      // not the newest one.
      const rows =
        before === undefined
          ? newest.all(conversationId, PAGE_SIZE)
          : older.all(conversationId, before, PAGE_SIZE);
      return rows.map(toMessage);
    },
    message(id: number): Message | undefined {
      // A deleted message is still returned, with an empty body, no file and deleted set.
      const row = messageById.get(id);
      return row ? toMessage(row) : undefined;
    },
    /** Stores a message (with its file record) and moves the sender's read mark onto it. */
    post: db.transaction(
      (
        conversationId: number,
        sender: { id: number; displayName: string },
        body: string,
        file: StoredFile | null,
        createdAt: string,
      ): Message => {
        // The file record goes in first because the message refers to its id. It is stored under
        // the conversationId argument, not the one inside file.
        if (file) insertFile.run(file.id, conversationId, file.name, file.mime, file.size);
        const info = insertMessage.run(
          conversationId,
          sender.id,
          sender.displayName,
          body,
          file?.id ?? null,
          createdAt,
        );
        const id = Number(info.lastInsertRowid);
        upsertMark.run(sender.id, conversationId, id);
        // What was just stored, without reading it back: every message sent pays this path.
        return {
          id,
          conversationId,
          senderId: sender.id,
          senderName: sender.displayName,
          body,
          file: file ? { id: file.id, name: file.name, size: file.size, mime: file.mime } : null,
          deleted: false,
          createdAt,
        };
      },
    ),
    /** Marks the message deleted; gives the id of a file that is to be removed from disk. */
    remove: db.transaction((id: number): string | null => {
      // Read before marking, because markDeleted clears the file_id that is still needed below.
      const row = messageById.get(id);
      // A second removal gives null, so the same file is not handed out for deletion twice.
      if (!row || row.deleted) return null;
      markDeleted.run(id);
      if (row.file_id !== null) deleteFile.run(row.file_id);
      return row.file_id;
    }),
    /** Moves the read mark forward (never back) and gives where it now stands. */
    markRead(userId: number, conversationId: number, messageId: number): number {
      // The result can be higher than messageId when the user had already read further.
      upsertMark.run(userId, conversationId, messageId);
      return lastReadId(userId, conversationId);
    },
    file(id: string): StoredFile | undefined {
      const row = fileById.get(id);
      return row
        ? {
            id: row.id,
            conversationId: row.conversation_id,
            name: row.name,
            mime: row.mime,
            size: row.size,
          }
        : undefined;
    },
    fileIds: (): Set<string> => new Set(allFileIds.all().map((r) => r.id)),
    /** Bytes of the files in the user's messages that are not deleted. */
    storedBytes: (userId: number): number => storedBy.get(userId)?.bytes ?? 0,
  };
}
