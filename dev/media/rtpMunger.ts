// Rewrites sequence numbers and timestamps of forwarded packets so a subscriber sees one
// continuous stream while the server switches between simulcast layers (each layer has
// its own SSRC, sequence space and timestamp base).

const SEQ_MOD = 0x1_0000;
const TS_MOD = 0x1_0000_0000;
/** Timestamp step inserted at a layer switch: one frame at 30 fps on the 90 kHz clock. */
const SWITCH_TS_STEP = 3000;
/** Packets this far behind the newest one (in sequence space) are treated as reordered. */
const REORDER_WINDOW = 1000;

export type MungedHeader = { sequenceNumber: number; timestamp: number };

function seqDiff(a: number, b: number): number {
  // Signed distance a - b in 16-bit sequence space.
  const d = (a - b + SEQ_MOD) % SEQ_MOD;
  return d >= SEQ_MOD / 2 ? d - SEQ_MOD : d;
}

export class RtpMunger {
  private ssrc: number | null = null;
  private seqOffset = 0;
  private tsOffset = 0;
  private firstSeqOfSource = 0;
  private highestInSeq = 0;
  private lastOutSeq: number | null = null;
  private lastOutTs: number | null = null;

  /** The SSRC currently forwarded, or null before the first packet. */
  get source(): number | null {
    return this.ssrc;
  }

  /**
   * Starts forwarding another source from this packet on (call at a keyframe).
   * Output continues right after the last packet sent.
   */
  switchTo(ssrc: number, sequenceNumber: number, timestamp: number): void {
    this.ssrc = ssrc;
    this.firstSeqOfSource = sequenceNumber;
    this.highestInSeq = sequenceNumber;
    if (this.lastOutSeq === null || this.lastOutTs === null) {
      this.seqOffset = 0;
      this.tsOffset = 0;
      return;
    }
    this.seqOffset = (this.lastOutSeq + 1 - sequenceNumber + SEQ_MOD * 2) % SEQ_MOD;
    this.tsOffset = (this.lastOutTs + SWITCH_TS_STEP - timestamp + TS_MOD * 2) % TS_MOD;
  }

  /**
   * The rewritten header of a packet of the current source, or null when the packet
   * must be dropped (another source, or older than the switch to this one).
   */
  munge(ssrc: number, sequenceNumber: number, timestamp: number): MungedHeader | null {
    if (ssrc !== this.ssrc) return null;
    const sinceStart = seqDiff(sequenceNumber, this.firstSeqOfSource);
    if (sinceStart < 0 || sinceStart > SEQ_MOD / 2 - REORDER_WINDOW) return null;
    const out: MungedHeader = {
      sequenceNumber: (sequenceNumber + this.seqOffset) % SEQ_MOD,
      timestamp: (timestamp + this.tsOffset) % TS_MOD,
    };
    if (seqDiff(sequenceNumber, this.highestInSeq) >= 0) {
      this.highestInSeq = sequenceNumber;
      this.lastOutSeq = out.sequenceNumber;
      this.lastOutTs = out.timestamp;
    }
    return out;
  }
}
