// Bandwidth on a degraded link, in LiveKit's manner: a loss-based estimate told to each
// publisher (so his encoder stops its top simulcast layers on a poor uplink), and per
// subscriber an estimate of what his downlink carries, within which his video layers are
// allocated one step at a time. Pure logic; the caller feeds it one sample a second.
import { VideoQuality } from '@livekit/protocol';

/** Loss above this, averaged over the window, is taken as a link that carries too much. */
export const LOSS_HIGH = 0.015;
/** Loss below this is a clean link. Between the two the estimate holds. */
export const LOSS_LOW = 0.005;
/** Samples (one a second) averaged before loss counts as sustained. */
const LOSS_WINDOW_SAMPLES = 3;
/** Of those, how many must show loss: one burst (a busy moment) is not a link. */
const LOSS_SEEN_SAMPLES = 2;

/** Where a publisher's estimate starts and what a clean uplink climbs back to. */
export const UPLINK_START_BPS = 30_000_000;
/** Enough for the lowest simulcast layer and audio, so a lossy link never starves the camera. */
export const UPLINK_FLOOR_BPS = 250_000;
/** Per sample on sustained loss: below what arrived, as GCC backs off from its acked rate. */
const UPLINK_DECREASE = 0.85;
/** Per clean sample, as GCC's loss-based estimate climbs (8 % a second). */
const UPLINK_INCREASE = 1.08;

/** A subscriber's estimate steps at most this often, so one burst moves it once. */
const STEP_HOLD_MS = 2_000;
/** Clean time before a layer is given back; grows after a raise that failed (LiveKit's probe wait). */
export const RAISE_WAIT_MS = 5_000;
const RAISE_BACKOFF = 1.5;
const RAISE_WAIT_MAX_MS = 30_000;

/** Counts packets lost on the way in by their sequence numbers, before any retransmission. */
export class ArrivalCounter {
  expected = 0;
  received = 0;
  private readonly highest = new Map<number, number>();

  observe(ssrc: number, sequenceNumber: number): void {
    const last = this.highest.get(ssrc);
    if (last === undefined) {
      this.highest.set(ssrc, sequenceNumber);
      this.expected += 1;
      this.received += 1;
      return;
    }
    const ahead = (sequenceNumber - last) & 0xffff;
    // Late packets and retransmissions were already counted as lost when their gap showed.
    if (ahead === 0 || ahead >= 0x8000) return;
    this.highest.set(ssrc, sequenceNumber);
    this.expected += ahead;
    this.received += 1;
  }
}

/**
 * Loss over the last few seconds. Each second weighs by its packets: a second of 1 lost in
 * 60 says little alone, and a ratio's mean would need each second above the threshold, which
 * a steady 2 % on a slow stream rarely gives.
 */
class LossWindow {
  private readonly samples: { lost: number; of: number }[] = [];

  /** `seenAbove`: the share a second must lose to count as one that showed loss. */
  constructor(private readonly seenAbove: number) {}

  /** Adds a second's loss, `lost` of `of` (a share of 1 by default). */
  add(lost: number, of = 1): { mean: number; sustained: boolean } {
    this.samples.push({ lost, of });
    if (this.samples.length > LOSS_WINDOW_SAMPLES) this.samples.shift();
    const lostSum = this.samples.reduce((sum, x) => sum + x.lost, 0);
    const ofSum = this.samples.reduce((sum, x) => sum + x.of, 0);
    const mean = ofSum > 0 ? lostSum / ofSum : 0;
    const seen = this.samples.filter((x) => x.lost > this.seenAbove * x.of).length;
    return { mean, sustained: mean > LOSS_HIGH && seen >= LOSS_SEEN_SAMPLES };
  }
}

/** The estimate a publisher is told, from the loss of his packets on the way up. */
export class UplinkEstimate {
  private estimate = UPLINK_START_BPS;
  // His packets are counted one by one: any loss in a second shows, the pooled mean says how much.
  private readonly window = new LossWindow(0);
  private last: { expected: number; received: number } | null = null;
  /** The windowed loss the last update saw, 0..1. */
  loss = 0;

  get bps(): number {
    return this.estimate;
  }

  /** Takes the cumulative counters and the rate received in the last second; gives the estimate. */
  update(counts: { expected: number; received: number }, receivedBps: number): number {
    const previous = this.last ?? counts;
    this.last = { expected: counts.expected, received: counts.received };
    const due = counts.expected - previous.expected;
    if (due <= 0) return this.estimate;
    const loss = this.window.add(Math.max(0, due - (counts.received - previous.received)), due);
    this.loss = loss.mean;
    if (loss.sustained) {
      const base = Math.min(this.estimate, receivedBps > 0 ? receivedBps : this.estimate);
      this.estimate = Math.max(UPLINK_FLOOR_BPS, Math.floor(base * UPLINK_DECREASE));
    } else if (loss.mean < LOSS_LOW) {
      this.estimate = Math.min(UPLINK_START_BPS, Math.ceil(this.estimate * UPLINK_INCREASE));
    }
    return this.estimate;
  }
}

/** One video track a subscriber receives, as the allocation sees it. */
export type VideoDemand = {
  trackSid: string;
  /** The layer the subscriber asked for (size or cap), null when he wants none. */
  wanted: VideoQuality | null;
  /** Layers arriving now, lowest first, with their measured rates. */
  layers: readonly { quality: VideoQuality; bps: number }[];
};

/** Each track's highest layer: its lowest first for every track, then one step at a time. */
export type Allocation = Map<string, VideoQuality>;

function usable(d: VideoDemand) {
  return d.wanted === null ? [] : d.layers.filter((l) => l.quality <= d.wanted!);
}

/** The layers that fit `budgetBps`: every track keeps its lowest, the rest go round by round. */
export function allocate(demands: readonly VideoDemand[], budgetBps: number): Allocation {
  const picks = demands
    .map((d) => ({ d, layers: usable(d), at: 0 }))
    .filter((p) => p.layers.length > 0);
  let spent = picks.reduce((sum, p) => sum + p.layers[0]!.bps, 0);
  let moved = true;
  while (moved) {
    moved = false;
    for (const p of picks) {
      const next = p.layers[p.at + 1];
      if (!next) continue;
      const extra = next.bps - p.layers[p.at]!.bps;
      if (spent + extra > budgetBps) continue;
      spent += extra;
      p.at += 1;
      moved = true;
    }
  }
  return new Map(picks.map((p) => [p.d.trackSid, p.layers[p.at]!.quality]));
}

/** What the allocation costs, and with one layer less or more. */
function costs(demands: readonly VideoDemand[], allocation: Allocation) {
  const rate = (d: VideoDemand, q: VideoQuality | undefined) =>
    usable(d).find((l) => l.quality === q)?.bps ?? 0;
  let now = 0;
  let stepDown: number | null = null;
  let stepUp: number | null = null;
  for (const d of demands) {
    const layers = usable(d);
    const at = layers.findIndex((l) => l.quality === allocation.get(d.trackSid));
    if (at < 0) continue;
    now += rate(d, layers[at]!.quality);
    const down = at > 0 ? layers[at]!.bps - layers[at - 1]!.bps : null;
    const up = at < layers.length - 1 ? layers[at + 1]!.bps - layers[at]!.bps : null;
    if (down !== null && (stepDown === null || down > stepDown)) stepDown = down;
    if (up !== null && (stepUp === null || up < stepUp)) stepUp = up;
  }
  return { now, stepDown, stepUp };
}

export type DownlinkSample = {
  /** Share of the video packets sent in the last second that the subscriber reported lost. */
  loss: number;
  /** Rate of the subscriber's audio and data, served before any video. */
  reservedBps: number;
};

export type DownlinkDecision = {
  allocation: Allocation;
  /** The estimate in bit/s; Infinity while the link shows no limit. */
  estimateBps: number;
  /** Set when the estimate fell this time: why, for the log. */
  dropped: { lossPct: number } | null;
};

/** A subscriber's downlink estimate and his video layers within it. */
export class DownlinkAllocator {
  private estimate = Infinity;
  // Reported shares of a second's video: a second shows loss only above the threshold itself.
  private readonly window = new LossWindow(LOSS_HIGH);
  private changedAtMs = -Infinity;
  private cleanSinceMs: number | null = null;
  private raisedAtMs: number | null = null;
  private waitMs = RAISE_WAIT_MS;

  constructor(private readonly now: () => number) {}

  get estimateBps(): number {
    return this.estimate;
  }

  update(sample: DownlinkSample, demands: readonly VideoDemand[]): DownlinkDecision {
    const nowMs = this.now();
    const loss = this.window.add(sample.loss);
    const video = (bps: number) => bps - sample.reservedBps;
    const current = allocate(demands, video(this.estimate));
    const { now: spent, stepDown, stepUp } = costs(demands, current);
    let dropped: DownlinkDecision['dropped'] = null;
    if (loss.sustained) {
      this.cleanSinceMs = null;
      if (stepDown !== null && nowMs - this.changedAtMs >= STEP_HOLD_MS) {
        // Halfway into the step, so a layer's rate wobbling does not take a second one.
        this.estimate = sample.reservedBps + spent - stepDown / 2;
        if (this.raisedAtMs !== null && nowMs - this.raisedAtMs < this.waitMs * 2) {
          this.waitMs = Math.min(RAISE_WAIT_MAX_MS, this.waitMs * RAISE_BACKOFF);
        }
        this.raisedAtMs = null;
        this.changedAtMs = nowMs;
        dropped = { lossPct: loss.mean * 100 };
      }
    } else if (loss.mean < LOSS_LOW) {
      this.cleanSinceMs ??= nowMs;
      const waited = nowMs - Math.max(this.cleanSinceMs, this.changedAtMs) >= this.waitMs;
      if (this.estimate !== Infinity && waited) {
        // One layer back; with nothing left to give, the link is unconstrained again.
        this.estimate = stepUp === null ? Infinity : sample.reservedBps + spent + stepUp * 1.5;
        if (this.estimate === Infinity) this.waitMs = RAISE_WAIT_MS;
        this.raisedAtMs = nowMs;
        this.changedAtMs = nowMs;
      }
    } else {
      this.cleanSinceMs = null;
    }
    const allocation = allocate(demands, video(this.estimate));
    return { allocation, estimateBps: this.estimate, dropped };
  }
}

/** Layer names for the log. */
export function qualityName(quality: VideoQuality | undefined): string {
  return quality === undefined ? 'none' : VideoQuality[quality].toLowerCase();
}
