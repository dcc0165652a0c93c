// Whether a participant's computer is still there: anything it sent counts (a signalling
// message, a WebSocket pong, any UDP packet of its peer connection), and silence is counted
// in the sweep's own steps, so a stalled event loop, which leaves what arrived meanwhile
// unread, does not pass for the participant's silence.

/** A sweep step counts at most this many intervals, however late the sweep ran. */
const MAX_STEP_INTERVALS = 2;

export class Liveness {
  private silentMs = 0;
  private heardSinceSweep = false;
  private lastPackets = 0;

  constructor(private readonly timeoutMs: number) {}

  /** Something arrived from the participant. Cheap: it may be called for every message. */
  heard(): void {
    this.heardSinceSweep = true;
  }

  /**
   * One sweep, `elapsedMs` after the last, with the count of packets its peer connection has
   * received so far; true once the participant has been silent past the time-out.
   */
  sweep(elapsedMs: number, intervalMs: number, packetsReceived: number): boolean {
    if (packetsReceived !== this.lastPackets) {
      this.lastPackets = packetsReceived;
      this.heardSinceSweep = true;
    }
    if (this.heardSinceSweep) {
      this.heardSinceSweep = false;
      this.silentMs = 0;
      return false;
    }
    this.silentMs += Math.min(Math.max(0, elapsedMs), intervalMs * MAX_STEP_INTERVALS);
    return this.silentMs > this.timeoutMs;
  }
}
