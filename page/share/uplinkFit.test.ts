/*
 * Checks the arithmetic behind a text share's layers with plain numbers, without a sender or
 * timers. The fitCeilings cases walk through each reason to keep the profile and each way the
 * middle layer is cut, layerMinBps is tried on and between its table's heights, and sameFit on
 * both sides of its step.
 */
import { describe, expect, it } from 'vitest';
import { PROFILES } from './profiles';
import { fitCeilings, layerMinBps, sameFit, type Ceilings } from './uplinkFit';

const TEXT = PROFILES.text.layers;
const uplink = (estimateBps: number, fullHeight = 1440, fullActive = true) => ({
  estimateBps,
  fullHeight,
  fullActive,
});

describe('fitCeilings', () => {
  // At 720 lines the top layer takes 600,000 × 1.35 = 810,000, leaving 420,000. At 1.85 Mbit/s
  // 472,000 is left and rounded down to 470,000. At 1.3 Mbit/s the rest is below zero, so the
  // profile stays.
  it.each([
    ['no estimate yet', 'text', null, TEXT.mid],
    ['a fast uplink carries every layer', 'text', uplink(30_000_000), TEXT.mid],
    // 0.92 × 1.5 M − 1.35 × 800 k (the top layer's minimum and margin) − 150 k (light)
    [
      '1.5 Mbit/s leaves the middle layer 150 kbit/s',
      'text',
      uplink(1_500_000),
      { maxFramerate: 5, maxBitrate: 150_000 },
    ],
    [
      'a 720p capture needs less for its top layer',
      'text',
      uplink(1_500_000, 720),
      { maxFramerate: 5, maxBitrate: 420_000 },
    ],
    [
      'just short of all three',
      'text',
      uplink(1_850_000),
      { maxFramerate: 5, maxBitrate: 470_000 },
    ],
    ['too short for the top layer: the middle one whole', 'text', uplink(1_300_000), TEXT.mid],
    ['nobody takes the top layer', 'text', uplink(1_500_000, 1440, false), TEXT.mid],
    ['video keeps its frame rate below', 'video', uplink(1_500_000), PROFILES.video.layers.mid],
  ] as const)('%s', (_name, kind, link, mid) => {
    const fitted = fitCeilings(kind, link);
    expect(fitted.mid).toEqual(mid);
    // Only the middle layer ever moves.
    expect({ light: fitted.light, full: fitted.full }).toEqual({
      light: PROFILES[kind].layers.light,
      full: PROFILES[kind].layers.full,
    });
  });
});

describe('layerMinBps', () => {
  // A height between two rows takes the lower row: 900 counts as 720.
  it.each([
    [1440, 800_000],
    [1080, 800_000],
    [900, 600_000],
    [720, 600_000],
    [540, 350_000],
    [360, 150_000],
    [180, 30_000],
  ])('%ip needs %i bit/s', (height, bps) => {
    expect(layerMinBps(height)).toBe(bps);
  });
});

describe('sameFit', () => {
  const mid = (maxFramerate: number, maxBitrate: number): Ceilings => ({
    ...TEXT,
    mid: { maxFramerate, maxBitrate },
  });
  // A fifth of 150,000 is 30,000, and a difference of exactly that already counts as a new fit.
  // Going from 470,000 back to the profile's 500,000 is a small step in bitrate, but the frame
  // rate differs, and that alone decides.
  it.each([
    ['the same ceilings', mid(5, 150_000), mid(5, 150_000), true],
    ['a step under a fifth', mid(5, 150_000), mid(5, 170_000), true],
    ['a step of a fifth or more', mid(5, 150_000), mid(5, 180_000), false],
    ['the profile back', mid(5, 470_000), TEXT, false],
    ['another kind', TEXT, PROFILES.video.layers, false],
  ])('%s: %s', (_name, current, next, same) => {
    expect(sameFit(current, next)).toBe(same);
  });
});
