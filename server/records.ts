// The records the server sends, in the shapes the client reads; their schemas are in schemas.ts.
import type { Lesson, LessonGrant, Message, RoomSettings, WaitingEntry } from './schemas';

export type {
  Conversation,
  FileInfo,
  JoinAnswer,
  Lesson,
  LessonGrant,
  Message,
  Role,
  RoomSettings,
  SessionInfo,
  User,
  WaitingEntry,
} from './schemas';

/**
 * parseSettings falls back to these values and returns copies, so changing a parsed record leaves
 * this shared one alone.
 */
export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  lowVideo: false,
  studentsCanShare: true,
  autoAdmit: false,
  spotlight: null,
};

/**
 * The type field tells the variants apart. The hub sends "ready" to a connection as soon as it
 * signs in, and "presence" only when a user's first connection opens or the last one goes, not for
 * a second tab.
 */
export type ServerEvent =
  | { type: 'ready'; lesson: Lesson | null; online: number[] }
  | { type: 'lesson'; lesson: Lesson | null }
  | { type: 'presence'; userId: number; online: boolean }
  | { type: 'message'; message: Message }
  | { type: 'message-deleted'; conversationId: number; messageId: number }
  | { type: 'read'; conversationId: number; messageId: number }
  | { type: 'waiting'; lessonId: number; waiting: WaitingEntry[] }
  | ({ type: 'admitted'; lessonId: number } & LessonGrant)
  | { type: 'denied'; lessonId: number }
  | { type: 'ended'; lessonId: number }
  | { type: 'removed'; lessonId: number }
  | { type: 'unmute-request'; lessonId: number };
