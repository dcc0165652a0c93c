// The order of the rows in "V hodine": oneself, teachers, raised hands by
// number, then everyone by name in Slovak order; ties keep the room's order.
import type { Participant } from 'livekit-client';
import { isTeacher, participantName } from '../../room';

type Row = Pick<Participant, 'identity' | 'name' | 'metadata' | 'isLocal'>;

const collator = new Intl.Collator('sk-SK');

export function panelOrder<P extends Row>(participants: readonly P[], hands: readonly Row[]): P[] {
  const handOf = (p: P) => {
    const index = hands.findIndex((h) => h.identity === p.identity);
    return index === -1 ? Number.POSITIVE_INFINITY : index;
  };
  const rank = (p: P) => (p.isLocal ? 0 : isTeacher(p) ? 1 : handOf(p) < Infinity ? 2 : 3);
  return participants
    .map((p, index) => ({ p, index }))
    .sort(
      (a, b) =>
        rank(a.p) - rank(b.p) ||
        (rank(a.p) === 2 ? handOf(a.p) - handOf(b.p) : 0) ||
        (rank(a.p) === 3 ? collator.compare(a.p.name ?? '', b.p.name ?? '') : 0) ||
        a.index - b.index,
    )
    .map((entry) => entry.p);
}

/** The hand number of a participant, counted from 1, or null with the hand down. */
export function handNumber(identity: string, hands: readonly Row[]): number | null {
  const index = hands.findIndex((h) => h.identity === identity);
  return index === -1 ? null : index + 1;
}

export { participantName };
