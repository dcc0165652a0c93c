// Whom the user may write to from inside a lesson, and how the "Komu:" choice reads.
import type { Conversation } from '../../server/records';
import { isTeacher, participantName, userIdFromIdentity, type ParticipantFacts } from '../../room';
import {
  TEXT_PLACEHOLDER_ALL,
  TEXT_PRIVATE_NO_NAME,
  TEXT_PRIVATE_SUFFIX,
  TEXT_TO_ALL,
  textPrivatePlaceholder,
} from './texts';

export type ChatTarget = 'all' | number;

export interface ChatPerson {
  userId: number;
  name: string;
}

export interface TargetEntry {
  /** "all" or the user id in decimal, as a select element carries it. */
  value: string;
  label: string;
}

/**
 * The room's other participants a private message may go to: every one for a
 * teacher, only the teachers for a student; those without a user identity are left out.
 */
export function chatPeople(
  participants: readonly ParticipantFacts[],
  me: { id: number; teacher: boolean },
): ChatPerson[] {
  const people: ChatPerson[] = [];
  for (const p of participants) {
    const userId = userIdFromIdentity(p.identity);
    if (userId === null || userId === me.id) continue;
    if (!me.teacher && !isTeacher(p)) continue;
    people.push({ userId, name: participantName(p) });
  }
  return people;
}

/** The addressee's name: from the room, else from a direct conversation with him. */
export function targetName(
  target: ChatTarget,
  people: readonly ChatPerson[],
  conversations: readonly Conversation[],
): string | null {
  if (target === 'all') return null;
  const person = people.find((p) => p.userId === target);
  if (person) return person.name;
  return conversations.find((c) => c.kind === 'direct' && c.peerId === target)?.title ?? null;
}

export function targetEntries(
  target: ChatTarget,
  people: readonly ChatPerson[],
  name: string | null,
): TargetEntry[] {
  const entries: TargetEntry[] = [{ value: 'all', label: TEXT_TO_ALL }];
  for (const p of people)
    entries.push({ value: String(p.userId), label: p.name + TEXT_PRIVATE_SUFFIX });
  // He left the room, or the target came from a notification.
  if (target !== 'all' && !people.some((p) => p.userId === target)) {
    entries.push({
      value: String(target),
      label: (name ?? TEXT_PRIVATE_NO_NAME) + TEXT_PRIVATE_SUFFIX,
    });
  }
  return entries;
}

export interface UnreadElsewhere {
  target: ChatTarget;
  label: string;
  unread: number;
}

/**
 * Conversations with unread messages other than the shown one, so that a private message
 * does not go unseen while the panel shows the class (the peek shows only while it is closed).
 */
export function unreadElsewhere(
  shownId: number | null,
  people: readonly ChatPerson[],
  conversations: readonly Conversation[],
): UnreadElsewhere[] {
  const found: UnreadElsewhere[] = [];
  for (const c of conversations) {
    if (c.id === shownId || c.unread <= 0) continue;
    if (c.kind === 'class') {
      found.unshift({ target: 'all', label: TEXT_TO_ALL, unread: c.unread });
    } else if (c.peerId !== null) {
      const peerId = c.peerId;
      const name = people.find((p) => p.userId === peerId)?.name ?? c.title;
      found.push({ target: peerId, label: name + TEXT_PRIVATE_SUFFIX, unread: c.unread });
    }
  }
  return found;
}

/** The selector's value back as a target; anything else than a user id is "all". */
export function parseTarget(value: string): ChatTarget {
  return /^\d+$/.test(value) ? Number(value) : 'all';
}

export function composerPlaceholder(target: ChatTarget, name: string | null): string {
  return target === 'all' ? TEXT_PLACEHOLDER_ALL : textPrivatePlaceholder(name ?? '');
}
