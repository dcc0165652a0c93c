/*
 * Plays short scripts of user actions and waits against IdleWatch on fake timers and compares the
 * idle changes it reports, in order. Each script gets its own watch with a wait of 1000 ms.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdleWatch } from './idleWatch';

type Step = 'activity' | 'hold' | 'release' | `wait ${number}`;

function run(steps: Step[]): boolean[] {
  // The fake clock must be in place before the watch is built, since its constructor already arms
  // the first timer.
  vi.useFakeTimers();
  const changes: boolean[] = [];
  const watch = new IdleWatch(
    { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    1000,
    (idle) => changes.push(idle),
  );
  for (const step of steps) {
    if (step === 'activity') watch.activity();
    else if (step === 'hold') watch.hold(true);
    else if (step === 'release') watch.hold(false);
    else vi.advanceTimersByTime(Number(step.split(' ')[1]));
  }
  watch.dispose();
  vi.useRealTimers();
  return changes;
}

describe('IdleWatch', () => {
  // In the second row 900 + 900 ms pass, yet nothing is reported, because the activity at 900
  // moves the deadline to 1900.
  it.each<[string, Step[], boolean[]]>([
    ['rests after the wait', ['wait 1000'], [true]],
    ['activity starts the wait over', ['wait 900', 'activity', 'wait 900'], []],
    ['activity wakes it once it rests', ['wait 1000', 'activity', 'wait 999'], [true, false]],
    ['never rests while the focus is inside', ['hold', 'wait 5000'], []],
    ['focus coming in wakes it', ['wait 1000', 'hold', 'wait 5000'], [true, false]],
    [
      'the wait starts again when the focus leaves',
      ['hold', 'wait 5000', 'release', 'wait 1000'],
      [true],
    ],
  ])('%s', (_name, steps, changes) => {
    expect(run(steps)).toEqual(changes);
  });
});
