/*
 * Runs belongsToTarget against a fake desktop with the shared window and one other, whose
 * properties vary by case: related windows and captionless popups of the target's thread belong,
 * others do not.
 */
import { expect, it } from 'vitest';
import { belongsToTarget } from './geometry';
import { FakeWin32, type FakeWindow } from './testing/fakeWin32';

const rect = { left: 0, top: 0, right: 100, bottom: 100 };
const TARGET: FakeWindow = { hwnd: 10, rect, pid: 1, thread: 4, rootOwner: 10 };

it.each<[string, Partial<FakeWindow>, boolean]>([
  ['a child of the target', { root: 10 }, true],
  ['a window owned by the same root owner (a dialog)', { rootOwner: 10 }, true],
  ['a popup menu of the target thread', { style: 0x80000000, thread: 4 }, true],
  [
    'a popup with a caption (a tool window) of that thread',
    { style: 0x80c00000, thread: 4 },
    false,
  ],
  ['a popup of another thread', { style: 0x80000000, thread: 5 }, false],
  ['another top-level window', { thread: 4 }, false],
])('%s belongs to a window target: %s', (_name, over, expected) => {
  // Both windows share pid 1, so the process alone must not decide. Thread 9 differs from the
  // target's 4 unless a case overrides it.
  const win32 = new FakeWin32().add(TARGET).add({ hwnd: 20, rect, pid: 1, thread: 9, ...over });
  const place = { win32, target: { kind: 'window' as const, hwnd: 10 }, appPid: 0 };
  expect(belongsToTarget(place, 20)).toBe(expected);
  // With a screen target even a related window gives false.
  expect(
    belongsToTarget(
      { ...place, target: { kind: 'screen', rect: { x: 0, y: 0, width: 1, height: 1 } } },
      20,
    ),
  ).toBe(false);
});
