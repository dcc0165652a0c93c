/*
 * These tests run the source listing against a scripted capture service and images that carry a
 * name in place of a picture. The name ends up in the data URL, so an expected record shows which
 * image was used and whether it was resized. One cache passed to several listings shows how
 * previews are carried from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureImage, ScreenCapture, ShellCaptureSource } from '../platform';
import { isBlankPixels, listSources, type PreviewCache } from './sources';

/** A preview whose every pixel has this colour value; `png` names it. */
function image(png: string, level = 200): CaptureImage {
  return {
    isEmpty: () => png === '',
    toPngDataUrl: () => `data:image/png;base64,${png}`,
    // Width 48 yields the image with hand-made pixels; other widths add a suffix to the name,
    // which is how 'doc-icon@32' below proves the icon was scaled to 32.
    resizedToWidth: (w) => (w === 48 ? pixelsImage(png, level) : image(`${png}@${w}`, level)),
    pixels: () => new Uint8Array(16).fill(level),
  };
}
function pixelsImage(png: string, level: number): CaptureImage {
  return {
    ...image(png, level),
    // The second pixel is black in every case, so `level` alone decides: 10 makes the image blank,
    // 200 does not.
    pixels: () => Uint8Array.from([level, level, level, 255, 0, 0, 0, 255]),
  };
}

function source(
  id: string,
  preview: CaptureImage,
  icon: CaptureImage | null = null,
  displayId: string | null = null,
): ShellCaptureSource {
  return { id, name: `name of ${id}`, displayId, thumbnail: preview, icon };
}

/**
 * Each call takes the next list, and an empty one once the lists are used up.
 */
function capture(...lists: ShellCaptureSource[][]): ScreenCapture {
  return {
    listSources: async () => lists.shift() ?? [],
    setRequestHandler: () => {},
  };
}

describe('blank previews', () => {
  // A colour channel of 16 still counts as black, while a single channel of 17 in any pixel makes
  // the image not blank.
  it.each([
    [[16, 16, 16, 255], true],
    [[0, 0, 0, 0, 17, 0, 0, 255], false],
    [[0, 0, 0, 255, 0, 0, 30, 255], false],
    // Alpha does not count.
    [[0, 0, 0, 255, 16, 16, 16, 200], true],
  ])('%j blank: %s', (pixels, blank) => {
    expect(isBlankPixels(Uint8Array.from(pixels))).toBe(blank);
  });
});

describe('listSources', () => {
  it('leaves out own windows and blank windows, keeps blank screens, and fills the records', async () => {
    const cache: PreviewCache = new Map();
    const list = await listSources(
      capture([
        source('screen:1:0', image('black-screen', 0), null, '11'),
        source('window:100:0', image('own-main')),
        source('window:200:0', image('doc'), image('doc-icon')),
        source('window:300:0', image('black-window', 10)),
        source('window:400:0', image('video'), image('', 0), 'ignored'),
      ]),
      new Set(['window:100:0']),
      cache,
    );
    // `order` numbers the sources that remain, so the gaps left by windows 100 and 300 do not
    // show. The display id given for window 400 is dropped, and its empty icon becomes null.
    expect(list).toEqual([
      {
        id: 'screen:1:0',
        name: 'name of screen:1:0',
        kind: 'screen',
        thumbnail: 'data:image/png;base64,black-screen',
        icon: null,
        displayId: '11',
        order: 0,
      },
      {
        id: 'window:200:0',
        name: 'name of window:200:0',
        kind: 'window',
        thumbnail: 'data:image/png;base64,doc',
        icon: 'data:image/png;base64,doc-icon@32',
        displayId: null,
        order: 1,
      },
      {
        id: 'window:400:0',
        name: 'name of window:400:0',
        kind: 'window',
        thumbnail: 'data:image/png;base64,video',
        icon: null,
        displayId: null,
        order: 2,
      },
    ]);
  });

  it('an empty preview keeps the last one while listed; a source that left loses it', async () => {
    const cache: PreviewCache = new Map();
    // Four listings in turn: a preview, an empty one filled from the cache, one without the
    // window, which forgets its preview, and an empty one with nothing left to fill it.
    const shell = capture(
      [source('window:1:0', image('first'))],
      [source('window:1:0', image(''))],
      [],
      [source('window:1:0', image(''))],
    );
    const thumbs = async () => (await listSources(shell, new Set(), cache)).map((s) => s.thumbnail);
    expect(await thumbs()).toEqual(['data:image/png;base64,first']);
    expect(await thumbs()).toEqual(['data:image/png;base64,first']);
    expect(await thumbs()).toEqual([]);
    expect(await thumbs()).toEqual(['']);
  });

  // The error reaches the caller instead of turning into an empty list.
  it('a failing enumeration fails the request', async () => {
    const failing: ScreenCapture = {
      listSources: () => Promise.reject(new Error('no')),
      setRequestHandler: () => {},
    };
    await expect(listSources(failing, new Set(), new Map())).rejects.toThrow('no');
  });
});
