// Where things are on the sharer's desktop, in physical pixels: window frames, the
// target's rectangle, points for fractions, and whether a window belongs to the target.
import type { ScreenRect, Target } from './messages';
import {
  GA_ROOT,
  GA_ROOTOWNER,
  GWL_STYLE,
  MOUSE,
  SM_CXVIRTUALSCREEN,
  SM_CYVIRTUALSCREEN,
  SM_XVIRTUALSCREEN,
  SM_YVIRTUALSCREEN,
  WS_CAPTION,
  WS_POPUP,
  type Hwnd,
  type InputRecord,
  type Point,
  type Win32,
  type Win32Rect,
} from './win32';

/**
 * What the checks below need to know about the desktop. A null target gives no rectangle, and an
 * appPid of 0 switches the own-window test off.
 */
export interface Place {
  win32: Win32;
  target: Target | null;
  appPid: number;
}

/**
 * Right and bottom lie just outside the window, so left 200 and right 1201 give a width of 1001.
 */
const toRect = (r: Win32Rect): ScreenRect => ({
  x: r.left,
  y: r.top,
  width: r.right - r.left,
  height: r.bottom - r.top,
});

/** The visible frame without the invisible resize borders, else the window rectangle. */
export function frameOf(win32: Win32, hwnd: Hwnd): ScreenRect | null {
  const bounds = win32.DwmGetExtendedFrameBounds(hwnd) ?? win32.GetWindowRect(hwnd);
  return bounds ? toRect(bounds) : null;
}

export function targetRect({ win32, target }: Place): ScreenRect | null {
  if (!target) return null;
  if (target.kind === 'screen') return target.rect;
  // A closed or minimised window has no place on the desktop to aim at.
  if (!win32.IsWindow(target.hwnd) || win32.IsIconic(target.hwnd)) return null;
  return frameOf(win32, target.hwnd);
}

/** The point for picture fractions; clamped, not rounded. */
export function screenPoint(rect: ScreenRect | null, x: number, y: number): Point | null {
  if (!rect) return null;
  const cx = Math.min(1, Math.max(0, x));
  const cy = Math.min(1, Math.max(0, y));
  // The last pixel is at width - 1: with x 1920 and width 1280, fraction 1 gives 3199, not 3200 on
  // the next screen.
  return { x: rect.x + cx * (rect.width - 1), y: rect.y + cy * (rect.height - 1) };
}

/**
 * Scales a pixel to the 0 to 65535 range over the whole virtual desktop, whose left and top can be
 * negative. On a desktop 3200 wide starting at 0, x 1920 becomes 39333. The max keeps a size of 0
 * or 1 from dividing by zero.
 */
export function absoluteMove(win32: Win32, p: Point): InputRecord {
  const left = win32.GetSystemMetrics(SM_XVIRTUALSCREEN);
  const top = win32.GetSystemMetrics(SM_YVIRTUALSCREEN);
  const width = win32.GetSystemMetrics(SM_CXVIRTUALSCREEN);
  const height = win32.GetSystemMetrics(SM_CYVIRTUALSCREEN);
  return {
    type: 0,
    dx: Math.round(((p.x - left) * 65535) / Math.max(1, width - 1)),
    dy: Math.round(((p.y - top) * 65535) / Math.max(1, height - 1)),
    mouseData: 0,
    flags: MOUSE.move | MOUSE.absolute | MOUSE.virtualDesk,
  };
}

export function rootAt(win32: Win32, p: Point): Hwnd {
  return win32.GetAncestor(
    win32.WindowFromPoint({ x: Math.round(p.x), y: Math.round(p.y) }),
    GA_ROOT,
  );
}

export function isOwn({ win32, appPid }: Place, hwnd: Hwnd): boolean {
  return appPid > 0 && hwnd !== 0 && win32.GetWindowThreadProcessId(hwnd).pid === appPid;
}

/**
 * Goes from the closest tie to the loosest: same top-level window, same root owner, then a popup
 * of the same thread, which is how menus are found.
 */
export function belongsToTarget({ win32, target }: Place, hwnd: Hwnd): boolean {
  if (target?.kind !== 'window' || hwnd === 0) return false;
  if (win32.GetAncestor(hwnd, GA_ROOT) === target.hwnd) return true;
  const owner = win32.GetAncestor(hwnd, GA_ROOTOWNER);
  if (owner !== 0 && owner === win32.GetAncestor(target.hwnd, GA_ROOTOWNER)) return true;
  const style = win32.GetWindowLongPtrW(hwnd, GWL_STYLE) >>> 0;
  // WS_CAPTION is two bits and both must be set to count as a caption, so a popup with just a
  // border still passes.
  const popup = (style & WS_POPUP) !== 0 && (style & WS_CAPTION) !== WS_CAPTION;
  return (
    popup &&
    win32.GetWindowThreadProcessId(hwnd).thread ===
      win32.GetWindowThreadProcessId(target.hwnd).thread
  );
}

/**
 * Windows may refuse the foreground to a background process, so the input queues of both threads
 * are joined for the change and parted again afterwards. Success is not reported; clickOnTarget
 * looks again.
 */
export function bringToFront(win32: Win32, hwnd: Hwnd): void {
  const foreground = win32.GetForegroundWindow();
  const theirs = foreground === 0 ? 0 : win32.GetWindowThreadProcessId(foreground).thread;
  const mine = win32.GetCurrentThreadId();
  const attach = theirs !== 0 && theirs !== mine;
  if (attach) win32.AttachThreadInput(mine, theirs, true);
  win32.SetForegroundWindow(hwnd);
  win32.BringWindowToTop(hwnd);
  if (attach) win32.AttachThreadInput(mine, theirs, false);
}

/**
 * Rectangles that merely share an edge do not overlap.
 */
const overlaps = (a: ScreenRect, b: ScreenRect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

export function keyboardOnTarget(place: Place): boolean {
  const { win32, target } = place;
  if (!target) return false;
  const foreground = win32.GetForegroundWindow();
  if (foreground === 0 || isOwn(place, foreground)) return false;
  // a minimised window can keep the focus, yet the controller no longer sees it
  if (target.kind === 'window')
    return targetRect(place) !== null && belongsToTarget(place, foreground);
  const frame = frameOf(win32, foreground);
  // On a shared screen it is enough that the focused window's frame reaches into it.
  return frame !== null && overlaps(frame, target.rect);
}

export function cursorOnTarget(place: Place): boolean {
  const { win32, target } = place;
  if (!target) return false;
  const p = win32.GetCursorPos();
  if (!p) return false;
  const root = rootAt(win32, p);
  if (isOwn(place, root)) return false;
  if (target.kind === 'window') return belongsToTarget(place, root);
  const r = target.rect;
  // Right and bottom edges are outside: with x 1920 and width 1280, 3199 is in and 3200 is out.
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

/**
 * Can change the window order: when something else covers a window target, the target is brought
 * to the front and the point is looked up once more. A window that stays above it still makes the
 * answer false.
 */
export function clickOnTarget(place: Place, p: Point): boolean {
  const root = rootAt(place.win32, p);
  if (isOwn(place, root)) return false;
  const { target } = place;
  if (target?.kind !== 'window') return true;
  if (belongsToTarget(place, root)) return true;
  bringToFront(place.win32, target.hwnd);
  return belongsToTarget(place, rootAt(place.win32, p));
}
