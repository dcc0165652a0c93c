// Just enough of the VP8 RTP payload format (RFC 7741) to spot the start of a keyframe,
// where a subscriber can be switched to another simulcast layer.

/** True when the payload begins a VP8 keyframe. */
export function isVp8KeyframeStart(payload: Uint8Array): boolean {
  if (payload.length < 1) return false;
  const first = payload[0]!;
  const extended = (first & 0x80) !== 0;
  const startOfPartition = (first & 0x10) !== 0;
  const partitionId = first & 0x07;
  if (!startOfPartition || partitionId !== 0) return false;
  let offset = 1;
  if (extended) {
    if (payload.length < 2) return false;
    const ext = payload[1]!;
    offset = 2;
    if (ext & 0x80) {
      // Picture id: one byte, or two when its first bit is set.
      if (payload.length <= offset) return false;
      offset += payload[offset]! & 0x80 ? 2 : 1;
    }
    if (ext & 0x40) offset += 1; // TL0PICIDX
    if (ext & 0x30) offset += 1; // TID / KEYIDX
  }
  if (payload.length <= offset) return false;
  // The first bit of the VP8 frame header is the inverse keyframe flag.
  return (payload[offset]! & 0x01) === 0;
}

/**
 * The temporal layer (TID) of a packet's frame, and whether the packet starts the frame; the
 * layer is null when the descriptor carries none (a stream without temporal layers).
 */
export function vp8TemporalLayer(payload: Uint8Array): { tid: number | null; frameStart: boolean } {
  const first = payload[0] ?? 0;
  const frameStart = (first & 0x10) !== 0 && (first & 0x07) === 0;
  if ((first & 0x80) === 0 || payload.length < 2) return { tid: null, frameStart };
  const ext = payload[1]!;
  if ((ext & 0x20) === 0) return { tid: null, frameStart };
  let at = 2;
  if (ext & 0x80) at += payload[at] === undefined ? 1 : payload[at]! & 0x80 ? 2 : 1;
  if (ext & 0x40) at += 1;
  const tk = payload[at];
  return { tid: tk === undefined ? null : tk >> 6, frameStart };
}

const PICTURE_ID_MOD = { short: 0x80, long: 0x8000 } as const;
const TL0_MOD = 0x100;
const KEYIDX_MOD = 0x20;

type Descriptor = {
  /** Offset and width of the picture id, if present. */
  pictureId: { at: number; long: boolean; value: number } | null;
  tl0: { at: number; value: number } | null;
  keyIdx: { at: number; value: number } | null;
};

function readDescriptor(p: Uint8Array): Descriptor | null {
  const none: Descriptor = { pictureId: null, tl0: null, keyIdx: null };
  if (p.length < 1) return null;
  if ((p[0]! & 0x80) === 0) return none;
  if (p.length < 2) return null;
  const ext = p[1]!;
  let at = 2;
  const out = { ...none };
  if (ext & 0x80) {
    if (p.length <= at) return null;
    const long = (p[at]! & 0x80) !== 0;
    if (long && p.length <= at + 1) return null;
    const value = long ? ((p[at]! & 0x7f) << 8) | p[at + 1]! : p[at]! & 0x7f;
    out.pictureId = { at, long, value };
    at += long ? 2 : 1;
  }
  if (ext & 0x40) {
    if (p.length <= at) return null;
    out.tl0 = { at, value: p[at]! };
    at += 1;
  }
  if (ext & 0x30) {
    if (p.length <= at) return null;
    if (ext & 0x10) out.keyIdx = { at, value: p[at]! & 0x1f };
  }
  return out;
}

type Counter = { offset: number; lastOut: number | null };

function rebase(c: Counter, value: number, mod: number): void {
  c.offset = c.lastOut === null ? 0 : (c.lastOut + 1 - value + mod * 2) % mod;
}

function forward(c: Counter, value: number, mod: number): number {
  const out = (((value + c.offset) % mod) + mod) % mod;
  // The newest value sent, counting around the wrap.
  if (c.lastOut === null || (out - c.lastOut + mod) % mod < mod / 2) c.lastOut = out;
  return out;
}

/**
 * Rewrites the VP8 payload descriptor's picture id, TL0PICIDX and KEYIDX so a subscriber
 * sees them continue across simulcast layer switches. Each layer counts on its own (a
 * paused layer resumes with the count where it stopped), and a decoder treats frames
 * whose picture id runs behind the last one it decoded as old, freezing the video.
 */
export class Vp8Munger {
  private readonly pictureId: Counter = { offset: 0, lastOut: null };
  private readonly tl0: Counter = { offset: 0, lastOut: null };
  private readonly keyIdx: Counter = { offset: 0, lastOut: null };
  private rebaseNext = false;

  /** The next payload munged is the first of a new layer (its keyframe). */
  switched(): void {
    this.rebaseNext = true;
  }

  /**
   * A frame left out (a temporal layer thinned away): the picture ids after it close up, so
   * the decoder sees no missing picture to wait for. Called once, at the frame's first packet.
   */
  droppedPicture(): void {
    this.pictureId.offset -= 1;
  }

  /**
   * The payload to send: a rewritten copy, or the payload itself when nothing changes (a
   * subscriber that never switched layers), which saves a copy per packet and subscriber.
   */
  munge(payload: Buffer): Buffer {
    const d = readDescriptor(payload);
    if (!d || (!d.pictureId && !d.tl0 && !d.keyIdx)) return payload;
    const rebasing = this.rebaseNext;
    this.rebaseNext = false;
    let pictureId = 0;
    let tl0 = 0;
    let keyIdx = 0;
    let same = true;
    if (d.pictureId) {
      const mod = d.pictureId.long ? PICTURE_ID_MOD.long : PICTURE_ID_MOD.short;
      if (rebasing) rebase(this.pictureId, d.pictureId.value, mod);
      pictureId = forward(this.pictureId, d.pictureId.value, mod);
      same = pictureId === d.pictureId.value;
    }
    if (d.tl0) {
      if (rebasing) rebase(this.tl0, d.tl0.value, TL0_MOD);
      tl0 = forward(this.tl0, d.tl0.value, TL0_MOD);
      same &&= tl0 === d.tl0.value;
    }
    if (d.keyIdx) {
      if (rebasing) rebase(this.keyIdx, d.keyIdx.value, KEYIDX_MOD);
      keyIdx = forward(this.keyIdx, d.keyIdx.value, KEYIDX_MOD);
      same &&= keyIdx === d.keyIdx.value;
    }
    if (same) return payload;
    const out = Buffer.from(payload);
    if (d.pictureId?.long) {
      out[d.pictureId.at] = 0x80 | (pictureId >> 8);
      out[d.pictureId.at + 1] = pictureId & 0xff;
    } else if (d.pictureId) {
      out[d.pictureId.at] = pictureId;
    }
    if (d.tl0) out[d.tl0.at] = tl0;
    if (d.keyIdx) out[d.keyIdx.at] = (out[d.keyIdx.at]! & 0xe0) | keyIdx;
    return out;
  }
}
