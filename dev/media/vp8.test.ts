/*
 * Feeds hand-built VP8 payload descriptors to the two parsers and to the munger that renumbers
 * picture ids across layer switches. The parser cases are tables of bytes and expected results.
 * The munger cases build packets with one helper, read the counters back with another, and call
 * `switched()` between packets to begin a new layer.
 */
import { describe, expect, it } from 'vitest';
import { isVp8KeyframeStart, vp8TemporalLayer, Vp8Munger } from './vp8';

const bytes = (...b: number[]) => new Uint8Array(b);

describe('isVp8KeyframeStart', () => {
  // In the long case 0xe0 announces a picture id, TL0PICIDX and a TID byte. The offset goes 2, 4,
  // 5, 6, and the byte there, 0x50, has its low bit clear: a keyframe.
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

describe('vp8TemporalLayer', () => {
  // The TID is the byte's top two bits: 0x80 >> 6 is 2 and 0x40 >> 6 is 1. 0x91 has the start bit
  // but partition 1, so it does not start a frame.
  it.each([
    ['no extension', bytes(0x10, 0x00), { tid: null, frameStart: true }],
    ['extension without T', bytes(0x90, 0x80, 0x05, 0x00), { tid: null, frameStart: true }],
    // X; I (long picture id), L, T; TL0PICIDX; TID 2 in the top bits; a continuation packet.
    [
      'long picture id, TL0, TID 2',
      bytes(0x80, 0xe0, 0x81, 0x02, 0x07, 0x80),
      { tid: 2, frameStart: false },
    ],
    [
      'short picture id, TID 1, frame start',
      bytes(0x90, 0xa0, 0x05, 0x40),
      { tid: 1, frameStart: true },
    ],
    ['cut short before the TID byte', bytes(0x90, 0xa0, 0x05), { tid: null, frameStart: true }],
    ['another partition', bytes(0x91, 0x20, 0x00), { tid: 0, frameStart: false }],
  ])('%s', (_what, payload, want) => {
    expect(vp8TemporalLayer(payload)).toEqual(want);
  });
});

describe('Vp8Munger', () => {
  // X; I, L and T set; a 15-bit picture id, TL0PICIDX, TID byte; one payload byte.
  const packet = (pictureId: number, tl0: number) =>
    Buffer.from([0x90, 0xe0, 0x80 | (pictureId >> 8), pictureId & 0xff, tl0, 0x20, 0x50]);
  // Drops the marker bit that `packet` adds: 5000 is 0x1388, stored as 0x93 0x88 and read back as
  // 0x1388.
  const read = (p: Buffer) => ({ pictureId: ((p[2]! & 0x7f) << 8) | p[3]!, tl0: p[4]! });

  it('continues picture id and TL0PICIDX across a switch to a layer that counts lower', () => {
    const m = new Vp8Munger();
    const sent = [packet(5000, 200), packet(5000, 200), packet(5001, 201)].map((p) => m.munge(p));
    expect(sent.map(read)).toEqual([
      { pictureId: 5000, tl0: 200 },
      { pictureId: 5000, tl0: 200 },
      { pictureId: 5001, tl0: 201 },
    ]);
    m.switched();
    // The first packet sets the offsets: 5001 + 1 - 12 = 4990 for the picture id and 201 + 1 - 7 =
    // 195 for TL0PICIDX. The second belongs to the same picture, so it must repeat 5002 rather
    // than advance.
    const after = [packet(12, 7), packet(12, 7), packet(13, 8)].map((p) => read(m.munge(p)));
    expect(after).toEqual([
      { pictureId: 5002, tl0: 202 },
      { pictureId: 5002, tl0: 202 },
      { pictureId: 5003, tl0: 203 },
    ]);
  });

  it('wraps the counters and leaves the original payload untouched', () => {
    const m = new Vp8Munger();
    m.munge(packet(0x7fff, 0xff));
    m.switched();
    const original = packet(40, 3);
    // Both counters stood at their maximum: 32767 + 1 wraps to 0 in 15 bits, 255 + 1 to 0 in 8.
    expect(read(m.munge(original))).toEqual({ pictureId: 0, tl0: 0 });
    expect(read(original)).toEqual({ pictureId: 40, tl0: 3 });
  });

  it('a 7-bit picture id stays 7 bits, and a descriptor without ids passes as it is', () => {
    const m = new Vp8Munger();
    m.munge(Buffer.from([0x90, 0x80, 0x7f, 0x00]));
    m.switched();
    // The modulus is 128 here, so 127 is followed by 0 and the top bit, which would announce a
    // second byte, stays clear.
    expect([...m.munge(Buffer.from([0x90, 0x80, 0x05, 0x00]))]).toEqual([0x90, 0x80, 0x00, 0x00]);
    const plain = Buffer.from([0x10, 0x00, 0x9d]);
    expect(m.munge(plain)).toBe(plain);
  });

  it('sends the payload itself while nothing changes, a rewritten copy once it does', () => {
    const m = new Vp8Munger();
    const first = packet(300, 9);
    expect(m.munge(first)).toBe(first);
    m.munge(packet(301, 10));
    m.switched();
    const moved = packet(7, 1);
    const out = m.munge(moved);
    // The switch moves 7 to 302 and 1 to 11, so `munge` must write to a copy.
    expect(out).not.toBe(moved);
    expect(read(out)).toEqual({ pictureId: 302, tl0: 11 });
  });
});
