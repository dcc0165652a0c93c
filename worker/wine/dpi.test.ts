// The real worker at 150 % (Wine's LogPixels 144): it works in physical pixels, while a
// window that knows nothing of DPI lives in scaled coordinates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InputEvent } from '../../bridge/types';
import { WineSession, waitFor, wineMissing, type WineWorker } from '../testing/wine';

const missing = wineMissing();
if (missing) console.warn(`[wine] the Win32 suite at 150 % is skipped: ${missing}`);

const SCALE = 144 / 96;
/** Where the window is placed in its own (96 DPI) coordinates. */
const LOGICAL = { x: 100, y: 100, width: 400, height: 300 };

let wine: WineSession;
let worker: WineWorker;
let unaware: number;

const click = (x: number, y: number): InputEvent[] => [
  { k: 'button', b: 0, down: true, x, y },
  { k: 'button', b: 0, down: false, x, y },
];

describe.skipIf(missing !== null)(
  `the input worker at 150 % under Wine${missing ? ` (skipped: ${missing})` : ''}`,
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      wine = await WineSession.start({ dpi: 144 });
      unaware = await wine.ask('window', { ...LOGICAL, title: 'Bez DPI', unaware: true });
      worker = await wine.startWorker();
    }, 300_000);
    afterAll(async () => {
      await wine?.close();
    });

    it('sees the unaware window at its physical size', async () => {
      expect(await wine.ask('state', { hwnd: unaware })).toMatchObject({ dpi: 96 });
      worker.send({ type: 'start', target: { kind: 'window', hwnd: unaware }, appPid: 0 });
      worker.send({ type: 'input', events: [{ k: 'move', x: 1, y: 1 }] });
      const report = await worker.cursor((m) => m.nx === 1 && m.ny === 1, 'the corner report');
      expect([report.x, report.y]).toEqual([
        (LOGICAL.x + LOGICAL.width) * SCALE - 1,
        (LOGICAL.y + LOGICAL.height) * SCALE - 1,
      ]);
    });

    /** Polls until the pointer rests on `p`: three equal readings in a row. */
    async function settled(p: { x: number; y: number }): Promise<void> {
      let count = 0;
      await waitFor(`the pointer at ${p.x}, ${p.y}`, async () => {
        const at = await wine.ask('cursorPos', {});
        count = at?.x === p.x && at.y === p.y ? count + 1 : 0;
        return count >= 3;
      });
    }

    // physical pixels of the frame (600 × 450), inside the client area
    it.each([
      [300, 225],
      [20, 60],
      [579, 429],
      [451, 97],
    ])('a press at physical pixel %i, %i of the frame lands there', async (col, row) => {
      const width = LOGICAL.width * SCALE;
      const height = LOGICAL.height * SCALE;
      worker.send({ type: 'start', target: { kind: 'window', hwnd: unaware }, appPid: 0 });
      worker.send({ type: 'input', events: click(col / (width - 1), row / (height - 1)) });
      await settled({ x: LOGICAL.x * SCALE + col, y: LOGICAL.y * SCALE + row });
    });

    it('the unaware window gets the press in its own coordinates', async () => {
      // Wine routes input to an unaware window by the physical point against its unscaled
      // rectangle, so the point is one inside both
      const from = wine.messages.length;
      worker.send({ type: 'start', target: { kind: 'window', hwnd: unaware }, appPid: 0 });
      worker.send({ type: 'input', events: click(0.4, 0.4) });
      const down = await waitFor('the press', () =>
        wine.messagesOf(unaware, from).find((m) => m.msg === 'lbuttondown'),
      );
      const physical = { x: 150 + 0.4 * 599, y: 150 + 0.4 * 449 };
      const origin = (await wine.ask('clientOrigin', { hwnd: unaware }))!;
      expect(Math.abs(down.x! - (physical.x / SCALE - origin.x))).toBeLessThanOrEqual(1);
      expect(Math.abs(down.y! - (physical.y / SCALE - origin.y))).toBeLessThanOrEqual(1);
    });

    it('follows the unaware window after it moved', async () => {
      await wine.ask('place', {
        hwnd: unaware,
        x: 300,
        y: 200,
        width: 400,
        height: 300,
        unaware: true,
      });
      worker.send({ type: 'start', target: { kind: 'window', hwnd: unaware }, appPid: 0 });
      worker.send({ type: 'input', events: click(0, 1) });
      await settled({ x: 300 * SCALE, y: 200 * SCALE + 449 });
    });
  },
);
