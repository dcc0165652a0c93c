// Rewrites sequence numbers and timestamps of forwarded packets so a subscriber sees one
// continuous stream while the server switches between simulcast layers (each layer has
// its own SSRC, sequence space and timestamp base) and leaves packets out (padding). The
// receiver counts every hole in the sequence as a lost packet and every timestamp step that
// disagrees with the arrival time as jitter, so neither may come from the server.

const SEQ_MOD = 0x1_0000;
const TS_MOD = 0x1_0000_0000;
/** Packets this far behind the newest one (in sequence space) are treated as reordered. */
const REORDER_WINDOW = 1000;
/** Offset changes remembered for late packets; older late packets are dropped. */
const MAX_RANGES = 64;

export type MungedHeader = { sequenceNumber: number; timestamp: number };

function seqDiff(a: number, b: number): number {
  // Signed distance a - b in 16-bit sequence space.
  const d = (a - b + SEQ_MOD) % SEQ_MOD;
  return d >= SEQ_MOD / 2 ? d - SEQ_MOD : d;
}

/** From extended input sequence number `fromSeq` on, `offset` is added (until the next range). */
type Range = { fromSeq: number; offset: number };

export class RtpMunger {
  private ssrc: number | null = null;
  private tsOffset = 0;
  // Input sequence numbers are extended past their 16 bits, so a long stream never wraps.
  private firstSeqOfSource = 0;
  private highestInSeq = 0;
  /** Newest first: the offset that applies to a packet is that of the first range it is in. */
  private ranges: Range[] = [];
  /** Extended, like the input. */
  private lastOutSeq: number | null = null;
  private lastOutTs: number | null = null;
  private lastOutAtMs = 0;

  /** `clockRateHz` is the RTP clock of the stream (90 kHz video, 48 kHz Opus). */
  constructor(private readonly clockRateHz: number) {}

  /** The SSRC currently forwarded, or null before the first packet. */
  get source(): number | null {
    return this.ssrc;
  }

  /**
   * Starts forwarding another source from this packet on (call at a keyframe). Output
   * continues right after the last packet sent, its timestamp advanced by the time that
   * passed since, so the receiver's jitter sees no jump.
   */
  switchTo(ssrc: number, sequenceNumber: number, timestamp: number, nowMs: number): void {
    this.ssrc = ssrc;
    this.firstSeqOfSource = sequenceNumber;
    this.highestInSeq = sequenceNumber - 1;
    if (this.lastOutSeq === null || this.lastOutTs === null) {
      this.ranges = [{ fromSeq: sequenceNumber, offset: 0 }];
      this.tsOffset = 0;
      return;
    }
    const elapsedTicks = Math.round(((nowMs - this.lastOutAtMs) * this.clockRateHz) / 1000);
    this.ranges = [{ fromSeq: sequenceNumber, offset: this.lastOutSeq + 1 - sequenceNumber }];
    this.tsOffset = (this.lastOutTs + Math.max(1, elapsedTicks) - timestamp + TS_MOD * 2) % TS_MOD;
  }

  /**
   * The rewritten header of a packet of the current source, or null when the packet
   * must be dropped (another source, older than the switch to this one, or too late).
   */
  munge(
    ssrc: number,
    sequenceNumber: number,
    timestamp: number,
    nowMs: number,
  ): MungedHeader | null {
    const ext = this.extend(ssrc, sequenceNumber);
    if (ext === null) return null;
    const offset = this.offsetOf(ext);
    if (offset === null) return null;
    const out: MungedHeader = {
      sequenceNumber: (ext + offset) % SEQ_MOD,
      timestamp: (timestamp + this.tsOffset) % TS_MOD,
    };
    if (ext > this.highestInSeq) {
      this.highestInSeq = ext;
      this.lastOutSeq = ext + offset;
      this.lastOutTs = out.timestamp;
      this.lastOutAtMs = nowMs;
    }
    return out;
  }

  /**
   * A packet of the current source that is not forwarded (padding): the packets after it
   * close up behind it. One that arrives late leaves its hole, as a reordered network would.
   */
  drop(ssrc: number, sequenceNumber: number): void {
    const ext = this.extend(ssrc, sequenceNumber);
    if (ext === null || ext <= this.highestInSeq) return;
    this.highestInSeq = ext;
    const newest = this.ranges[0]!;
    const offset = newest.offset - 1;
    if (newest.fromSeq === ext) {
      // A run of dropped packets: the range that started at this one never applied.
      newest.fromSeq = ext + 1;
      newest.offset = offset;
      return;
    }
    this.ranges.unshift({ fromSeq: ext + 1, offset });
    if (this.ranges.length > MAX_RANGES) this.ranges.pop();
  }

  /** The extended sequence number of a packet of the current source, or null to drop it. */
  private extend(ssrc: number, sequenceNumber: number): number | null {
    if (ssrc !== this.ssrc) return null;
    const highest = this.highestInSeq;
    const ext = highest + seqDiff(sequenceNumber, ((highest % SEQ_MOD) + SEQ_MOD) % SEQ_MOD);
    if (ext < this.firstSeqOfSource || ext <= highest - REORDER_WINDOW) return null;
    return ext;
  }

  private offsetOf(ext: number): number | null {
    for (const range of this.ranges) if (ext >= range.fromSeq) return range.offset;
    return null;
  }
}
