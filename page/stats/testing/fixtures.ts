// The recorded statistics fixtures (recorded again with `npx tsx e2e/stats/record.ts`).
import allOff from './fixtures/allOff.json';
import lesson from './fixtures/lesson.json';
import paused from './fixtures/paused.json';
import threeLayers from './fixtures/threeLayers.json';
import type { StatsFixture } from './fixtureRoom';

function asFixture(value: unknown): StatsFixture {
  const f = value as Partial<StatsFixture> | null;
  if (typeof f?.what !== 'string' || !Array.isArray(f.shots)) throw new Error('not a fixture');
  return f as StatsFixture;
}

export const FIXTURES = {
  /** Teacher and student with cameras and microphones both ways; three shots a second apart. */
  lesson: asFixture(lesson),
  /** The teacher's own camera on all three simulcast layers. */
  threeLayers: asFixture(threeLayers),
  /** The teacher with everything muted, the student's camera muted. */
  allOff: asFixture(allOff),
  /** The student's camera paused by the media server. */
  paused: asFixture(paused),
};

/** A copy of a recorded entry list with the entries of `type` changed by `edit`. */
export function edited(
  entries: readonly Record<string, unknown>[],
  type: string,
  edit: Record<string, unknown>,
): Record<string, unknown>[] {
  return entries.map((e) => (e.type === type ? { ...e, ...edit } : e));
}
