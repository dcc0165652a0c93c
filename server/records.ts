// The records the server sends, in the shapes the client reads.
export type Role = 'teacher' | 'student';

export interface User {
  id: number;
  username: string;
  displayName: string;
  role: Role;
  active: boolean;
  createdAt: string;
}

/** One sign-in of the user, as the account settings list it. */
export interface SessionInfo {
  id: number;
  device: string;
  createdAt: string;
  lastUsedAt: string;
  /** The sign-in that asks. */
  current: boolean;
}

export interface RoomSettings {
  lowVideo: boolean;
  studentsCanShare: boolean;
  autoAdmit: boolean;
  spotlight: number | null;
}

export const DEFAULT_ROOM_SETTINGS: RoomSettings = {
  lowVideo: false,
  studentsCanShare: true,
  autoAdmit: false,
  spotlight: null,
};

export interface Lesson {
  id: number;
  title: string;
  teacherId: number;
  teacherName: string;
  startedAt: string;
}

export interface LessonGrant {
  livekitUrl: string;
  token: string;
}

export interface WaitingEntry {
  userId: number;
  displayName: string;
}

export interface FileInfo {
  id: string;
  name: string;
  size: number;
  mime: string;
}

export interface Message {
  id: number;
  conversationId: number;
  senderId: number | null;
  senderName: string;
  body: string;
  file: FileInfo | null;
  deleted: boolean;
  createdAt: string;
}

export interface Conversation {
  id: number;
  kind: 'class' | 'direct';
  title: string;
  peerId: number | null;
  lastMessage: Message | null;
  unread: number;
  lastReadId: number;
}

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

export type JoinAnswer = ({ status: 'admitted' } & LessonGrant) | { status: 'waiting' };
