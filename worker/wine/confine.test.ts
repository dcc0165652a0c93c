// The real input worker on a real Win32 (Wine), confined to the shared window: windows on
// top, a target that went away, and the pointer it reports. Skipped, with the reason,
// where Wine is missing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SHAPES } from '../../bridge/cursorShapes';
import { SYSTEM_CURSORS } from '../keys';
import { waitFor, wineMissing, type WineSession, type WineWorker } from '../testing/wine';
import { NOTEPAD, SHARED, WineWorld, press } from './world';

const missing = wineMissing();
if (missing) console.warn(`[wine] the Win32 confinement suite is skipped: ${missing}`);

const SW_MINIMIZE = 6;

const world = new WineWorld();
let wine: WineSession;
let worker: WineWorker;
let shared: number;
let notepad: { hwnd: number; edit: number };
const control = world.control.bind(world);
const received = world.received.bind(world);
const pointTo = world.pointTo.bind(world);
const nothingReached = world.nothingReached.bind(world);
const settled = world.settled.bind(world);
const focus = world.focus.bind(world);

describe.skipIf(missing !== null)(
  `the input worker confined to the shared window under Wine${missing ? ` (skipped: ${missing})` : ''}`,
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      await world.open();
      // The fields are copied once, after open() has filled them, so a test that replaces the
      // worker must set both world.worker and the local variable.
      ({ wine, worker, shared, notepad } = world);
    }, 300_000);
    afterAll(() => world.close());
    afterEach(() => world.reset());

    describe('what is not the shared window gets nothing', () => {
      let other: number;
      // The window covers 300 to 500 by 200 to 350, inside the shared window and over its centre,
      // so a press at 0.5, 0.5 would hit it unless the shared window is raised first.
      beforeAll(async () => {
        other = await wine.ask('window', {
          x: 300,
          y: 200,
          width: 200,
          height: 150,
          title: 'Iné okno',
        });
      });
      afterAll(async () => {
        await wine.ask('destroy', { hwnd: other });
      });

      it('a window that came on top: the shared one is raised and takes the click', async () => {
        await focus(other);
        const from = wine.messages.length;
        // Fractions span the first to the last pixel: 200 + 0.5 × 399 = 399.5 and 150 + 0.5 × 299
        // = 299.5.
        await pointTo(shared, 0.5, 0.5, { x: 399.5, y: 299.5 });
        worker.send({ type: 'input', events: press(0, 0.5, 0.5) });
        await received(shared, 'lbuttonup', from);
        // Moves are let through, because the pointer may cross the other window before the shared
        // one is raised; a button message there would be a stray click.
        expect(wine.messagesOf(other, from).filter((m) => m.msg !== 'mousemove')).toEqual([]);
        expect(await wine.ask('foreground', {})).toBe(shared);
      });

      it("the program's own window on top is never clicked, nor the window under it", async () => {
        // notepad stands for a window of the program, kept on top of the shared one
        const own = (await wine.ask('state', { hwnd: notepad.hwnd })).pid;
        // Notepad takes exactly the shared rectangle and is made topmost, so the press at the
        // centre meets notepad first, with the shared window and `other` beneath it.
        await wine.ask('place', { hwnd: notepad.hwnd, ...SHARED });
        await wine.ask('topmost', { hwnd: notepad.hwnd, on: true });
        try {
          const from = wine.messages.length;
          await control(shared, press(0, 0.5, 0.5), own);
          await nothingReached([shared, other], from);
        } finally {
          // Runs even when a check fails, or notepad would go on covering the shared window in the
          // tests that follow.
          await wine.ask('topmost', { hwnd: notepad.hwnd, on: false });
          await wine.ask('place', { hwnd: notepad.hwnd, ...NOTEPAD });
        }
      });

      it('the wheel with the pointer outside the shared window', async () => {
        await control(shared, [{ k: 'move', x: 0, y: 0 }]);
        await settled({ x: SHARED.x, y: SHARED.y });
        // x 1000 lies beyond the shared window's last column, 599. A wheel event carries no
        // position, so only the real pointer can tell the worker that it is outside.
        await wine.ask('setCursorPos', { x: 1000, y: 400 });
        await settled({ x: 1000, y: 400 });
        const from = wine.messages.length;
        worker.send({ type: 'input', events: [{ k: 'wheel', dx: 0, dy: -120 }] });
        await nothingReached([shared, other], from);
      });
    });

    describe('a target that went away', () => {
      it('minimised: keys stop, the cursor report says outside, a press restores it', async () => {
        await control(shared, [{ k: 'move', x: 0.5, y: 0.5 }]);
        await worker.cursor((m) => m.inside, 'the pointer inside');
        await wine.ask('show', { hwnd: shared, command: SW_MINIMIZE });
        // For the minimised window the report gives 0, 0 as its fractions, the same as for the top
        // left pixel, so `inside` must be read along with them.
        await worker.cursor((m) => !m.inside && m.nx === 0 && m.ny === 0, 'the report outside');
        const from = wine.messages.length;
        worker.send({
          type: 'input',
          events: [
            { k: 'key', code: 'KeyA', down: true },
            { k: 'text', text: 'x' },
            { k: 'wheel', dx: 0, dy: 120 },
          ],
        });
        await nothingReached([shared], from);
        worker.send({ type: 'start', target: { kind: 'window', hwnd: shared }, appPid: 0 });
        worker.send({ type: 'input', events: press(0, 0.5, 0.5) });
        await waitFor(
          'the window restored',
          async () => !(await wine.ask('state', { hwnd: shared })).minimised,
        );
      });

      it('closed: nothing more is injected and the report says outside', async () => {
        // This window opens on the shared rectangle, so once it is closed the same point falls on
        // the shared window and a leaked press would show up in its messages.
        const gone = await wine.ask('window', { ...SHARED, title: 'Zatvorené' });
        await control(gone, [{ k: 'move', x: 0.5, y: 0.5 }]);
        await worker.cursor((m) => m.inside, 'the pointer inside');
        await wine.ask('destroy', { hwnd: gone });
        await worker.cursor((m) => !m.inside, 'the report outside');
        const from = wine.messages.length;
        worker.send({ type: 'input', events: [...press(0, 0.5, 0.5), { k: 'text', text: 'x' }] });
        await nothingReached([shared], from);
      });
    });

    describe('the pointer', () => {
      it('reports the real position relative to the shared window', async () => {
        await control(shared, [{ k: 'move', x: 0.25, y: 0.75 }]);
        // 0.25 × 399 = 99.75 and 0.75 × 299 = 224.25 from the corner at 200, 150 give 299.75 and
        // 374.25, reported as the whole pixels 299 and 374. The fractions are checked against
        // those pixels, 99 / 399 = 0.248 and not 0.25, with a tolerance of 0.005.
        const report = await worker.cursor((m) => m.x === 299 && m.y === 374, 'the report');
        expect(report).toMatchObject({ inside: true, showing: true });
        expect(report.nx).toBeCloseTo(99 / 399, 2);
        expect(report.ny).toBeCloseTo(224 / 299, 2);
      });

      it.each([
        ['over the window', 0.5, 0.8, 32512],
        ['over a text field', 0.5, 0.3, 32513],
        ['at the left edge', 0, 0.5, 32644],
        ['at the bottom right corner', 1, 1, 32642],
      ])(
        '%s GetCursorInfo gives a standard cursor, a shape the overlay draws (%f, %f: %i)',
        async (_n, x, y, id) => {
          // The field takes rows 20 to 119 of the client area. 0.3 of the frame height, about 90
          // rows down, falls in it even after the caption is taken off; 0.8, about 239 rows down,
          // lies below it.
          const edit = await wine.ask('edit', {
            parent: shared,
            x: 20,
            y: 20,
            width: 360,
            height: 100,
          });
          await pointTo(shared, x, y, { x: 200 + x * 399, y: 150 + y * 299 });
          const standard = await wine.ask('standardCursor', { cursorId: id });
          // the shape follows the window's answer to a mouse message, which Wine's late
          // motion events can send from a moment before: the pointer is moved there again
          await waitFor('the cursor', async () => {
            worker.send({ type: 'input', events: [{ k: 'move', x, y }] });
            return (await wine.ask('cursor', {})).handle === standard;
          });
          // An id without an entry leaves shape undefined and the check fails, just as for a shape
          // that SHAPES lacks.
          const shape = SYSTEM_CURSORS.find(([cursorId]) => cursorId === id)?.[1];
          expect(shape && shape in SHAPES).toBe(true);
          await wine.ask('destroy', { hwnd: edit });
        },
      );

      it('restores the cursors at stop and at quit, and the process ends cleanly', async () => {
        await control(shared, [{ k: 'move', x: 0.5, y: 0.5 }]);
        // Only messages after this point count, since a cursorRestored from an earlier stop would
        // end the wait at once.
        const from = worker.received.length;
        worker.send({ type: 'stop' });
        await waitFor('the restore', () =>
          worker.received.slice(from).some((m) => m.type === 'cursorRestored'),
        );
        worker.send({ type: 'start', target: { kind: 'window', hwnd: shared }, appPid: 0 });
        worker.send({ type: 'quit' });
        expect(await worker.exited()).toBe(0);
        worker = world.worker = await wine.startWorker();
      });
    });
  },
);
