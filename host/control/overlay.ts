// The sharer's own pointer while the system cursors are blank: a tiny click-through,
// always-on-top window, left out of screen capture, moved so the hotspot is on the point.
import { CURSOR_SIZE, cursorHotspot, type CursorShape } from '../../bridge/cursorShapes';
import type { Disposer } from '../platform';
import type { CursorOverlay } from './broker';
import { cursorPageUrl } from './cursorPage';

/** The overlay window as the platform gives it, with all window settings applied. */
export interface OverlayWindow {
  load(url: string): void;
  onLoaded(listener: () => void): Disposer;
  onClosed(listener: () => void): Disposer;
  isDestroyed(): boolean;
  isVisible(): boolean;
  setBounds(bounds: { x: number; y: number; width: number; height: number }): void;
  showInactive(): void;
  hide(): void;
  destroy(): void;
  /** Runs a script in the overlay's page; a failure is the caller's to ignore. */
  run(script: string): Promise<unknown>;
  /** The window's id among capture sources ('' when it has none). */
  captureSourceId(): string;
}

export interface OverlayDeps {
  createWindow(): OverlayWindow;
  /** Physical screen pixels to device-independent units of the display under the point. */
  toDip(point: { x: number; y: number }): { x: number; y: number };
}

interface Shown {
  win: OverlayWindow;
  loaded: boolean;
  shape: CursorShape | null;
  pending: { x: number; y: number; shape: CursorShape; visible: boolean } | null;
}

export function createCursorOverlay(deps: OverlayDeps): CursorOverlay {
  let current: Shown | null = null;

  function create(): Shown {
    const win = deps.createWindow();
    const made: Shown = { win, loaded: false, shape: null, pending: null };
    current = made;
    win.onLoaded(() => {
      made.loaded = true;
      const pending = made.pending;
      made.pending = null;
      if (pending && current === made) show(pending.x, pending.y, pending.shape, pending.visible);
    });
    win.onClosed(() => {
      if (current === made) current = null;
    });
    win.load(cursorPageUrl());
    return made;
  }

  function show(x: number, y: number, shape: CursorShape | null, visible: boolean): void {
    if (!visible || shape === null) {
      if (current && !current.win.isDestroyed() && current.win.isVisible()) current.win.hide();
      return;
    }
    const overlay = current ?? create();
    if (!overlay.loaded) {
      overlay.pending = { x, y, shape, visible };
      return;
    }
    if (overlay.shape !== shape) {
      overlay.shape = shape;
      overlay.win.run(`setShape(${JSON.stringify(shape)})`).catch(() => {
        // a failed picture change leaves the old picture; the position still follows
      });
    }
    const at = deps.toDip({ x, y });
    const [hx, hy] = cursorHotspot(shape);
    overlay.win.setBounds({
      x: Math.round(at.x - hx),
      y: Math.round(at.y - hy),
      width: CURSOR_SIZE,
      height: CURSOR_SIZE,
    });
    if (!overlay.win.isVisible()) overlay.win.showInactive();
  }

  function close(): void {
    const closing = current;
    current = null;
    if (closing && !closing.win.isDestroyed()) closing.win.destroy();
  }

  function captureSourceId(): string | null {
    const win = current?.win;
    if (!win || win.isDestroyed()) return null;
    return win.captureSourceId() || null;
  }

  return { show, close, captureSourceId };
}
