// How well a participant's connection carries media, rated the way LiveKit rates it: a score
// of 100 less what the delay and the lost packets cost (a simplified E-model), smoothed so
// that it falls fast and recovers slowly, and cut into three levels.
import { ConnectionQuality } from '@livekit/protocol';

/**
 * Score points one per cent of lost packets costs: LiveKit's weight for video (2 % lost is
 * good, 6 % poor), which most of a lesson's packets are.
 */
export const LOSS_POINTS_PER_PCT = 10;
const MAX_SCORE = 100;
/** Floor, so that a long bad spell does not take ages to climb out of. */
const MIN_SCORE = 20;
const EXCELLENT_ABOVE = 80;
const GOOD_ABOVE = 40;
const FALL_FACTOR = 0.7;
const RISE_FACTOR = 0.4;

/** Cumulative counters of one peer connection, as read at one moment. */
export type LinkCounters = {
  /** RTP packets due from the client (by sequence numbers) and those that arrived. */
  expected: number;
  received: number;
  /** The fractions lost (0..1) that the client's last receiver reports give, per stream sent to it. */
  reportedLoss: readonly number[];
  /** Round trip from sender reports the client answered, in ms; null before one was measured. */
  roundTripMs: number | null;
};

/** One interval's score: 100 less the delay's and the loss's cost, not below 0. */
export function intervalScore(lossPct: number, roundTripMs: number | null): number {
  const delayMs = (roundTripMs ?? 0) / 2;
  const delayCost = delayMs > 160 ? (delayMs - 120) / 10 : delayMs / 40;
  return Math.max(0, MAX_SCORE - delayCost - lossPct * LOSS_POINTS_PER_PCT);
}

export function qualityOf(score: number): ConnectionQuality {
  if (score > EXCELLENT_ABOVE) return ConnectionQuality.EXCELLENT;
  if (score > GOOD_ABOVE) return ConnectionQuality.GOOD;
  return ConnectionQuality.POOR;
}

/** The 1..4.5 opinion score shown for a score, as LiveKit's clients receive it. */
export function opinionScore(score: number): number {
  if (score <= 0) return 1;
  if (score >= MAX_SCORE) return 4.5;
  return 1 + 0.035 * score + 0.000007 * score * (score - 60) * (100 - score);
}

export class QualityMeter {
  private score = MAX_SCORE;
  private last: { expected: number; received: number } | null = null;

  /** Takes the counters read now and gives the quality since the previous reading. */
  update(counters: LinkCounters): { quality: ConnectionQuality; score: number } {
    const previous = this.last ?? { expected: counters.expected, received: counters.received };
    this.last = { expected: counters.expected, received: counters.received };
    const due = counters.expected - previous.expected;
    const arrived = counters.received - previous.received;
    const upLossPct = due > 0 ? (100 * Math.max(0, due - arrived)) / due : 0;
    // The streams' mean: one small stream's bad report says little of the whole link.
    const reports = counters.reportedLoss;
    const downLossPct = reports.length
      ? (100 * reports.reduce((sum, loss) => sum + loss, 0)) / reports.length
      : 0;
    const sample = intervalScore(Math.max(upLossPct, downLossPct), counters.roundTripMs);
    const factor = sample < this.score ? FALL_FACTOR : RISE_FACTOR;
    this.score = Math.max(MIN_SCORE, factor * sample + (1 - factor) * this.score);
    return { quality: qualityOf(this.score), score: opinionScore(this.score) };
  }
}
