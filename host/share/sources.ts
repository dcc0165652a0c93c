// The list of screens and windows the picker offers: the program's own windows left
// out, blank window previews dropped, and the last good preview of each source kept
// for as long as the source keeps being listed.
import type { CaptureSource } from '../../bridge/types';
import type { CaptureImage, ScreenCapture } from '../platform';

export const PREVIEW_SIZE = { width: 384, height: 216 } as const;
export const BLANK_TEST_WIDTH = 48;
export const BLANK_LEVEL = 16;
export const ICON_WIDTH = 32;

/** Thumbnail cache: source id → last non-empty preview (data address). */
export type PreviewCache = Map<string, string>;

/** No pixel has a colour byte above 16 (4 bytes per pixel, the fourth is alpha). */
export function isBlankPixels(pixels: Uint8Array): boolean {
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (
      (pixels[i] ?? 0) > BLANK_LEVEL ||
      (pixels[i + 1] ?? 0) > BLANK_LEVEL ||
      (pixels[i + 2] ?? 0) > BLANK_LEVEL
    ) {
      return false;
    }
  }
  return true;
}

export function isBlank(preview: CaptureImage): boolean {
  return isBlankPixels(preview.resizedToWidth(BLANK_TEST_WIDTH).pixels());
}

export function kindOfSourceId(id: string): 'screen' | 'window' {
  return id.startsWith('screen:') ? 'screen' : 'window';
}

function iconAddress(icon: CaptureImage | null): string | null {
  if (!icon || icon.isEmpty()) return null;
  return icon.resizedToWidth(ICON_WIDTH).toPngDataUrl();
}

export async function listSources(
  capture: ScreenCapture,
  ownIds: ReadonlySet<string>,
  cache: PreviewCache,
): Promise<CaptureSource[]> {
  const found = await capture.listSources(PREVIEW_SIZE);
  const listed: CaptureSource[] = [];
  for (const source of found) {
    if (ownIds.has(source.id)) continue;
    const kind = kindOfSourceId(source.id);
    let thumbnail: string;
    if (!source.thumbnail.isEmpty()) {
      if (kind === 'window' && isBlank(source.thumbnail)) continue;
      thumbnail = source.thumbnail.toPngDataUrl();
      cache.set(source.id, thumbnail);
    } else {
      thumbnail = cache.get(source.id) ?? '';
    }
    listed.push({
      id: source.id,
      name: source.name,
      kind,
      thumbnail,
      icon: iconAddress(source.icon),
      displayId: kind === 'window' ? null : source.displayId,
      order: listed.length,
    });
  }
  const keep = new Set(listed.map((s) => s.id));
  for (const id of [...cache.keys()]) if (!keep.has(id)) cache.delete(id);
  return listed;
}
