/*
 * Checks the pure rules for encoder layers, codec choice and motion detection through tables of
 * inputs and results. The motion cases sit right at the thresholds, first for a single pair of
 * samples and then for sequences, where `run` feeds the history and the kind from one step into
 * the next as a running detector would.
 */
import { describe, expect, it } from 'vitest';
import { PROFILES, layerAt, preset, shareCodec } from './profiles';
import {
  MOVING_SHARE,
  SAMPLE_H,
  SAMPLE_W,
  changedPixels,
  isMoving,
  nextKind,
  pushHistory,
} from './motion';

describe('layerAt', () => {
  it.each([
    [1, ['full']],
    [2, ['light', 'full']],
    [3, ['light', 'mid', 'full']],
  ])('%i encodings belong to %j', (count, layers) => {
    // A lone encoding is `full`, not `light`: the last position is tested before the first.
    expect(Array.from({ length: count }, (_, i) => layerAt(i, count))).toEqual(layers);
  });
});

describe('preset', () => {
  it.each([
    ['text', 'light', { width: 640, height: 360, maxBitrate: 150_000, maxFramerate: 5 }],
    ['text', 'mid', { width: 1280, height: 720, maxBitrate: 500_000, maxFramerate: 30 }],
    ['video', 'light', { width: 640, height: 360, maxBitrate: 350_000, maxFramerate: 15 }],
    ['video', 'mid', { width: 1280, height: 720, maxBitrate: 2_000_000, maxFramerate: 30 }],
  ] as const)('%s %s', (kind, layer, expected) => {
    expect(preset(layer, PROFILES[kind])).toEqual({ ...expected, priority: 'high' });
  });
});

// The type's letter case must not matter, and four processors are just enough for AV1 while two
// are not.
describe('shareCodec', () => {
  it.each([
    [['video/VP8', 'video/AV1'], 8, 'av1'],
    [['video/vp8', 'video/av1'], 4, 'av1'],
    [['video/VP8', 'video/AV1'], 2, 'vp8'],
    [['video/VP8', 'video/VP9'], 16, 'vp8'],
    [[], 16, 'vp8'],
  ])('%j with %i processors gives %s', (mimes, processors, codec) => {
    expect(shareCodec(mimes, processors)).toBe(codec);
  });
});

const PIXELS = SAMPLE_W * SAMPLE_H;
/**
 * Two black samples that differ in the red channel of the first `changed` pixels, so `delta` is
 * the whole colour difference of each such pixel.
 */
function sample(changed: number, delta = 60): [Uint8ClampedArray, Uint8ClampedArray] {
  const a = new Uint8ClampedArray(PIXELS * 4);
  const b = new Uint8ClampedArray(PIXELS * 4);
  for (let p = 0; p < changed; p++) b[p * 4] = delta;
  return [a, b];
}

describe('moving samples', () => {
  it.each([
    ['145 pixels far off', 145, 60, true],
    ['144 pixels far off', 144, 60, false],
    ['many pixels by 48 (not above the threshold)', 2000, 48, false],
    ['many pixels by 49', 2000, 49, true],
  ])('%s', (_name, changed, delta, moving) => {
    const [a, b] = sample(changed, delta);
    expect(isMoving(changedPixels(a, b), PIXELS)).toBe(moving);
    // Pins the limit to exactly 144 of the 14,400 pixels; the comparison is strict, which is why
    // 144 is still and 145 is moving.
    expect(MOVING_SHARE * PIXELS).toBe(144);
  });

  it('alpha differences do not count', () => {
    const a = new Uint8ClampedArray(PIXELS * 4);
    // Sets each fourth byte to 255 and leaves the colours at 0, the largest alpha change possible.
    const b = a.map((_, i) => (i % 4 === 3 ? 255 : 0));
    expect(changedPixels(a, b)).toBe(0);
  });
});

// m = moving, s = still; the kind after each sample.
function run(start: 'text' | 'video', samples: string, history: boolean[] = []) {
  // Carried from sample to sample, since the rule for switching depends on the current kind.
  let kind = start;
  const kinds: string[] = [];
  for (const c of samples) {
    history = pushHistory(history, c === 'm');
    kind = nextKind(kind, history);
    kinds.push(kind.charAt(0));
  }
  return kinds.join('');
}

describe('nextKind', () => {
  it.each([
    ['five moving then a still keep text', 'text', 'mmmmms', 'tttttt'],
    ['six moving in a row switch on the sixth', 'text', 'mmmmmm', 'tttttv'],
    ['a still sample restarts the count', 'text', 'mmmsmmmmmm', 'tttttttttv'],
    ['after a switch seven stills return to text', 'text', 'mmmmmmsssssss', 'tttttvvvvvvvt'],
    ['video needs a full history', 'video', 'sssssss', 'vvvvvvv'],
    ['video: one moving among eight returns to text', 'video', 'msssssss', 'vvvvvvvt'],
    ['video: two moving among eight stay video', 'video', 'mssmssss', 'vvvvvvvv'],
  ] as const)('%s', (_name, start, samples, expected) => {
    // In the fourth case, six stills after the switch leave two moving among the last eight, so
    // video stays; the seventh still leaves one, and text returns.
    expect(run(start, samples)).toBe(expected);
  });

  it('keeps at most eight entries', () => {
    // The oldest entry falls out at the front, leaving seven moving and the new still at the end.
    expect(pushHistory(Array(8).fill(true), false)).toEqual([...Array(7).fill(true), false]);
  });
});
