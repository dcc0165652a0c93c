// The shell's desktop as the host's platform sees it: the drawn sources and the program's
// own windows listed with previews, the host's capture request handler, the one display,
// and a window of the desktop closing.
import type { CaptureAnswer, CaptureImage, Displays, ScreenCapture } from '../../host/platform';
import { DESKTOP_SOURCES } from './desktopScene';
import type { ShellWindow } from './window';

/** Previews come as PNG addresses with the few pixels the blank test reads. */
function shellImage(png: string, testPixels: readonly number[]): CaptureImage {
  return {
    isEmpty: () => png === '',
    toPngDataUrl: () => png,
    resizedToWidth: () => shellImage(png, testPixels),
    pixels: () => Uint8Array.from(testPixels),
  };
}

type ScenePreviewWire = { id: string; png: string; testPixels: number[]; icon: string | null };
type DesktopEntry = {
  previews(w: number, h: number, testWidth: number): ScenePreviewWire[];
  endSource(id: string): void;
};

/** The shell's one display, the size of a common laptop screen less its taskbar. */
const SHELL_DISPLAY = { id: '1', workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

export function createShellDesktop(deps: {
  windows: () => ShellWindow[];
  /** The pages' hidden desktop entry, null before Chromium runs. */
  desktopName: () => string | null;
}) {
  let handler: ((request: { frameUrl: string | null }) => CaptureAnswer | null) | null = null;
  const closed = new Set<string>();

  async function drawnPreviews(width: number, height: number): Promise<ScenePreviewWire[]> {
    const win = deps.windows()[0];
    const name = deps.desktopName();
    if (!win || !name) throw new Error('No window to draw the desktop in');
    const page = await win.currentPage();
    return page.evaluate(
      ([n, w, h]) =>
        (window as unknown as Record<string, DesktopEntry | undefined>)[n]?.previews(w, h, 48) ??
        [],
      [name, width, height] as const,
    );
  }

  const capture: ScreenCapture = {
    async listSources(thumbnail) {
      const drawn = (await drawnPreviews(thumbnail.width, thumbnail.height)).filter(
        (p) => !closed.has(p.id),
      );
      const byId = new Map(DESKTOP_SOURCES.map((d) => [d.id, d]));
      // The program's own windows are on the desktop too; the host must leave them out.
      const own = deps.windows().map((w) => ({
        id: w.captureSourceId(),
        name: w.options.title,
        displayId: null,
        thumbnail: shellImage('data:image/png;base64,', [255, 255, 255, 255]),
        icon: null,
      }));
      return [
        ...drawn.map((p) => ({
          id: p.id,
          name: byId.get(p.id)?.name ?? p.id,
          displayId: byId.get(p.id)?.displayId ?? null,
          thumbnail: shellImage(p.png, p.testPixels),
          icon: p.icon ? shellImage(p.icon, []) : null,
        })),
        ...own,
      ];
    },
    setRequestHandler(next) {
      handler = next;
    },
  };

  const displays: Displays = { all: () => [SHELL_DISPLAY], nearestTo: () => SHELL_DISPLAY };

  return {
    capture,
    displays,
    answer: (frameUrl: string | null) => handler?.({ frameUrl }) ?? null,
    async closeWindow(id: string): Promise<void> {
      closed.add(id);
      const name = deps.desktopName();
      if (!name) return;
      for (const win of deps.windows()) {
        const page = await win.currentPage();
        await page
          .evaluate(
            ([n, sourceId]) =>
              (window as unknown as Record<string, DesktopEntry | undefined>)[n]?.endSource(
                sourceId,
              ),
            [name, id] as const,
          )
          .catch(() => {});
      }
    },
  };
}
