/*
 * Pins down which simulcast layer a subscriber is sent, given the announced sizes, the layers that
 * are live and what he asked for. Each case changes a few fields of a full-quality request and
 * expects one quality, or null when nothing should be forwarded. A second table covers the mapping
 * from rid to quality.
 */
import { VideoQuality } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import { chooseLayer, FULL_REQUEST, qualityForRid } from './layers';

const { LOW, MEDIUM, HIGH, OFF } = VideoQuality;
const camera = [
  { quality: LOW, width: 320, height: 180 },
  { quality: MEDIUM, width: 640, height: 360 },
  { quality: HIGH, width: 1280, height: 720 },
];
const all = new Set([LOW, MEDIUM, HIGH]);

describe('chooseLayer', () => {
  // A 400x225 tile skips 320x180 and gets 640x360, the first layer to cover both dimensions. A
  // requested size is decided before the quality cap is read, so 1280x720 with LOW still gives
  // HIGH. When a cap excludes every live layer, the lowest live one is sent rather than none.
  it.each([
    { what: 'no limit takes the top layer', available: all, request: {}, want: HIGH },
    {
      what: 'a small tile takes the smallest covering layer',
      available: all,
      request: { width: 320, height: 180 },
      want: LOW,
    },
    {
      what: 'a tile between layers takes the next larger',
      available: all,
      request: { width: 400, height: 225 },
      want: MEDIUM,
    },
    {
      what: 'a tile larger than all takes the top',
      available: all,
      request: { width: 1920, height: 1080 },
      want: HIGH,
    },
    {
      what: 'a size wins over the quality field',
      available: all,
      request: { width: 1280, height: 720, quality: LOW },
      want: HIGH,
    },
    { what: 'a quality cap limits', available: all, request: { quality: MEDIUM }, want: MEDIUM },
    {
      what: 'a layer that sends nothing is skipped',
      available: new Set([LOW, MEDIUM]),
      request: { width: 1280, height: 720 },
      want: MEDIUM,
    },
    {
      what: 'a cap below every live layer takes the lowest live',
      available: new Set([HIGH]),
      request: { quality: LOW },
      want: HIGH,
    },
    { what: 'disabled gets nothing', available: all, request: { disabled: true }, want: null },
    { what: 'quality off gets nothing', available: all, request: { quality: OFF }, want: null },
    {
      what: 'nothing arriving gets nothing',
      available: new Set<VideoQuality>(),
      request: {},
      want: null,
    },
  ])('$what', ({ available, request, want }) => {
    // An empty request keeps width and height at 0, which leads chooseLayer to the quality cap
    // instead of the size comparison.
    expect(chooseLayer(camera, available, { ...FULL_REQUEST, ...request })).toBe(want);
  });
});

describe('qualityForRid', () => {
  // A missing rid, as on a track without simulcast, counts as HIGH.
  it.each([
    ['q', LOW],
    ['h', MEDIUM],
    ['f', HIGH],
    [undefined, HIGH],
  ])('%s is %s', (rid, quality) => {
    expect(qualityForRid(rid)).toBe(quality);
  });
});
