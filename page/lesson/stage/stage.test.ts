import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { Track, type Participant } from 'livekit-client';
import { chooseLayout, type LayoutInput } from './chooseLayout';
import { bestGrid, gridMaxWidth, mainTileSize } from './grid';
import { controlStatusFor, shareButtons, type ShareFacts } from './shareControls';
import { loadShareView, parseShareView, saveShareView, SHARE_VIEW_KEY } from './shareView';
import { mainTile, nextFocus } from './speakerFocus';
import { displaySizeOf } from './useActualSize';

describe('bestGrid', () => {
  it.each([
    [1, 800, 450, 1, 800],
    [2, 1000, 400, 2, 496],
    [4, 1280, 720, 2, 632],
    [5, 1280, 720, 3, 421],
    [6, 1280, 720, 3, 421],
    [2, 352, 202, 1, 172],
    [0, 1280, 720, 1, 0],
    [3, 5, 5, 1, 0],
    [9, 1920, 1080, 3, 630],
  ])('%i tiles in %i×%i: %i columns of %i', (n, w, h, columns, tileWidth) => {
    const grid = bestGrid(n, w, h);
    expect(grid).toEqual({ columns, tileWidth, tileHeight: (tileWidth * 9) / 16 });
  });

  it('keeps c tiles on a row with one spare pixel, and sizes the main tile at 16:9', () => {
    expect(gridMaxWidth({ columns: 3, tileWidth: 421, tileHeight: 0 })).toBe(3 * 421 + 16 + 1);
    expect(mainTileSize(1600, 450)).toEqual({ width: 800, height: 450 });
    expect(mainTileSize(640, 900)).toEqual({ width: 640, height: 360 });
  });
});

describe('chooseLayout', () => {
  const two = ['u1', 'u2'];
  it.each<[string, LayoutInput, ReturnType<typeof chooseLayout>]>([
    [
      'share view with a share',
      { view: 'share', hasShare: true, spotlight: 'u2', tiles: two },
      { kind: 'share' },
    ],
    [
      'share view without a share falls through',
      { view: 'share', hasShare: false, spotlight: null, tiles: two },
      { kind: 'speaker', pinned: null },
    ],
    [
      'spotlight overrides the gallery',
      { view: 'gallery', hasShare: true, spotlight: 'u2', tiles: two },
      { kind: 'speaker', pinned: 'u2' },
    ],
    [
      'spotlight on someone who left',
      { view: 'gallery', hasShare: false, spotlight: 'u9', tiles: two },
      { kind: 'gallery' },
    ],
    [
      'spotlight on someone who left, speaker view',
      { view: 'speaker', hasShare: false, spotlight: 'u9', tiles: two },
      { kind: 'speaker', pinned: null },
    ],
    [
      'spotlight and alone',
      { view: 'speaker', hasShare: false, spotlight: 'u1', tiles: ['u1'] },
      { kind: 'gallery' },
    ],
    [
      'speaker view alone',
      { view: 'speaker', hasShare: false, spotlight: null, tiles: ['u1'] },
      { kind: 'gallery' },
    ],
    [
      'gallery',
      { view: 'gallery', hasShare: false, spotlight: null, tiles: two },
      { kind: 'gallery' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(chooseLayout(input)).toEqual(expected);
  });
});

type Person = { id: string; local?: boolean; teacher?: boolean };
const tileOf = ({ id, local = false, teacher = false }: Person): TrackReferenceOrPlaceholder => ({
  participant: {
    identity: id,
    isLocal: local,
    metadata: teacher ? '{"role":"teacher"}' : undefined,
  } as unknown as Participant,
  source: Track.Source.Camera,
});

describe('speaker focus', () => {
  const me = { identity: 'me', isLocal: true };
  const a = { identity: 'a', isLocal: false };
  const b = { identity: 'b', isLocal: false };
  it.each<[string, string | null, (typeof a)[], string | null]>([
    ['nobody at first', null, [], null],
    ['first remote speaker', null, [a, b], 'a'],
    ['the local participant never takes it', 'b', [me, a], 'a'],
    ['only the local speaks: stays', 'b', [me], 'b'],
    ['silence keeps it', 'a', [], 'a'],
  ])('%s', (_case, focus, speakers, expected) => {
    expect(nextFocus(focus, speakers)).toBe(expected);
  });

  const tiles = [
    { id: 'me', local: true },
    { id: 's1' },
    { id: 't', teacher: true },
    { id: 's2' },
  ].map(tileOf);
  it.each<[string, TrackReferenceOrPlaceholder[], string | null, string | null, string | null]>([
    ['pinned wins over focus', tiles, 's2', 's1', 's2'],
    ['focus without a pin', tiles, null, 's1', 's1'],
    ['nobody spoke: the first remote teacher', tiles, null, null, 't'],
    ['focus who left: the fallback', tiles, null, 'gone', 't'],
    [
      'no teacher: the first remote',
      [tiles[0], tiles[1], tiles[3]].filter(Boolean) as TrackReferenceOrPlaceholder[],
      null,
      null,
      's1',
    ],
    [
      'alone: the own tile',
      [tiles[0]].filter(Boolean) as TrackReferenceOrPlaceholder[],
      null,
      null,
      'me',
    ],
    ['no tiles', [], null, null, null],
  ])('%s', (_case, list, pinned, focus, expected) => {
    expect(mainTile(list, pinned, focus)?.participant.identity ?? null).toBe(expected);
  });
});

describe('share label buttons', () => {
  const remote: ShareFacts = {
    own: false,
    isHost: false,
    sharerUserId: 5,
    status: 'idle',
    cameraTiles: 2,
  };
  it.each<[string, Partial<ShareFacts>, string[]]>([
    ['a student watching', {}, ['requestControl', 'actualSize', 'hideCameras', 'fullScreen']],
    [
      'the teacher watching',
      { isHost: true },
      ['stopShare', 'requestControl', 'actualSize', 'hideCameras', 'fullScreen'],
    ],
    [
      'the teacher, sharer without a user id',
      { isHost: true, sharerUserId: null },
      ['requestControl', 'actualSize', 'hideCameras', 'fullScreen'],
    ],
    [
      'requesting',
      { status: 'requesting' },
      ['cancelRequest', 'actualSize', 'hideCameras', 'fullScreen'],
    ],
    ['controlling', { status: 'controlling' }, ['stopControlling', 'hideCameras', 'fullScreen']],
    ['no camera tiles', { cameraTiles: 0 }, ['requestControl', 'actualSize', 'fullScreen']],
    ["one's own share, even as teacher", { own: true, isHost: true }, []],
  ])('%s', (_case, facts, expected) => {
    expect(shareButtons({ ...remote, ...facts })).toEqual(expected);
  });

  it.each([
    [{ status: 'controlling', sharerIdentity: 'u5' } as const, 'u5', 'controlling'],
    [{ status: 'controlling', sharerIdentity: 'u6' } as const, 'u5', 'idle'],
    [{ status: 'requesting', sharerIdentity: 'u5' } as const, 'u5', 'requesting'],
    [{ status: 'idle', sharerIdentity: null } as const, 'u5', 'idle'],
  ])('control %j counts for sharer %s as %s', (mine, sharer, expected) => {
    expect(controlStatusFor(mine, sharer)).toBe(expected);
  });
});

describe('share view settings', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [
      'both true',
      '{"actualSize":true,"hideCameras":true}',
      { actualSize: true, hideCameras: true },
    ],
    ['one true', '{"hideCameras":true}', { actualSize: false, hideCameras: true }],
    [
      'text yes and number 1',
      '{"actualSize":"yes","hideCameras":1}',
      { actualSize: false, hideCameras: false },
    ],
    ['JSON null', 'null', undefined],
    ['not JSON', '{actualSize:true', undefined],
  ])('%s', (_case, raw, expected) => {
    expect(parseShareView(raw)).toEqual(expected);
  });

  it('merges a change, saves the whole object and survives a failing storage', () => {
    const data = new Map<string, string>();
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    });
    expect(loadShareView()).toEqual({ actualSize: false, hideCameras: false });
    const next = saveShareView(loadShareView(), { hideCameras: true });
    expect(JSON.parse(data.get(SHARE_VIEW_KEY) ?? '')).toEqual({
      actualSize: false,
      hideCameras: true,
    });
    expect(loadShareView()).toEqual(next);
    data.set(SHARE_VIEW_KEY, 'garbage');
    expect(loadShareView()).toEqual({ actualSize: false, hideCameras: false });

    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    });
    expect(loadShareView()).toEqual({ actualSize: false, hideCameras: false });
    expect(saveShareView(next, { actualSize: true })).toEqual({
      actualSize: true,
      hideCameras: true,
    });
  });
});

describe('displaySizeOf', () => {
  it.each([
    [1920, 1080, 1, { width: 1920, height: 1080 }],
    [1920, 1080, 2, { width: 960, height: 540 }],
    [2880, 1800, 1.5, { width: 1920, height: 1200 }],
    [0, 0, 1, null],
    [1280, 720, 0, { width: 1280, height: 720 }],
  ])('%i×%i at ratio %d', (videoWidth, videoHeight, ratio, expected) => {
    expect(displaySizeOf({ videoWidth, videoHeight }, ratio)).toEqual(expected);
  });
});
