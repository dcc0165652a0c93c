// The Windows functions the input worker uses, in the shape its logic calls them. The
// koffi adapter binds them on Windows; a recording fake stands in everywhere else.
export type Hwnd = number;

export interface Point {
  x: number;
  y: number;
}

export interface Win32Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One INPUT record: type 0 mouse, type 1 keyboard. */
export type InputRecord =
  | { type: 0; dx: number; dy: number; mouseData: number; flags: number }
  | { type: 1; vk: number; scan: number; flags: number };

export interface CursorInfo {
  /** CURSOR_SHOWING is bit 1. */
  flags: number;
  cursor: number;
  x: number;
  y: number;
}

export interface Win32 {
  SendInput(inputs: readonly InputRecord[]): number;
  GetSystemMetrics(index: number): number;
  IsWindow(hwnd: Hwnd): boolean;
  IsIconic(hwnd: Hwnd): boolean;
  SetProcessDpiAwarenessContext(context: number): boolean;
  WindowFromPoint(point: Point): Hwnd;
  GetCursorPos(): Point | null;
  GetWindowRect(hwnd: Hwnd): Win32Rect | null;
  GetAncestor(hwnd: Hwnd, flags: number): Hwnd;
  GetForegroundWindow(): Hwnd;
  /** The creating thread; the process id is the out parameter. */
  GetWindowThreadProcessId(hwnd: Hwnd): { thread: number; pid: number };
  AttachThreadInput(from: number, to: number, attach: boolean): boolean;
  SetForegroundWindow(hwnd: Hwnd): boolean;
  BringWindowToTop(hwnd: Hwnd): boolean;
  ShowWindowAsync(hwnd: Hwnd, command: number): boolean;
  GetWindowLongPtrW(hwnd: Hwnd, index: number): number;
  MapVirtualKeyW(code: number, mapType: number): number;
  CreateCursor(
    hotX: number,
    hotY: number,
    width: number,
    height: number,
    and: Uint8Array,
    xor: Uint8Array,
  ): number;
  SetSystemCursor(cursor: number, id: number): boolean;
  /** Called with action 87 (reload the system cursors) and no other arguments. */
  SystemParametersInfoW(action: number): boolean;
  /** A shared system cursor, loaded without a module. */
  LoadCursorW(id: number): number;
  GetCursorInfo(): CursorInfo | null;
  GetCurrentThreadId(): number;
  /** DwmGetWindowAttribute with attribute 9 (extended frame bounds); null when it fails. */
  DwmGetExtendedFrameBounds(hwnd: Hwnd): Win32Rect | null;
}

export const SM_SWAPBUTTON = 23;
export const SM_XVIRTUALSCREEN = 76;
export const SM_YVIRTUALSCREEN = 77;
export const SM_CXVIRTUALSCREEN = 78;
export const SM_CYVIRTUALSCREEN = 79;
export const GA_ROOT = 2;
export const GA_ROOTOWNER = 3;
export const GWL_STYLE = -16;
export const WS_POPUP = 0x80000000;
export const WS_CAPTION = 0xc00000;
export const SW_RESTORE = 9;
export const SPI_SETCURSORS = 87;
export const DPI_AWARENESS_PER_MONITOR_V2 = -4;
export const CURSOR_SHOWING = 1;

export const MOUSE = {
  move: 0x1,
  absolute: 0x8000,
  virtualDesk: 0x4000,
  wheel: 0x800,
  hwheel: 0x1000,
} as const;

export const KEY = { extended: 0x1, up: 0x2, unicode: 0x4 } as const;

/** Button number → [down flag, up flag]. */
export const BUTTON_FLAGS: Record<0 | 1 | 2, readonly [number, number]> = {
  0: [0x2, 0x4],
  1: [0x20, 0x40],
  2: [0x8, 0x10],
};
