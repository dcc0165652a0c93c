// Events of the realtime channel. A frame is checked once here, where it
// enters; a frame of a known type with a wrong shape is dropped so that no
// subscriber ever sees half a record.
import {
  isId,
  isObject,
  isOpaqueId,
  listOf,
  parseLessonOrNull,
  parseMessage,
  parseWaitingEntry,
  type Lesson,
  type Message,
  type OpaqueId,
  type WaitingEntry,
} from './records';

export type ServerEvent =
  | { type: 'ready'; lesson: Lesson | null; online: number[] }
  | { type: 'lesson'; lesson: Lesson | null }
  | { type: 'presence'; userId: number; online: boolean }
  | { type: 'message'; message: Message }
  | { type: 'message-deleted'; conversationId: number; messageId: number }
  | { type: 'read'; conversationId: number; messageId: number }
  | { type: 'waiting'; lessonId: OpaqueId; waiting: WaitingEntry[] }
  | { type: 'admitted'; lessonId: OpaqueId; livekitUrl: string; token: string }
  | { type: 'denied' | 'ended' | 'removed' | 'unmute-request'; lessonId: OpaqueId }
  /** A type this client does not know: passed on, and ignored by every subscriber. */
  | { type: 'other'; name: string };

export type ServerEventType = ServerEvent['type'];

const LESSON_ONLY = new Set(['denied', 'ended', 'removed', 'unmute-request']);

function readableIds(value: unknown): number[] {
  return Array.isArray(value) ? value.filter(isId) : [];
}

function readableLesson(value: unknown): ReturnType<typeof parseLessonOrNull> {
  try {
    return parseLessonOrNull(value);
  } catch {
    return null;
  }
}

function pair(o: Record<string, unknown>): { conversationId: number; messageId: number } {
  if (!isId(o.conversationId) || !isId(o.messageId)) throw new Error('bad ids');
  return { conversationId: o.conversationId, messageId: o.messageId };
}

function lessonId(o: Record<string, unknown>): OpaqueId {
  if (!isOpaqueId(o.lessonId)) throw new Error('bad lessonId');
  return o.lessonId;
}

function build(o: Record<string, unknown>, type: string): ServerEvent {
  switch (type) {
    case 'ready':
      // Acceptance must never be lost to one unreadable field: the channel goes
      // online and the parts that cannot be read count as absent.
      return { type, lesson: readableLesson(o.lesson), online: readableIds(o.online) };
    case 'lesson':
      return { type, lesson: parseLessonOrNull(o.lesson) };
    case 'presence':
      if (!isId(o.userId) || typeof o.online !== 'boolean') throw new Error('bad presence');
      return { type, userId: o.userId, online: o.online };
    case 'message':
      return { type, message: parseMessage(o.message) };
    case 'message-deleted':
    case 'read':
      return { type, ...pair(o) };
    case 'waiting':
      return { type, lessonId: lessonId(o), waiting: listOf(parseWaitingEntry)(o.waiting) };
    case 'admitted':
      if (typeof o.livekitUrl !== 'string' || typeof o.token !== 'string')
        throw new Error('bad grant');
      return { type, lessonId: lessonId(o), livekitUrl: o.livekitUrl, token: o.token };
    default:
      if (LESSON_ONLY.has(type)) {
        return {
          type: type as 'denied' | 'ended' | 'removed' | 'unmute-request',
          lessonId: lessonId(o),
        };
      }
      return { type: 'other', name: type };
  }
}

/** Parses one text frame; null for anything that is not a well-formed event. */
export function parseServerEvent(frame: unknown): ServerEvent | null {
  if (typeof frame !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!isObject(value) || typeof value.type !== 'string' || value.type === 'other') return null;
  try {
    return build(value, value.type);
  } catch {
    return null;
  }
}
