// A recording stand-in for the Windows functions: a small desktop of windows in z-order,
// a pointer and a foreground window; every injected input and cursor change is recorded.
import type { CursorInfo, Hwnd, InputRecord, Point, Win32, Win32Rect } from '../win32';

export interface FakeWindow {
  hwnd: Hwnd;
  rect: Win32Rect;
  pid: number;
  thread: number;
  /** The root window (GA_ROOT) when this is a child; itself otherwise. */
  root?: Hwnd;
  /** The root owner (GA_ROOTOWNER); 0 or left out for none. */
  rootOwner?: Hwnd;
  style?: number;
  iconic?: boolean;
}

/** A standard cursor's shared handle: its id plus this offset. */
export const CURSOR_HANDLE_BASE = 0x10000;

export class FakeWin32 implements Win32 {
  /** Topmost first. */
  windows: FakeWindow[] = [];
  foreground: Hwnd = 0;
  cursor: Point = { x: 0, y: 0 };
  cursorHandle = CURSOR_HANDLE_BASE + 32512;
  cursorShowing = true;
  virtualScreen = { x: 0, y: 0, width: 1920, height: 1080 };
  swapped = false;
  readonly thread = 1;
  /** Every SendInput call with its records. */
  readonly sent: InputRecord[][] = [];
  /** Cursor id → blank cursor handle set for it; emptied by a reload. */
  readonly systemCursors = new Map<number, number>();
  reloads = 0;
  readonly calls: string[] = [];
  private nextCursor = 1;
  private readonly pendingRestores: FakeWindow[] = [];

  add(window: FakeWindow): this {
    this.windows.push(window);
    return this;
  }

  get(hwnd: Hwnd): FakeWindow | undefined {
    return this.windows.find((w) => w.hwnd === hwnd);
  }

  /** Records the inputs; an absolute move puts the pointer where it points, as Windows does. */
  SendInput(inputs: readonly InputRecord[]): number {
    this.sent.push(inputs.map((i) => ({ ...i })));
    const v = this.virtualScreen;
    for (const i of inputs) {
      if (i.type !== 0 || (i.flags & 0x8001) !== 0x8001) continue;
      this.cursor = {
        x: Math.round(v.x + (i.dx * (v.width - 1)) / 65535),
        y: Math.round(v.y + (i.dy * (v.height - 1)) / 65535),
      };
    }
    return inputs.length;
  }

  GetSystemMetrics(index: number): number {
    const v = this.virtualScreen;
    return (
      (
        { 23: this.swapped ? 1 : 0, 76: v.x, 77: v.y, 78: v.width, 79: v.height } as Record<
          number,
          number
        >
      )[index] ?? 0
    );
  }

  IsWindow(hwnd: Hwnd): boolean {
    return this.get(hwnd) !== undefined;
  }

  IsIconic(hwnd: Hwnd): boolean {
    return this.get(hwnd)?.iconic === true;
  }

  SetProcessDpiAwarenessContext(context: number): boolean {
    this.calls.push(`SetProcessDpiAwarenessContext ${context}`);
    return true;
  }

  WindowFromPoint(p: Point): Hwnd {
    const hit = this.windows.find(
      (w) =>
        !w.iconic &&
        p.x >= w.rect.left &&
        p.x < w.rect.right &&
        p.y >= w.rect.top &&
        p.y < w.rect.bottom,
    );
    return hit?.hwnd ?? 0;
  }

  GetCursorPos(): Point | null {
    return { ...this.cursor };
  }

  GetWindowRect(hwnd: Hwnd): Win32Rect | null {
    const w = this.get(hwnd);
    return w ? { ...w.rect } : null;
  }

  DwmGetExtendedFrameBounds(hwnd: Hwnd): Win32Rect | null {
    return this.GetWindowRect(hwnd);
  }

  GetAncestor(hwnd: Hwnd, flags: number): Hwnd {
    const w = this.get(hwnd);
    if (!w) return 0;
    if (flags === 2) return w.root ?? w.hwnd;
    if (flags === 3) return w.rootOwner ?? 0;
    return 0;
  }

  GetForegroundWindow(): Hwnd {
    return this.foreground;
  }

  GetWindowThreadProcessId(hwnd: Hwnd): { thread: number; pid: number } {
    const w = this.get(hwnd);
    return w ? { thread: w.thread, pid: w.pid } : { thread: 0, pid: 0 };
  }

  AttachThreadInput(from: number, to: number, attach: boolean): boolean {
    this.calls.push(`AttachThreadInput ${from} ${to} ${attach}`);
    return true;
  }

  SetForegroundWindow(hwnd: Hwnd): boolean {
    const w = this.get(hwnd);
    if (!w) return false;
    this.foreground = hwnd;
    return true;
  }

  BringWindowToTop(hwnd: Hwnd): boolean {
    const w = this.get(hwnd);
    if (!w) return false;
    this.windows = [w, ...this.windows.filter((o) => o !== w)];
    return true;
  }

  /** Only queued, as Windows does; `settle` carries the queued restores out. */
  ShowWindowAsync(hwnd: Hwnd, command: number): boolean {
    this.calls.push(`ShowWindowAsync ${hwnd} ${command}`);
    const w = this.get(hwnd);
    if (w && command === 9) this.pendingRestores.push(w);
    return w !== undefined;
  }

  settle(): void {
    for (const w of this.pendingRestores.splice(0)) w.iconic = false;
  }

  GetWindowLongPtrW(hwnd: Hwnd, index: number): number {
    return index === -16 ? (this.get(hwnd)?.style ?? 0) : 0;
  }

  MapVirtualKeyW(code: number): number {
    return code + 0x100;
  }

  CreateCursor(): number {
    return this.nextCursor++;
  }

  SetSystemCursor(cursor: number, id: number): boolean {
    this.systemCursors.set(id, cursor);
    return true;
  }

  SystemParametersInfoW(action: number): boolean {
    if (action === 87) {
      this.reloads += 1;
      this.systemCursors.clear();
    }
    return true;
  }

  LoadCursorW(id: number): number {
    return CURSOR_HANDLE_BASE + id;
  }

  GetCursorInfo(): CursorInfo | null {
    return { flags: this.cursorShowing ? 1 : 0, cursor: this.cursorHandle, ...this.cursor };
  }

  GetCurrentThreadId(): number {
    return this.thread;
  }

  /** Keys and buttons that are down after everything injected so far. */
  held(): { keys: number[]; buttons: number[] } {
    const keys = new Set<number>();
    const buttons = new Set<number>();
    const flags: Record<number, [number, boolean]> = {
      2: [0, true],
      4: [0, false],
      32: [1, true],
      64: [1, false],
      8: [2, true],
      16: [2, false],
    };
    for (const input of this.sent.flat()) {
      if (input.type === 1 && input.vk !== 0) {
        if (input.flags & 2) keys.delete(input.vk);
        else keys.add(input.vk);
      } else if (input.type === 0) {
        for (const [flag, [b, down]] of Object.entries(flags)) {
          if (input.flags & Number(flag)) {
            if (down) buttons.add(b);
            else buttons.delete(b);
          }
        }
      }
    }
    return { keys: [...keys].sort(), buttons: [...buttons].sort() };
  }
}
