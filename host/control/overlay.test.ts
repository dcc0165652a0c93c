/*
 * Drives the cursor overlay against a scripted window and compares the exact sequence of calls it
 * makes, then checks the shape table and the page that draws it. The window logs its calls into
 * one list shared by all windows of a world, so the order across a close and a new window is
 * visible too. Nothing loads by itself: a test shows a pointer first and then fires loaded, which
 * lets it look at both sides of that moment.
 */
import { describe, expect, it } from 'vitest';
import { CURSOR_SHAPES, cursorHotspot, cursorSvg, isCursorShape } from '../../bridge/cursorShapes';
import { cursorPageHtml } from './cursorPage';
import { createCursorOverlay, type OverlayWindow } from './overlay';

/**
 * The scale is the number of physical pixels per device-independent unit. With 1 the two agree, so
 * the tests using it have only the hotspot to subtract.
 */
function world(scale = 1.5) {
  const calls: string[] = [];
  const windows: { loaded(): void; closed(): void }[] = [];
  const overlay = createCursorOverlay({
    toDip: (p) => ({ x: p.x / scale, y: p.y / scale }),
    createWindow: () => {
      let visible = false;
      let destroyed = false;
      // The overlay's listeners are kept here so that a test can fire them at a moment it chooses;
      // load itself only logs.
      const on: { loaded?: () => void; closed?: () => void } = {};
      const win: OverlayWindow = {
        // Fourteen characters are exactly "data:text/html", enough to recognise the page without
        // its whole encoded content.
        load: (url) => calls.push(`load ${url.slice(0, 14)}`),
        onLoaded: (l) => ((on.loaded = l), () => {}),
        onClosed: (l) => ((on.closed = l), () => {}),
        isDestroyed: () => destroyed,
        isVisible: () => visible,
        setBounds: (b) => calls.push(`bounds ${b.x} ${b.y} ${b.width} ${b.height}`),
        showInactive: () => ((visible = true), calls.push('show')),
        hide: () => ((visible = false), calls.push('hide')),
        destroy: () => ((destroyed = true), calls.push('destroy')),
        // It has to return a promise, because the overlay attaches a catch to the result.
        run: async (script) => calls.push(script),
        captureSourceId: () => (destroyed ? '' : 'window:31:0'),
      };
      windows.push({ loaded: () => on.loaded?.(), closed: () => on.closed?.() });
      return win;
    },
  });
  return { overlay, calls, windows };
}

describe('the cursor overlay', () => {
  // 500 / 1.5 is 333.33 and 300 / 1.5 is 200. Taking off the arrow's hotspot of (2, 2) gives
  // 331.33 and 198, which round to (331, 198).
  it('puts the arrow at physical (500, 300) on a 150 % display at (331, 198)', () => {
    const w = world();
    w.overlay.show(500, 300, 'arrow', true);
    w.windows[0]!.loaded();
    expect(w.calls).toEqual([
      'load data:text/html',
      'setShape("arrow")',
      'bounds 331 198 32 32',
      'show',
    ]);
  });

  // The second show replaces the pending first one, so the arrow never reaches the page. The text
  // hotspot is (16, 16), which puts 40 at 24 and 41 at 25. The last show has the same shape and a
  // visible window, so it only moves the bounds.
  it('shows only the newest report that came while its page loaded, and sends a shape only when it changes', () => {
    const w = world(1);
    w.overlay.show(10, 10, 'arrow', true);
    w.overlay.show(40, 40, 'text', true);
    w.windows[0]!.loaded();
    w.overlay.show(41, 40, 'text', true);
    expect(w.calls).toEqual([
      'load data:text/html',
      'setShape("text")',
      'bounds 24 24 32 32',
      'show',
      'bounds 25 24 32 32',
    ]);
  });

  it('hides for a shapeless or invisible pointer, and a closed overlay is made afresh', () => {
    const w = world(1);
    w.overlay.show(10, 10, 'hand', true);
    w.windows[0]!.loaded();
    w.overlay.show(10, 10, null, true);
    w.overlay.show(10, 10, 'hand', false);
    w.overlay.close();
    w.overlay.show(10, 10, 'hand', true);
    // The first four calls are load, setShape, bounds and show. The null shape hides the window,
    // and the invisible report then finds it hidden and adds no call. After close the next show
    // creates a second window, whose page has not loaded, so only its load is logged.
    expect(w.calls.slice(4)).toEqual(['hide', 'destroy', 'load data:text/html']);
    expect(w.windows).toHaveLength(2);
  });

  it('names its window among capture sources only while it exists', () => {
    const w = world(1);
    expect(w.overlay.captureSourceId()).toBeNull();
    w.overlay.show(10, 10, 'arrow', true);
    // The id is there before the page has loaded, so the window can be recognised among capture
    // sources from its creation.
    expect(w.overlay.captureSourceId()).toBe('window:31:0');
    w.overlay.close();
    expect(w.overlay.captureSourceId()).toBeNull();
  });
});

describe('the shapes', () => {
  it.each([
    ['arrow', [2, 2]],
    ['text', [16, 16]],
    ['hand', [13.5, 2.5]],
    ['progress', [2, 2]],
    ['help', [2, 2]],
    ['up', [16, 2]],
    ['nesw', [16, 16]],
  ] as const)('%s has its hotspot at %j', (shape, hotspot) => {
    expect(cursorHotspot(shape)).toEqual(hotspot);
  });

  it('names fourteen shapes in order, each a 32 × 32 picture the overlay page carries', () => {
    expect(CURSOR_SHAPES.join(' ')).toBe(
      'arrow text hand wait progress cross move ew ns nwse nesw no help up',
    );
    const page = cursorPageHtml();
    for (const shape of CURSOR_SHAPES) {
      expect(cursorSvg(shape)).toMatch(/^<svg [^>]*width="32" height="32" viewBox="0 0 32 32">/);
      expect(page).toContain(`"${shape}":"data:image/svg+xml`);
    }
    expect(page).toContain('<title>Kavena – kurzor</title>');
    // Plain objects inherit toString, so it must not pass as a shape name.
    expect([isCursorShape('crosshair'), isCursorShape('toString'), isCursorShape('no')]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
