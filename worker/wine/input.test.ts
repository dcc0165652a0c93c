// The real input worker on a real Win32 (Wine): its bundle, its koffi binding and its
// input as the target windows receive it. Skipped, with the reason, where Wine is missing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  fittedPicture,
  keyEvents,
  pointOnPicture,
  type KeyFacts,
} from '../../page/control/capture';
import type { InputEvent } from '../../bridge/types';
import { SHAPES } from '../../bridge/cursorShapes';
import { SYSTEM_CURSORS } from '../keys';
import { SCREEN, WineSession, waitFor, wineMissing, type WineWorker } from '../testing/wine';
import type { WindowMessage } from '../testing/deskProtocol';

const missing = wineMissing();
if (missing) console.warn(`[wine] the Win32 suite is skipped: ${missing}`);

const VK_LBUTTON = 0x01;
const VK_SHIFT = 0x10;
const VK_LSHIFT = 0xa0;
const SW_MINIMIZE = 6;
const SHARED = { x: 200, y: 150, width: 400, height: 300 };

let wine: WineSession;
let worker: WineWorker;
let shared: number;
/** A bystander window; a click into it shows that earlier input was all handled. */
let marker: number;
let notepad: { hwnd: number; edit: number };

const press = (b: 0 | 1 | 2, x: number, y: number): InputEvent[] => [
  { k: 'button', b, down: true, x, y },
  { k: 'button', b, down: false, x, y },
];

/**
 * Starts control of the target afresh, then sends the input. The start is done once the
 * worker reported the pointer, as it does when it hides the cursors.
 */
async function control(target: number, events: InputEvent[], appPid = 0): Promise<void> {
  const from = worker.received.length;
  worker.send({ type: 'stop' });
  worker.send({ type: 'start', target: { kind: 'window', hwnd: target }, appPid });
  await waitFor('the start', () => worker.received.slice(from).some((m) => m.type === 'cursor'));
  worker.send({ type: 'input', events });
}

/** Waits for the window's message of this kind after `from` and answers it. */
function received(hwnd: number, msg: WindowMessage['msg'], from: number) {
  return waitFor(`${msg} in ${hwnd}`, () => wine.messagesOf(hwnd, from).find((m) => m.msg === msg));
}

/** Points at a place of the target and waits for the pointer to rest there. */
async function pointTo(target: number, x: number, y: number, screen: { x: number; y: number }) {
  await control(target, [{ k: 'move', x, y }]);
  await settled(screen, 1);
}

/** Proves nothing arrived: a click into the marker window came after the input. */
async function nothingReached(hwnds: number[], from: number): Promise<void> {
  await pointTo(marker, 0.5, 0.5, { x: 900 + 149.5, y: 560 + 99.5 });
  expect(await wine.ask('foreground', {})).toBe(marker);
  worker.send({ type: 'input', events: press(0, 0.5, 0.5) });
  await received(marker, 'lbuttonup', from);
  for (const hwnd of hwnds) {
    expect(wine.messagesOf(hwnd, from).filter((m) => m.msg !== 'mousemove')).toEqual([]);
  }
}

/**
 * Waits for the pointer to rest at `p` (within `slack` pixels). Wine's X11 driver can move
 * it back for a moment when a late motion event of an earlier move comes in.
 */
async function settled(p: { x: number; y: number }, slack = 0): Promise<void> {
  let count = 0;
  await waitFor(`the pointer at ${p.x}, ${p.y}`, async () => {
    const at = await wine.ask('cursorPos', {});
    const there = at !== null && Math.abs(at.x - p.x) <= slack && Math.abs(at.y - p.y) <= slack;
    count = there ? count + 1 : 0;
    return count >= 3;
  });
}

async function focus(hwnd: number): Promise<void> {
  await wine.ask('foreground', { hwnd });
  await waitFor('the focus', async () => (await wine.ask('foreground', {})) === hwnd);
}

async function place(hwnd: number, r: typeof SHARED): Promise<void> {
  await wine.ask('place', { hwnd, ...r });
  await focus(hwnd);
}

describe.skipIf(missing !== null)(
  `the input worker on Win32 under Wine${missing ? ` (skipped: ${missing})` : ''}`,
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      wine = await WineSession.start({ dpi: 96 });
      marker = await wine.ask('window', {
        x: 900,
        y: 560,
        width: 300,
        height: 200,
        title: 'Značka',
      });
      notepad = await wine.notepad();
      await wine.ask('place', { hwnd: notepad.hwnd, x: 640, y: 40, width: 500, height: 300 });
      shared = await wine.ask('window', { ...SHARED, title: 'Zdieľané okno' });
      worker = await wine.startWorker();
    }, 300_000);
    afterAll(async () => {
      await wine?.close();
    });
    afterEach(async () => {
      // "stop" done: the restore after it answered
      const from = worker.received.length;
      worker.send({ type: 'stop' });
      worker.send({ type: 'restoreCursor' });
      await waitFor('the stop', () =>
        worker.received.slice(from).some((m) => m.type === 'cursorRestored'),
      );
      if (!(await wine.ask('state', { hwnd: shared })).exists) return;
      await place(shared, SHARED);
    });

    describe('the binding against the real DLLs', () => {
      it('lays out the structures as user32 reads them', async () => {
        const bound = await wine.ask('bound', { x: 400, y: 300, hwnd: shared });
        expect(bound.sizes).toEqual({ INPUT: 40, CURSORINFO: 24, POINT: 8, RECT: 16 });
        // RECT out parameter and POINT by value
        expect(bound.windowRect).toEqual({ left: 200, top: 150, right: 600, bottom: 450 });
        expect(bound.root).toBe(shared);
        // CURSORINFO: the position behind the handle, where GetCursorPos says it is
        expect(bound.cursorInfo).toMatchObject({ x: bound.cursorPos?.x, y: bound.cursorPos?.y });
        expect(bound.process?.pid).toBe(await wine.ask('pid', {}));
        // Wine has no composition: the frame comes from GetWindowRect
        expect(bound.frame).toBeNull();
        // the blank cursor's masks are taken; Wine does not reload the system cursors
        expect(bound.blankCursor).toBeGreaterThan(0);
        expect(bound.reloadCursors).toBe(false);
        expect(bound.arrow).toBe(await wine.ask('standardCursor', { cursorId: 32512 }));
      });

      it.each([
        [40, 1, 0],
        [32, 0, 87],
        [48, 0, 87],
      ])('SendInput told a record of %i bytes sends %i (error %i)', async (size, sent, error) => {
        expect(await wine.ask('sendInputSized', { size })).toEqual({ sent, error });
      });
    });

    describe('no key stays down', () => {
      const down = (vk: number) => wine.ask('keyDown', { vk });
      const hold: InputEvent[] = [
        { k: 'key', code: 'ShiftLeft', down: true },
        { k: 'button', b: 0, down: true, x: 0.5, y: 0.6 },
      ];
      /** The window under the pointer and with the focus got both ups. */
      const released = async (from: number) => {
        await received(shared, 'lbuttonup', from);
        expect((await received(shared, 'keyup', from)).code).toBe(VK_SHIFT);
      };

      it('stop while Shift and the left button are held releases both', async () => {
        const from = wine.messages.length;
        await control(shared, hold);
        await received(shared, 'lbuttondown', from);
        expect(wine.messagesOf(shared, from).find((m) => m.msg === 'keydown')?.code).toBe(VK_SHIFT);
        const stopped = wine.messages.length;
        worker.send({ type: 'stop' });
        await released(stopped);
        await waitFor('both up', async () => !(await down(VK_LSHIFT)) && !(await down(VK_LBUTTON)));
      });

      it('a worker killed while they are held: the next one lifts them', async () => {
        await control(shared, hold);
        await waitFor('Shift down', () => down(VK_SHIFT));
        await waitFor('the button down', () => down(VK_LBUTTON));
        await worker.kill();
        // nothing lifted them with the process
        expect([await down(VK_SHIFT), await down(VK_LBUTTON)]).toEqual([true, true]);
        worker = await wine.startWorker();
        const restarted = wine.messages.length;
        worker.send({ type: 'release', keys: [{ code: 'ShiftLeft' }], buttons: [0] });
        worker.send({ type: 'restoreCursor' });
        await released(restarted);
        await waitFor('both up', async () => !(await down(VK_SHIFT)) && !(await down(VK_LBUTTON)));
        await waitFor('the cursors restored', () =>
          worker.received.some((m) => m.type === 'cursorRestored'),
        );
      });
    });

    describe('clicks on a letterboxed picture', () => {
      // the shared window shown in a controller's box of 800 × 400: bars left and right
      const box = { left: 10, top: 20, width: 800, height: 400 };
      /** Where the controller points for this pixel of a window of this size. */
      const at = (col: number, row: number, width: number, height: number) => {
        const shown = fittedPicture(box, width, height);
        expect(shown.width).toBeLessThan(box.width);
        const cx = shown.left + (col / (width - 1)) * shown.width;
        const cy = shown.top + (row / (height - 1)) * shown.height;
        return pointOnPicture(box, width, height, cx, cy)!;
      };

      // pixels of the frame; its 4 px border and caption would start Windows' own move or size
      it.each([
        ['the first pixel inside the frame', 4, 23],
        ['the last pixel inside the frame', 395, 295],
        ['the middle', 200, 150],
        ['a pixel off the grid', 333, 211],
      ])('%s of the window gets the click', async (_name, col, row) => {
        const from = wine.messages.length;
        const p = at(col, row, SHARED.width, SHARED.height);
        await pointTo(shared, p.x, p.y, { x: SHARED.x + col, y: SHARED.y + row });
        await settled({ x: SHARED.x + col, y: SHARED.y + row });
        worker.send({ type: 'input', events: press(0, p.x, p.y) });
        await received(shared, 'lbuttonup', from);
        const client = (await wine.ask('clientOrigin', { hwnd: shared }))!;
        const clicks = wine.messagesOf(shared, from).filter((m) => m.msg !== 'mousemove');
        expect(clicks.map((m) => [m.msg, m.x, m.y])).toEqual([
          ['lbuttondown', SHARED.x + col - client.x, SHARED.y + row - client.y],
          ['lbuttonup', SHARED.x + col - client.x, SHARED.y + row - client.y],
        ]);
      });

      it('follows the window after it moved and changed size', async () => {
        const moved = { x: 700, y: 380, width: 500, height: 360 };
        await place(shared, moved);
        const from = wine.messages.length;
        const p = at(250, 200, moved.width, moved.height);
        const q = at(480, 340, moved.width, moved.height);
        await pointTo(shared, p.x, p.y, { x: 700 + 250, y: 380 + 200 });
        worker.send({ type: 'input', events: press(2, p.x, p.y) });
        await received(shared, 'rbuttonup', from);
        await pointTo(shared, q.x, q.y, { x: 700 + 480, y: 380 + 340 });
        worker.send({ type: 'input', events: press(1, q.x, q.y) });
        await received(shared, 'mbuttonup', from);
        const client = (await wine.ask('clientOrigin', { hwnd: shared }))!;
        const clicks = wine.messagesOf(shared, from).filter((m) => m.msg !== 'mousemove');
        const [mx, my] = [700 + 480 - client.x, 380 + 340 - client.y];
        expect(clicks.map((m) => [m.msg, m.x, m.y])).toEqual([
          ['rbuttondown', 700 + 250 - client.x, 380 + 200 - client.y],
          ['rbuttonup', 700 + 250 - client.x, 380 + 200 - client.y],
          ['mbuttondown', mx, my],
          ['mbuttonup', mx, my],
        ]);
      });

      it('reaches the last pixel of a screen target, scaled to the whole desktop', async () => {
        const rect = { x: 0, y: 0, ...SCREEN };
        worker.send({ type: 'start', target: { kind: 'screen', rect }, appPid: 0 });
        for (const [x, y, px, py] of [
          [1, 1, SCREEN.width - 1, SCREEN.height - 1],
          [0, 0, 0, 0],
          [0.5, 0.25, 639.5, 199.75],
        ] as const) {
          worker.send({ type: 'input', events: [{ k: 'move', x, y }] });
          // a point between pixels lands on one of its neighbours
          await settled({ x: px, y: py }, 1);
        }
      });
    });

    describe('keys and text in notepad', () => {
      afterEach(async () => {
        await wine.ask('setText', { hwnd: notepad.edit, text: '' });
      });

      const typed = () => wine.ask('text', { hwnd: notepad.edit });

      /** The events the controller's page sends for these keyboard events. */
      const fromPage = (keys: Partial<KeyFacts>[]) => {
        let pressed: ReadonlySet<string> = new Set();
        const events: InputEvent[] = [];
        for (const k of keys) {
          const facts = {
            down: true,
            key: '',
            code: '',
            ctrl: false,
            alt: false,
            meta: false,
            altGraph: false,
            ...k,
          };
          const out = keyEvents(pressed, facts);
          pressed = out.pressed;
          events.push(...out.events);
        }
        return events;
      };

      it.each([
        [
          'Slovak letters and capitals',
          [{ k: 'text', text: 'Žluťoučký kôň úpěl ĎÁBELSKÉ ódy' }],
          'Žluťoučký kôň úpěl ĎÁBELSKÉ ódy',
        ],
        ['a character above 0xFFFF', [{ k: 'text', text: 'a😀b' }], 'a😀b'],
        [
          'AltGr and a dead key as the page sends them',
          fromPage([
            { key: '@', code: 'KeyV', ctrl: true, alt: true, altGraph: true },
            { key: '@', code: 'KeyV', ctrl: true, alt: true, altGraph: true, down: false },
            { key: 'Dead', code: 'Digit2' },
            { key: 'Dead', code: 'Digit2', down: false },
            { key: 'ô', code: 'KeyO' },
            { key: 'ô', code: 'KeyO', down: false },
          ]),
          '@ô',
        ],
        [
          'keys by their code: Shift, the layout letter, Backspace',
          [
            { k: 'key', code: 'ShiftLeft', down: true },
            { k: 'key', code: 'KeyA', down: true, letter: 'a' },
            { k: 'key', code: 'KeyA', down: false, letter: 'a' },
            { k: 'key', code: 'ShiftLeft', down: false },
            // a Slovak layout's z sits on KeyY
            { k: 'key', code: 'KeyY', down: true, letter: 'z' },
            { k: 'key', code: 'KeyY', down: false, letter: 'z' },
            { k: 'key', code: 'KeyB', down: true },
            { k: 'key', code: 'KeyB', down: false },
            { k: 'key', code: 'Backspace', down: true },
            { k: 'key', code: 'Backspace', down: false },
          ],
          'Az',
        ],
      ] as [string, InputEvent[], string][])('%s arrive as typed', async (_name, events, text) => {
        await control(notepad.hwnd, events);
        await waitFor(`"${text}" in notepad`, async () => (await typed()) === text);
      });

      it('types nothing while another window has the focus', async () => {
        await control(shared, []);
        await focus(marker);
        const from = wine.messages.length;
        worker.send({
          type: 'input',
          events: [
            { k: 'text', text: 'x' },
            { k: 'key', code: 'KeyQ', down: true },
          ],
        });
        await nothingReached([shared], from);
        const keys = wine.messagesOf(marker, from).filter((m) => /key|char/.test(m.msg));
        expect(keys).toEqual([]);
      });
    });

    it.each([
      ['ArrowLeft', 37, 1],
      ['Enter', 13, 0],
      ['NumpadEnter', 13, 1],
      ['ControlRight', 17, 1],
    ])(
      '%s reaches the window as key %i, extended %i, with its scan code',
      async (code, vk, ext) => {
        const from = wine.messages.length;
        await control(shared, [
          { k: 'key', code, down: true },
          { k: 'key', code, down: false },
        ]);
        const up = await received(shared, 'keyup', from);
        const down = wine.messagesOf(shared, from).find((m) => m.msg === 'keydown');
        expect(down).toMatchObject({ code: vk, ext });
        expect(up).toMatchObject({ code: vk, ext });
        expect(down?.scan).toBeGreaterThan(0);
      },
    );

    it.each([
      [{ dx: 0, dy: -120 }, 'mousewheel', 120],
      [{ dx: 0, dy: 240 }, 'mousewheel', -240],
      [{ dx: 120, dy: 0 }, 'mousehwheel', 120],
      [{ dx: -360, dy: 0 }, 'mousehwheel', -360],
    ] as const)('the wheel %j scrolls the window under the pointer', async (wheel, msg, delta) => {
      await control(shared, [{ k: 'move', x: 0.5, y: 0.5 }]);
      await settled({ x: 400, y: 300 }, 1);
      // Wine has sent the wheel to where an earlier move left its X pointer (it follows the
      // server's late); placing the pointer from the desk puts both at the same pixel
      await wine.ask('setCursorPos', { x: 399, y: 299 });
      await settled({ x: 399, y: 299 });
      const from = wine.messages.length;
      worker.send({ type: 'input', events: [{ k: 'wheel', ...wheel }] });
      const got = await received(shared, msg, from).catch(async (error: Error) => {
        // what the desktop looked like, for a failure that comes only under load
        const seen = wine.messages.slice(from).map((m) => `${m.hwnd} ${m.msg} ${m.x},${m.y}`);
        const front = await wine.ask('foreground', {});
        const pointer = await wine.ask('cursorPos', {});
        throw new Error(`${error.message}: ${JSON.stringify({ shared, front, pointer, seen })}`);
      });
      expect(got).toMatchObject({ code: delta });
    });

    describe('what is not the shared window gets nothing', () => {
      let other: number;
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
        await pointTo(shared, 0.5, 0.5, { x: 399.5, y: 299.5 });
        worker.send({ type: 'input', events: press(0, 0.5, 0.5) });
        await received(shared, 'lbuttonup', from);
        expect(wine.messagesOf(other, from).filter((m) => m.msg !== 'mousemove')).toEqual([]);
        expect(await wine.ask('foreground', {})).toBe(shared);
      });

      it("the program's own window on top is never clicked, nor the window under it", async () => {
        // notepad stands for a window of the program, kept on top of the shared one
        const own = (await wine.ask('state', { hwnd: notepad.hwnd })).pid;
        await wine.ask('place', { hwnd: notepad.hwnd, ...SHARED });
        await wine.ask('topmost', { hwnd: notepad.hwnd, on: true });
        try {
          const from = wine.messages.length;
          await control(shared, press(0, 0.5, 0.5), own);
          await nothingReached([shared, other], from);
        } finally {
          await wine.ask('topmost', { hwnd: notepad.hwnd, on: false });
          await wine.ask('place', { hwnd: notepad.hwnd, x: 640, y: 40, width: 500, height: 300 });
        }
      });

      it('the wheel with the pointer outside the shared window', async () => {
        await control(shared, [{ k: 'move', x: 0, y: 0 }]);
        await settled({ x: SHARED.x, y: SHARED.y });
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
          const shape = SYSTEM_CURSORS.find(([cursorId]) => cursorId === id)?.[1];
          expect(shape && shape in SHAPES).toBe(true);
          await wine.ask('destroy', { hwnd: edit });
        },
      );

      it('restores the cursors at stop and at quit, and the process ends cleanly', async () => {
        await control(shared, [{ k: 'move', x: 0.5, y: 0.5 }]);
        const from = worker.received.length;
        worker.send({ type: 'stop' });
        await waitFor('the restore', () =>
          worker.received.slice(from).some((m) => m.type === 'cursorRestored'),
        );
        worker.send({ type: 'start', target: { kind: 'window', hwnd: shared }, appPid: 0 });
        worker.send({ type: 'quit' });
        expect(await worker.exited()).toBe(0);
        worker = await wine.startWorker();
      });
    });
  },
);
