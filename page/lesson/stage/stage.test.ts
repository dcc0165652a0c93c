/*
 * Checks the stage's decisions apart from any rendering: tile sizes, the choice of layout, the
 * enlarged tile, the speaker focus, the share's buttons and the stored share settings. Most of it
 * is tables of plain inputs and expected results. The speaker focus is tested twice, first as pure
 * state functions driven by scripted times, then through SpeakerFocus with a hand-made clock and
 * timers. The settings tests replace the global `localStorage`, which is put back after each of
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { Track, type Participant } from 'livekit-client';
import { chooseLayout, type LayoutInput } from './chooseLayout';
import { enlargedNow, enlargeToggled, type Enlarged, type StageNow } from './enlarge';
import { bestGrid, gridMaxWidth, mainTileSize } from './grid';
import { controlStatusFor, shareButtons, type ShareFacts } from './shareControls';
import { loadShareView, parseShareView, saveShareView, SHARE_VIEW_KEY } from './shareView';
import {
  mainTile,
  NO_FOCUS,
  participantLeft,
  settleFocus,
  SPEAKER_HOLD_MS,
  SPEAKER_SETTLE_MS,
  SpeakerFocus,
  speakersChanged,
} from './speakerFocus';
import { displaySizeOf } from './useActualSize';

describe('bestGrid', () => {
  // Five tiles in 1280×720: two columns need three rows, so the height allows only 417 px; three
  // columns give (1280 - 16) / 3, floored to 421, and win. Two tiles in 352×202 come to 172 px
  // with one column or two, and the tie stays with one. With no tiles the loop never runs, and in
  // 5×5 the gaps alone exceed the area, so both keep the starting values of one column and width
  // 0.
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
    // Three tiles have two gaps of 8 px between them, hence the 16. The height plays no part in
    // this width, so 0 will do.
    expect(gridMaxWidth({ columns: 3, tileWidth: 421, tileHeight: 0 })).toBe(3 * 421 + 16 + 1);
    // Here the height is the limit, 450 × 16 / 9 = 800; in the next check the width is, and 640 ×
    // 9 / 16 = 360.
    expect(mainTileSize(1600, 450)).toEqual({ width: 800, height: 450 });
    expect(mainTileSize(640, 900)).toEqual({ width: 640, height: 360 });
  });
});

describe('chooseLayout', () => {
  const two = ['u1', 'u2'];
  // The rows follow the order of precedence in chooseLayout: the tile enlarged here, the share
  // view, the pin, then the view itself. A pin counts only with two or more tiles, one of them the
  // pinned one, so a spotlight on 'u9' leaves the view to decide. When 'u1' is both pinned and
  // self, `pinned` is null, but the speaker layout still replaces the gallery.
  it.each<[string, LayoutInput, ReturnType<typeof chooseLayout>]>([
    [
      'share view with a share',
      { view: 'share', hasShare: true, spotlight: 'u2', tiles: two, self: 'u1' },
      { kind: 'share' },
    ],
    [
      'share view without a share falls through',
      { view: 'share', hasShare: false, spotlight: null, tiles: two, self: 'u1' },
      { kind: 'speaker', pinned: null },
    ],
    [
      'spotlight overrides the gallery',
      { view: 'gallery', hasShare: true, spotlight: 'u2', tiles: two, self: 'u1' },
      { kind: 'speaker', pinned: 'u2' },
    ],
    [
      'spotlight on someone who left',
      { view: 'gallery', hasShare: false, spotlight: 'u9', tiles: two, self: 'u1' },
      { kind: 'gallery' },
    ],
    [
      'spotlight on someone who left, speaker view',
      { view: 'speaker', hasShare: false, spotlight: 'u9', tiles: two, self: 'u1' },
      { kind: 'speaker', pinned: null },
    ],
    [
      'spotlight and alone',
      { view: 'speaker', hasShare: false, spotlight: 'u1', tiles: ['u1'], self: 'u1' },
      { kind: 'gallery' },
    ],
    [
      'speaker view alone',
      { view: 'speaker', hasShare: false, spotlight: null, tiles: ['u1'], self: 'u1' },
      { kind: 'gallery' },
    ],
    [
      'the pinned one himself: the speaker layout, with the others large',
      { view: 'gallery', hasShare: false, spotlight: 'u1', tiles: two, self: 'u1' },
      { kind: 'speaker', pinned: null },
    ],
    [
      'gallery',
      { view: 'gallery', hasShare: false, spotlight: null, tiles: two, self: 'u1' },
      { kind: 'gallery' },
    ],
    [
      'a tile enlarged here beats the share view and the spotlight',
      { view: 'share', hasShare: true, spotlight: 'u2', tiles: two, self: 'u1', enlarged: 'u1' },
      { kind: 'speaker', pinned: 'u1', local: true },
    ],
    [
      'a tile enlarged here whose participant left',
      { view: 'gallery', hasShare: false, spotlight: null, tiles: two, self: 'u1', enlarged: 'u9' },
      { kind: 'gallery' },
    ],
  ])('%s', (_case, input, expected) => {
    expect(chooseLayout(input)).toEqual(expected);
  });
});

describe('a tile enlarged on this page', () => {
  const now = { view: 'gallery', shareSid: null, tiles: ['u1', 'u2', 'u3'] };
  // Recorded in the same view and with the same lack of a share as `now`, so each row below breaks
  // one condition at a time by changing `now`.
  const eva = { identity: 'u2', view: 'gallery', shareSid: null };
  it.each<[string, Enlarged | null, StageNow, string | null]>([
    ['nothing enlarged', null, now, null],
    ['enlarged in this view', eva, now, 'u2'],
    ['the view changed since', eva, { ...now, view: 'speaker' }, null],
    ['a share came forward since', eva, { ...now, shareSid: 'TR_s' }, null],
    ['the participant left', eva, { ...now, tiles: ['u1', 'u3'] }, null],
  ])('%s', (_case, enlarged, stage, shown) => {
    expect(enlargedNow(enlarged, stage)).toBe(shown);
  });

  // The result is read back through enlargedNow, so a record that was made but does not apply
  // would fail too. In the last row the old record still names 'u2', but it was made in the
  // gallery view; it counts as nothing enlarged, and the toggle makes a new record instead of
  // clearing.
  it.each<[string, Enlarged | null, string, StageNow, string | null]>([
    ['enlarges a tile', null, 'u2', now, 'u2'],
    ['gives the layout back from the enlarged one', eva, 'u2', now, null],
    ['moves to another tile', eva, 'u3', now, 'u3'],
    ['enlarges anew what a view change let go', eva, 'u2', { ...now, view: 'speaker' }, 'u2'],
  ])('a toggle %s', (_case, enlarged, identity, stage, shown) => {
    expect(enlargedNow(enlargeToggled(enlarged, identity, stage), stage)).toBe(shown);
  });
});

type Person = { id: string; local?: boolean; teacher?: boolean };
/**
 * Only the participant fields these tests need are filled in, hence the cast through unknown. A
 * teacher differs from other remote participants by the role in `metadata`, which is where
 * isTeacher has to find it.
 */
const tileOf = ({ id, local = false, teacher = false }: Person): TrackReferenceOrPlaceholder => ({
  participant: {
    identity: id,
    isLocal: local,
    metadata: teacher ? '{"role":"teacher"}' : undefined,
  } as unknown as Participant,
  source: Track.Source.Camera,
});

// One step of a script: at a time, the server's new speaker list, a departure, or just
// the clock moving on; then the focus expected.
type Step = [at: number, event: string[] | { left: string } | 'tick', focus: string | null];

/**
 * Threads one state through the steps and collects the focus after each. No timer runs here: time
 * is just the number passed in, so a script has to include a tick wherever the passing of time
 * alone should move the focus.
 */
function runFocus(steps: readonly Step[]): (string | null)[] {
  let state = NO_FOCUS;
  return steps.map(([at, event]) => {
    // The same call SpeakerFocus makes when its timer fires.
    if (event === 'tick') state = settleFocus(state, at);
    else if (Array.isArray(event)) {
      // The identity 'me' is reserved for the local participant, whom speakersChanged filters out.
      const list = event.map((id) => ({ identity: id, isLocal: id === 'me' }));
      state = speakersChanged(state, list, at);
    } else state = participantLeft(state, event.left, at);
    return state.focus;
  });
}

describe('speaker focus', () => {
  const SETTLE = SPEAKER_SETTLE_MS;
  const HOLD = SPEAKER_HOLD_MS;
  // In the script of two voices 'a' takes the focus at 700. 'b' joins at 1000 and has settled by
  // 1700, but the hold lasts until 2700, so 2699 still gives 'a'. From 2700 'b' is held until
  // 4700, although 'a', settled long ago, is back at the top from 2900. In the script of the short
  // burst 'b' is listed for only 500 ms, and its return at 3600 gets a new start time, so it takes
  // the focus at 4300 and not at 3700.
  it.each<[string, Step[]]>([
    ['nobody at first', [[0, [], null]]],
    [
      'the first remote speaker, once settled; at first without a hold',
      [
        [0, ['a', 'b'], null],
        [SETTLE - 1, 'tick', null],
        [SETTLE, 'tick', 'a'],
      ],
    ],
    [
      'the local participant never takes it; silence keeps it',
      [
        [0, ['me', 'a'], null],
        [SETTLE, 'tick', 'a'],
        [5000, ['me'], 'a'],
        [9000, [], 'a'],
      ],
    ],
    [
      'two voices taking turns at the top: each new focus is held',
      [
        [0, ['a'], null],
        [SETTLE, 'tick', 'a'],
        [1000, ['b', 'a'], 'a'],
        [SETTLE + HOLD - 1, 'tick', 'a'],
        [SETTLE + HOLD, 'tick', 'b'],
        [2900, ['a', 'b'], 'b'],
        [SETTLE + 2 * HOLD - 1, ['a', 'b'], 'b'],
        [SETTLE + 2 * HOLD, 'tick', 'a'],
      ],
    ],
    [
      'a short burst never takes it: leaving the list starts the settling over',
      [
        [0, ['a'], null],
        [SETTLE, 'tick', 'a'],
        [3000, ['b', 'a'], 'a'],
        [3500, ['a'], 'a'],
        [3600, ['b', 'a'], 'a'],
        [3600 + SETTLE - 1, 'tick', 'a'],
        [3600 + SETTLE, 'tick', 'b'],
      ],
    ],
    [
      'a focus who leaves moves at once, within the hold, to a settled speaker',
      [
        [0, ['a', 'b'], null],
        [SETTLE, 'tick', 'a'],
        [SETTLE + 100, { left: 'a' }, 'b'],
      ],
    ],
    [
      'a focus who leaves with nobody settled: none until someone settles',
      [
        [0, ['a'], null],
        [SETTLE, 'tick', 'a'],
        [1000, ['a', 'b'], 'a'],
        [1200, { left: 'a' }, null],
        [1000 + SETTLE, 'tick', 'b'],
      ],
    ],
    [
      'somebody else leaving keeps the focus',
      [
        [0, ['a', 'b'], null],
        [SETTLE, 'tick', 'a'],
        [SETTLE + HOLD, { left: 'b' }, 'a'],
      ],
    ],
  ])('%s', (_case, steps) => {
    // The expected focus is the third entry of each step, so a failure shows the whole sequence
    // beside the one wanted.
    expect(runFocus(steps)).toEqual(steps.map(([, , focus]) => focus));
  });

  // Drives the class itself, with `now` as its clock and `pending` as its timer queue, to see that
  // it arms a timer for each moment that matters and leaves none behind.
  it('wakes itself for settling and holding, reports each change once, and stops when disposed', () => {
    let now = 0;
    const pending = new Map<number, { at: number; fn: () => void }>();
    let handles = 0;
    const timers = {
      setTimeout: (fn: () => void, ms: number) => {
        // Handles count up from 1, so they never collide with the null by which SpeakerFocus marks
        // that no timer is armed.
        pending.set(++handles, { at: now + ms, fn });
        return handles;
      },
      clearTimeout: (handle: unknown) => void pending.delete(handle as number),
    };
    // Fires the timers due up to `end`, earliest first. The queue is looked at afresh on each
    // round, because a callback may arm the next timer, itself perhaps due before `end`.
    const runUntil = (end: number) => {
      for (;;) {
        const due = [...pending.entries()].sort((x, y) => x[1].at - y[1].at)[0];
        if (!due || due[1].at > end) break;
        // A timer fires once, so it leaves the queue before its callback runs.
        pending.delete(due[0]);
        // The clock must stand at the due time during the callback; with `end` instead, the first
        // change would be recorded at 1000 and not at 700.
        now = due[1].at;
        due[1].fn();
      }
      // Moves on through the rest of the span, so that whatever the test does next happens at
      // `end`.
      now = end;
    };
    const changes: [number, string | null][] = [];
    const watch = new SpeakerFocus(
      () => now,
      timers,
      (focus) => changes.push([now, focus]),
    );
    const a = { identity: 'a', isLocal: false };
    const b = { identity: 'b', isLocal: false };
    // 'a' settles at 700 and takes the focus, there being no hold without one.
    watch.speakers([a]);
    runUntil(1000);
    // The timer for 'b' settling fires at 1700, finds the hold still running and arms another for
    // 2700, when 'b' takes over.
    watch.speakers([b, a]);
    runUntil(5000);
    // 'a' never left the list, so it still counts as settled since 700. The second call leaves the
    // focus on 'a' and must not report it again.
    watch.speakers([a, b]);
    watch.speakers([a]);
    runUntil(10000);
    expect(changes).toEqual([
      [SETTLE, 'a'],
      [SETTLE + HOLD, 'b'],
      // The hold ran out meanwhile, so the settled speaker at the top takes it at once.
      [5000, 'a'],
    ]);
    // At 10000 this arms a timer for 10700, when 'b' would take the focus. Disposing cancels it,
    // so 'a' remains and the queue is empty.
    watch.speakers([b]);
    watch.dispose();
    runUntil(20000);
    expect(watch.focus).toBe('a');
    expect(pending.size).toBe(0);
  });

  // 's1' stands before the teacher, so a fallback that simply took the first remote tile would
  // give a different answer from the one that prefers a teacher.
  const tiles = [
    { id: 'me', local: true },
    { id: 's1' },
    { id: 't', teacher: true },
    { id: 's2' },
  ].map(tileOf);
  // After the tiles come the pinned identity, the focus and the identity expected to be large. A
  // wanted identity with no tile, such as 'gone', is treated as if none were wanted.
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
    // With no tile the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(mainTile(list, pinned, focus)?.participant.identity ?? null).toBe(expected);
  });
});

describe('share label buttons', () => {
  // The base for the rows below: someone else's share, watched by a student who has asked for
  // nothing. Each row names only the facts it changes.
  const remote: ShareFacts = {
    own: false,
    isHost: false,
    sharerUserId: 5,
    status: 'idle',
    cameraTiles: 2,
  };
  // The order of the buttons is checked along with their presence. While controlling, 'actualSize'
  // goes as well as 'requestControl'. Without a user id the teacher loses only 'stopShare', as
  // `onStopShare` takes a number.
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

  // In the second row the user controls the share of 'u6', so the label over that of 'u5' has to
  // show idle.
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
  // Takes the fake storage away even when a check fails, so it can't reach another test.
  afterEach(() => vi.unstubAllGlobals());

  // An object with unusable fields still gives settings, with those fields off, as only an exact
  // true counts. JSON null and text that does not parse give undefined, which is how readPref is
  // told to use the default.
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
    // Backed by a map the test can read and spoil directly. As in the browser, a missing key reads
    // as null.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
    });
    expect(loadShareView()).toEqual({ actualSize: false, hideCameras: false });
    const next = saveShareView(loadShareView(), { hideCameras: true });
    // `actualSize` is in the saved text though the change did not name it, because the merged
    // object is written and not just the change.
    expect(JSON.parse(data.get(SHARE_VIEW_KEY) ?? '')).toEqual({
      actualSize: false,
      hideCameras: true,
    });
    expect(loadShareView()).toEqual(next);
    // Spoils the saved text under the same key; the load must then give the defaults and not the
    // settings read a moment ago.
    data.set(SHARE_VIEW_KEY, 'garbage');
    expect(loadShareView()).toEqual({ actualSize: false, hideCameras: false });

    // From here both reading and writing throw. Loading must still give the defaults, and saving
    // must still return the merged settings, so the choice holds on the page even when it can't be
    // stored.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
    });
    expect(loadShareView()).toEqual({ actualSize: false, hideCameras: false });
    // `hideCameras` comes from `next`, passed in as the current settings, and not from the
    // storage, which can't be read here.
    expect(saveShareView(next, { actualSize: true })).toEqual({
      actualSize: true,
      hideCameras: true,
    });
  });
});

describe('displaySizeOf', () => {
  // The picture's pixels are divided by the device pixel ratio: 2880 / 1.5 = 1920 and 1800 / 1.5 =
  // 1200. A video without dimensions has no size, hence null, and a ratio of 0 gives the same
  // result as 1 rather than an infinite size.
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
