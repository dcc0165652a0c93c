import type { Message } from '../server/records';
import { dayKey, formatDay } from './format';

/** Messages of one sender closer than this share one head line. */
export const GROUP_GAP_MS = 5 * 60 * 1000;

export type ThreadRow =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'message'; key: string; message: Message; grouped: boolean };

/**
 * Rows of a thread: a day separator before the first message of every local
 * day, and each message marked grouped when it continues its sender's run.
 * `before` is the message just above the slice (for a windowed list).
 */
export function groupMessages(
  messages: readonly Message[],
  now: Date = new Date(),
  before?: Message,
): ThreadRow[] {
  const rows: ThreadRow[] = [];
  let prev = before;
  for (const message of messages) {
    const day = dayKey(message.createdAt);
    const separated = !prev || dayKey(prev.createdAt) !== day;
    if (separated) {
      rows.push({ kind: 'day', key: `day-${day}`, label: formatDay(message.createdAt, now) });
    }
    const grouped =
      !separated &&
      prev !== undefined &&
      prev.senderId === message.senderId &&
      (message.senderId !== null || prev.senderName === message.senderName) &&
      Date.parse(message.createdAt) - Date.parse(prev.createdAt) < GROUP_GAP_MS;
    rows.push({ kind: 'message', key: `m-${message.id}`, message, grouped });
    prev = message;
  }
  return rows;
}
