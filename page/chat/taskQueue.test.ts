/*
 * Checks the limit, the start order and that each caller gets its own result or error. Gates
 * opened by hand decide when a task ends.
 */
import { expect, test } from 'vitest';
import { deferred } from '../testing/deferred';
import { taskQueue } from './taskQueue';

test('four tasks with a limit of three: the fourth starts when any one ends, each gets its own outcome', async () => {
  const run = taskQueue(3);
  const gates = [deferred<void>(), deferred<void>(), deferred<void>(), deferred<void>()];
  const started: number[] = [];
  const outcomes = gates.map((g, i) =>
    run(() => {
      started.push(i);
      return g.promise.then(() => i);
    }).catch((e: Error) => e.message),
  );
  await Promise.resolve();
  expect(started).toEqual([0, 1, 2]);
  gates[1]?.reject(new Error('zlyhalo'));
  // A timer runs after the pending promise callbacks, so the rejection has passed through the
  // queue and started the fourth task.
  await new Promise((r) => setTimeout(r, 0));
  expect(started).toEqual([0, 1, 2, 3]);
  gates.forEach((g, i) => i !== 1 && g.resolve());
  expect(await Promise.all(outcomes)).toEqual([0, 'zlyhalo', 2, 3]);
});

test('a task that throws at once frees its place', async () => {
  const run = taskQueue(1);
  await expect(
    run(() => {
      throw new Error('hneď');
    }),
  ).rejects.toThrow('hneď');
  // With a limit of one, this call would wait forever if the thrown error had kept the place.
  await expect(run(async () => 'ďalej')).resolves.toBe('ďalej');
});
