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
import { SCREEN, waitFor, wineMissing, type WineSession, type WineWorker } from '../testing/wine';
import { SHARED, WineWorld, press } from './world';

const missing = wineMissing();
if (missing) console.warn(`[wine] the Win32 suite is skipped: ${missing}`);

const VK_LBUTTON = 0x01;
/**
 * Key messages name the generic VK_SHIFT for either Shift key, while the state of the left key can
 * be asked for alone, so the tests need both codes.
 */
const VK_SHIFT = 0x10;
const VK_LSHIFT = 0xa0;

const world = new WineWorld();
let wine: WineSession;
let worker: WineWorker;
let shared: number;
let marker: number;
let notepad: { hwnd: number; edit: number };
const control = world.control.bind(world);
const received = world.received.bind(world);
const pointTo = world.pointTo.bind(world);
const nothingReached = world.nothingReached.bind(world);
const settled = world.settled.bind(world);
const focus = world.focus.bind(world);

describe.skipIf(missing !== null)(
  `the input worker on Win32 under Wine${missing ? ` (skipped: ${missing})` : ''}`,
  { timeout: 60_000 },
  () => {
    beforeAll(async () => {
      await world.open();
      ({ wine, worker, shared, marker, notepad } = world);
    }, 300_000);
    afterAll(() => world.close());
    afterEach(() => world.reset());

    describe('the binding against the real DLLs', () => {
      it('lays out the structures as user32 reads them', async () => {
        // The point is the middle of the shared window, so its root must be that window. Right and
        // bottom are exclusive: 200 + 400 = 600 and 150 + 300 = 450.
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

      // SendInput compares the size it is told with its own INPUT. With 40 it inserts the record;
      // with 32, the size of MOUSEINPUT alone, or with 48 it inserts none and sets error 87, so a
      // wrong layout shows only in the returned count.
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
        // Shift comes before the button in `hold`, so once the button's message has arrived the
        // key's is expected in the log already and is looked up without waiting.
        expect(wine.messagesOf(shared, from).find((m) => m.msg === 'keydown')?.code).toBe(VK_SHIFT);
        // Marks where the log stands before stop, so that an up from earlier, which would mean the
        // keys were not held, cannot satisfy the wait.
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
        worker = world.worker = await wine.startWorker();
        const restarted = wine.messages.length;
        // The new process never saw the presses, so the message has to list what its predecessor
        // left down; the cursors likewise get a request of their own.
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
        // The pixel is laid on the fitted picture and converted back by the page's own function,
        // so a column should return as col / (width - 1): column 200 of a 400 px window gives 200
        // / 399 = 0.501. Dividing by width - 1 puts the last pixel on the picture's far edge.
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
        // Mouse messages carry client coordinates, so the client origin is taken off the desktop
        // pixel. Column 395 is the last one inside the frame: 400 less the 4 px border, counted
        // from 0.
        const client = (await wine.ask('clientOrigin', { hwnd: shared }))!;
        const clicks = wine.messagesOf(shared, from).filter((m) => m.msg !== 'mousemove');
        expect(clicks.map((m) => [m.msg, m.x, m.y])).toEqual([
          ['lbuttondown', SHARED.x + col - client.x, SHARED.y + row - client.y],
          ['lbuttonup', SHARED.x + col - client.x, SHARED.y + row - client.y],
        ]);
      });

      it('follows the window after it moved and changed size', async () => {
        const moved = { x: 700, y: 380, width: 500, height: 360 };
        await world.place(shared, moved);
        const from = wine.messages.length;
        // Fractions depend on the size: column 250 is 250 / 499 = 0.501 now and would have been
        // 250 / 399 = 0.627 before, so a worker still using the old rectangle would miss.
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
        // A screen target is given as a rectangle instead of a handle, and its fractions also run
        // to the last pixel: on the 1280 × 800 desktop 0.5 × 1279 = 639.5 and 0.25 × 799 = 199.75.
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
      // typed() reads the whole field, so text left by one case would break the comparison in the
      // next.
      afterEach(async () => {
        await wine.ask('setText', { hwnd: notepad.edit, text: '' });
      });

      const typed = () => wine.ask('text', { hwnd: notepad.edit });

      /** The events the controller's page sends for these keyboard events. */
      const fromPage = (keys: Partial<KeyFacts>[]) => {
        // Each call gets the set of pressed keys that the one before it returned, so the keyboard
        // events must be fed in the order they happened.
        let pressed: ReadonlySet<string> = new Set();
        const events: InputEvent[] = [];
        for (const k of keys) {
          // The defaults describe a plain key press; k is spread last so that a case names only
          // what differs, such as down: false for a release.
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

      // In the last case Shift with a gives A, KeyY gives z by its letter, and Backspace removes
      // the b, leaving Az. The dead key adds no text itself; the next key already carries the
      // composed ô. The emoji takes two UTF-16 units, which must both arrive. fromPage runs while
      // the tests are collected, before beforeAll, so it must not need Wine.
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
        // The keys must not land in the focused window either; the pattern covers key and char
        // messages and leaves out mouse moves.
        const keys = wine.messagesOf(marker, from).filter((m) => /key|char/.test(m.msg));
        expect(keys).toEqual([]);
      });
    });

    // Enter and NumpadEnter share virtual key 13 and differ in the extended flag, so both values
    // are compared; ControlRight likewise arrives as the generic 17 with the flag set.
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
        // A record with only a virtual key could arrive with scan code 0, which programs that read
        // scan codes cannot use.
        expect(down?.scan).toBeGreaterThan(0);
      },
    );

    // Vertical amounts change sign, since the page counts downward as positive and Windows counts
    // away from the user as positive: dy 240 arrives as -240. Horizontal ones keep theirs: dx -360
    // stays -360.
    it.each([
      [{ dx: 0, dy: -120 }, 'mousewheel', 120],
      [{ dx: 0, dy: 240 }, 'mousewheel', -240],
      [{ dx: 120, dy: 0 }, 'mousehwheel', 120],
      [{ dx: -360, dy: 0 }, 'mousehwheel', -360],
    ] as const)('the wheel %j scrolls the window under the pointer', async (wheel, msg, delta) => {
      await control(shared, [{ k: 'move', x: 0.5, y: 0.5 }]);
      // 0.5 falls on 399.5, 299.5, between pixels, so a tolerance of 1 is given; the placement
      // that follows is on whole pixels and needs none.
      await settled({ x: 400, y: 300 }, 1);
      // Wine has sent the wheel to where an earlier move left its X pointer (it follows the
      // server's late); placing the pointer from the desk puts both at the same pixel
      await wine.ask('setCursorPos', { x: 399, y: 299 });
      await settled({ x: 399, y: 299 });
      const from = wine.messages.length;
      worker.send({ type: 'input', events: [{ k: 'wheel', ...wheel }] });
      // The catch only adds detail: it throws again, so a missing wheel message still fails the
      // test.
      const got = await received(shared, msg, from).catch(async (error: Error) => {
        // what the desktop looked like, for a failure that comes only under load
        const seen = wine.messages.slice(from).map((m) => `${m.hwnd} ${m.msg} ${m.x},${m.y}`);
        const front = await wine.ask('foreground', {});
        const pointer = await wine.ask('cursorPos', {});
        throw new Error(`${error.message}: ${JSON.stringify({ shared, front, pointer, seen })}`);
      });
      expect(got).toMatchObject({ code: delta });
    });
  },
);
