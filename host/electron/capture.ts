// Screen capture on Electron: desktopCapturer's sources and the session's display-media
// handler. The decisions (which source, for whom) stay in host/share.
import { desktopCapturer, screen, session, type NativeImage } from 'electron';
import type { CaptureImage, Displays, Rect, ScreenCapture } from '../platform';

/**
 * Each member calls through to the NativeImage when asked, so listing sources does no PNG encoding
 * or pixel copying up front. Resizing wraps the new image again, so resized images offer the same
 * members.
 */
export function wrapImage(image: NativeImage): CaptureImage {
  return {
    isEmpty: () => image.isEmpty(),
    toPngDataUrl: () => image.toDataURL(),
    resizedToWidth: (width) => wrapImage(image.resize({ width })),
    // The Buffer is copied into a plain Uint8Array, which gives the caller bytes of its own.
    pixels: () => new Uint8Array(image.toBitmap()),
  };
}

export const electronCapture: ScreenCapture = {
  listSources: async (thumbnail) => {
    const sources = await desktopCapturer.getSources({
      types: ['screen', 'window'],
      thumbnailSize: thumbnail,
      fetchWindowIcons: true,
    });
    // An empty display_id and a missing appIcon both become null, so callers test for one value.
    return sources.map((s) => ({
      id: s.id,
      name: s.name,
      displayId: s.display_id ? s.display_id : null,
      thumbnail: wrapImage(s.thumbnail),
      icon: s.appIcon ? wrapImage(s.appIcon) : null,
    }));
  },
  setRequestHandler: (handler) => {
    session.defaultSession.setDisplayMediaRequestHandler((request, callback) => {
      let frameUrl: string | null;
      try {
        // Null, or throwing, once the frame has navigated away or been destroyed.
        frameUrl = request.frame?.url ?? null;
      } catch {
        frameUrl = null;
      }
      const answer = handler({ frameUrl });
      // No answer ends the request with null, and returning here keeps callback to one call per
      // request.
      if (!answer) return callback(null);
      callback(
        answer.loopbackAudio ? { video: answer.video, audio: 'loopback' } : { video: answer.video },
      );
    });
  },
};

const asRect = (r: Electron.Rectangle): Rect => ({
  x: r.x,
  y: r.y,
  width: r.width,
  height: r.height,
});

export const electronDisplays: Displays = {
  // Numeric ids become strings, the form in which a source's displayId arrives, so the two can be
  // compared.
  all: () =>
    screen.getAllDisplays().map((d) => ({ id: String(d.id), workArea: asRect(d.workArea) })),
  nearestTo: (bounds) => {
    const d = screen.getDisplayMatching(bounds);
    return { id: String(d.id), workArea: asRect(d.workArea) };
  },
};
