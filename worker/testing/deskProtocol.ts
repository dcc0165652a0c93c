// The requests the Windows-side desk helper answers, with the answer of each, and the
// window messages it reports.
import type { Win32Rect, Point } from '../win32';

/**
 * One recorded message. Which optional fields are present depends on `msg`: key and character
 * messages carry `scan` and `ext`, mouse and wheel messages carry `x` and `y`.
 */
export interface WindowMessage {
  hwnd: number;
  msg:
    | 'keydown'
    | 'keyup'
    | 'char'
    | 'syskeydown'
    | 'syskeyup'
    | 'mousemove'
    | 'lbuttondown'
    | 'lbuttonup'
    | 'rbuttondown'
    | 'rbuttonup'
    | 'mbuttondown'
    | 'mbuttonup'
    | 'mousewheel'
    | 'mousehwheel';
  /** The desk's clock when the window procedure got it. */
  at: number;
  /** Client coordinates of a mouse message; screen coordinates of a wheel message. */
  x?: number;
  /**
   * Signed like `x`, so a point above or left of the origin is negative.
   */
  y?: number;
  /** The virtual key, the character, the wheel delta or the mouse key flags. */
  code: number;
  /**
   * The hardware scan code, 0 to 255.
   */
  scan?: number;
  /**
   * 1 for an extended key such as the right Ctrl, otherwise 0.
   */
  ext?: number;
}

export interface CursorReading {
  /**
   * When false, the other fields are zeros and not a reading.
   */
  ok: boolean;
  flags: number;
  handle: number;
  x: number;
  y: number;
}

/**
 * Maps each operation to its arguments and its answer. The request union and the typing of `ask`
 * derive from it, but the desk returns `unknown`, so the compiler does not check its answers
 * against `out`.
 */
export interface DeskAnswers {
  window: {
    in: { x: number; y: number; width: number; height: number; title: string; unaware?: boolean };
    out: number;
  };
  place: {
    in: { hwnd: number; x: number; y: number; width: number; height: number; unaware?: boolean };
    out: boolean;
  };
  topmost: { in: { hwnd: number; on: boolean }; out: boolean };
  /**
   * Whether the window was visible before, not whether the command worked.
   */
  show: { in: { hwnd: number; command: number }; out: boolean };
  destroy: { in: { hwnd: number }; out: boolean };
  close: { in: { hwnd: number }; out: boolean };
  /**
   * 0 when no window matches.
   */
  find: { in: { className: string; parent?: number }; out: number };
  text: { in: { hwnd: number }; out: string };
  setText: { in: { hwnd: number; text: string }; out: boolean };
  rect: { in: { hwnd: number }; out: Win32Rect | null };
  clientOrigin: { in: { hwnd: number }; out: Point | null };
  edit: {
    in: { parent: number; x: number; y: number; width: number; height: number };
    out: number;
  };
  keyDown: { in: { vk: number }; out: boolean };
  cursor: { in: Record<string, never>; out: CursorReading };
  standardCursor: { in: { cursorId: number }; out: number };
  cursorPos: { in: Record<string, never>; out: Point | null };
  setCursorPos: { in: Point; out: boolean };
  /**
   * Without `hwnd` the answer is the foreground window's handle; with it, whether the focus change
   * succeeded.
   */
  foreground: { in: { hwnd?: number }; out: number | boolean };
  state: {
    in: { hwnd: number };
    out: { exists: boolean; minimised: boolean; dpi: number; pid: number };
  };
  pid: { in: Record<string, never>; out: number };
  sendInputSized: { in: { size: number }; out: { sent: number; error: number } };
  bound: {
    in: { x: number; y: number; hwnd?: number };
    out: {
      windowFromPoint: number;
      root: number;
      cursorInfo: { flags: number; cursor: number; x: number; y: number } | null;
      cursorPos: Point | null;
      windowRect: Win32Rect | null;
      frame: Win32Rect | null;
      process: { thread: number; pid: number } | null;
      blankCursor: number;
      reloadCursors: boolean;
      arrow: number;
      sizes: Record<'INPUT' | 'CURSORINFO' | 'POINT' | 'RECT', number>;
    };
  };
  echo: { in: { at: number }; out: number };
}

export type DeskOp = keyof DeskAnswers;
/**
 * Builds one member per operation and joins them, so testing `op` narrows the request to its own
 * arguments.
 */
export type DeskRequest = { [K in DeskOp]: { op: K } & DeskAnswers[K]['in'] }[DeskOp];
/**
 * `id` repeats that of the request, which is how the caller finds the waiting promise.
 */
export type DeskReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
/**
 * Sent unasked and without an `id`; the receiver tells it from a reply by the `event` key.
 */
export interface DeskEvent {
  event: 'message';
  message: WindowMessage;
}
