import { describe, expect, it } from 'vitest';
import { isVp8KeyframeStart } from './vp8';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('isVp8KeyframeStart', () => {
  it.each([
    ['a short descriptor starting a keyframe', bytes(0x10, 0x00), true],
    ['a short descriptor starting an inter frame', bytes(0x10, 0x01), false],
    ['a continuation packet', bytes(0x00, 0x00), false],
    ['another partition', bytes(0x11, 0x00), false],
    // X, then I with a 15-bit picture id, L and T/K bytes, then the frame header.
    [
      'an extended descriptor with a long picture id',
      bytes(0x90, 0xe0, 0x80, 0x12, 0x05, 0x20, 0x50),
      true,
    ],
    ['an extended descriptor with a short picture id', bytes(0x90, 0x80, 0x12, 0x01), false],
    ['a truncated extended descriptor', bytes(0x90, 0xe0, 0x80), false],
    ['an empty payload', bytes(), false],
  ])('%s', (_what, payload, want) => {
    expect(isVp8KeyframeStart(payload)).toBe(want);
  });
});
