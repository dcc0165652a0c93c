// One Wine desktop for a test file: the shared window, a marker window, notepad and the
// real worker, with the steps the tests take on them. Its helpers wait for conditions.
import { expect } from 'vitest';
import type { InputEvent } from '../../bridge/types';
import type { WindowMessage } from '../testing/deskProtocol';
import { WineSession, waitFor, type WineWorker } from '../testing/wine';

export const SHARED = { x: 200, y: 150, width: 400, height: 300 };
export const MARKER = { x: 900, y: 560, width: 300, height: 200 };
export const NOTEPAD = { x: 640, y: 40, width: 500, height: 300 };

export const press = (b: 0 | 1 | 2, x: number, y: number): InputEvent[] => [
  { k: 'button', b, down: true, x, y },
  { k: 'button', b, down: false, x, y },
];

export class WineWorld {
  wine!: WineSession;
  worker!: WineWorker;
  shared = 0;
  /** A bystander window; a click into it shows that earlier input was all handled. */
  marker = 0;
  notepad = { hwnd: 0, edit: 0 };

  async open(): Promise<void> {
    this.wine = await WineSession.start({ dpi: 96 });
    this.marker = await this.wine.ask('window', { ...MARKER, title: 'Značka' });
    this.notepad = await this.wine.notepad();
    await this.wine.ask('place', { hwnd: this.notepad.hwnd, ...NOTEPAD });
    this.shared = await this.wine.ask('window', { ...SHARED, title: 'Zdieľané okno' });
    this.worker = await this.wine.startWorker();
  }

  async close(): Promise<void> {
    await this.wine?.close();
  }

  /** After each test: control stopped (the restore after it answered), the window back. */
  async reset(): Promise<void> {
    const from = this.worker.received.length;
    this.worker.send({ type: 'stop' });
    this.worker.send({ type: 'restoreCursor' });
    await waitFor('the stop', () =>
      this.worker.received.slice(from).some((m) => m.type === 'cursorRestored'),
    );
    if (!(await this.wine.ask('state', { hwnd: this.shared })).exists) return;
    await this.place(this.shared, SHARED);
  }

  /**
   * Starts control of the target afresh, then sends the input. The start is done once the
   * worker reported the pointer, as it does when it hides the cursors.
   */
  async control(target: number, events: InputEvent[], appPid = 0): Promise<void> {
    const from = this.worker.received.length;
    this.worker.send({ type: 'stop' });
    this.worker.send({ type: 'start', target: { kind: 'window', hwnd: target }, appPid });
    await waitFor('the start', () =>
      this.worker.received.slice(from).some((m) => m.type === 'cursor'),
    );
    this.worker.send({ type: 'input', events });
  }

  /** Waits for the window's message of this kind after `from` and answers it. */
  received(hwnd: number, msg: WindowMessage['msg'], from: number): Promise<WindowMessage> {
    return waitFor(`${msg} in ${hwnd}`, () =>
      this.wine.messagesOf(hwnd, from).find((m) => m.msg === msg),
    );
  }

  /** Points at a place of the target and waits for the pointer to rest there. */
  async pointTo(target: number, x: number, y: number, screen: { x: number; y: number }) {
    await this.control(target, [{ k: 'move', x, y }]);
    await this.settled(screen, 1);
  }

  /** Proves nothing arrived: a click into the marker window came after the input. */
  async nothingReached(hwnds: number[], from: number): Promise<void> {
    const centre = { x: MARKER.x + (MARKER.width - 1) / 2, y: MARKER.y + (MARKER.height - 1) / 2 };
    await this.pointTo(this.marker, 0.5, 0.5, centre);
    expect(await this.wine.ask('foreground', {})).toBe(this.marker);
    this.worker.send({ type: 'input', events: press(0, 0.5, 0.5) });
    await this.received(this.marker, 'lbuttonup', from);
    for (const hwnd of hwnds) {
      expect(this.wine.messagesOf(hwnd, from).filter((m) => m.msg !== 'mousemove')).toEqual([]);
    }
  }

  /**
   * Waits for the pointer to rest at `p` (within `slack` pixels). Wine's X11 driver can move
   * it back for a moment when a late motion event of an earlier move comes in.
   */
  async settled(p: { x: number; y: number }, slack = 0): Promise<void> {
    let count = 0;
    await waitFor(`the pointer at ${p.x}, ${p.y}`, async () => {
      const at = await this.wine.ask('cursorPos', {});
      const there = at !== null && Math.abs(at.x - p.x) <= slack && Math.abs(at.y - p.y) <= slack;
      count = there ? count + 1 : 0;
      return count >= 3;
    });
  }

  async focus(hwnd: number): Promise<void> {
    await this.wine.ask('foreground', { hwnd });
    await waitFor('the focus', async () => (await this.wine.ask('foreground', {})) === hwnd);
  }

  async place(hwnd: number, r: typeof SHARED): Promise<void> {
    await this.wine.ask('place', { hwnd, ...r });
    await this.focus(hwnd);
  }
}
