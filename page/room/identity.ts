// Who a media-room participant is: the lesson server writes identities, names,
// metadata and attributes; the page only reads them.
import type { Participant } from 'livekit-client';

/** The parts of a participant these rules read. */
export type ParticipantFacts = Pick<Participant, 'identity' | 'name' | 'metadata' | 'attributes'>;

const IDENTITY_FORM = /^u(\d+)$/;

export function participantIdentity(userId: number): string {
  return `u${userId}`;
}

/** The user id of an identity "u<digits>", or null for any other form. */
export function userIdFromIdentity(identity: string): number | null {
  const match = IDENTITY_FORM.exec(identity);
  if (!match?.[1]) return null;
  const id = Number.parseInt(match[1], 10);
  return Number.isSafeInteger(id) ? id : null;
}

/** The display name, or the identity when the name is empty. */
export function participantName(p: Pick<Participant, 'identity' | 'name'>): string {
  return p.name ? p.name : p.identity;
}

/** Metadata that does not parse, or is not an object, makes a student. */
export function isTeacher(p: Pick<Participant, 'metadata'>): boolean {
  if (!p.metadata) return false;
  let value: unknown;
  try {
    value = JSON.parse(p.metadata);
  } catch {
    return false;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return (value as Record<string, unknown>).role === 'teacher';
}

export const HAND_ATTRIBUTE = 'hand';

/** When the hand went up (a text that sorts in time order), or null while it is down. */
export function handRaisedAt(p: Pick<Participant, 'attributes'>): string | null {
  const value = p.attributes[HAND_ATTRIBUTE];
  return typeof value === 'string' && value !== '' ? value : null;
}
