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
