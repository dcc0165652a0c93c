// What the shared source is on the desktop: a window by its native handle, or a display
// by its id (the only display when the share names none), in physical pixels.
import type { Target } from '../../worker/messages';
import type { Rect } from '../platform';

export interface SharedSource {
  /** "screen:…" or "window:<native handle>:…". */
  id: string;
  displayId: string | null;
}

export interface ControlDisplay {
  /** The operating system's display id, in decimal. */
  id: string;
  /** Device-independent pixels. */
  bounds: Rect;
}

export interface DisplayFacts {
  all(): ControlDisplay[];
  /** Device-independent pixels to physical screen pixels. */
  dipToScreenRect(rect: Rect): Rect;
}

export function targetOf(
  source: SharedSource,
  displays: DisplayFacts,
  guess = true,
): Target | null {
  const [kind, id = ''] = source.id.split(':');
  if (kind === 'window') {
    const hwnd = /^\d+$/.test(id) ? Number(id) : NaN;
    return Number.isSafeInteger(hwnd) && hwnd > 0 ? { kind: 'window', hwnd } : null;
  }
  const all = displays.all();
  let display = all.find((d) => d.id === source.displayId);
  if (!display && guess && all.length === 1) display = all[0];
  if (!display) return null;
  return { kind: 'screen', rect: displays.dipToScreenRect(display.bounds) };
}

/** Whether the source's display id matched no display, so the target was a guess. */
export function isGuess(source: SharedSource, displays: DisplayFacts): boolean {
  return !source.id.startsWith('window:') && !displays.all().some((d) => d.id === source.displayId);
}
