// The encoder settings of one published share: the content kind in force, and every few
// seconds the sender's uplink estimate, from which a text share's layers are fitted so the
// sharp one stays on. Timers and the estimate's source are passed in.
import type { ContentKind } from './screenShareController';
import { applyContentKind, writeCeilings, type RetargetTrack } from './publish';
import { fitCeilings, sameFit, type Ceilings, type Uplink } from './uplinkFit';
import type { WatchTimers } from './frameSampler';

export const UPLINK_CHECK_EVERY_MS = 2_000;

/** The sender's uplink as it stands, or null when it cannot say yet. */
export type UplinkProbe = () => Promise<Uplink | null>;

export interface ShareEncoderDeps {
  probe: UplinkProbe;
  timers: WatchTimers;
  pause?: (ms: number) => Promise<void>;
}

export class ShareEncoder {
  private kind: ContentKind | null = null;
  private uplink: Uplink | null = null;
  private written: Ceilings | null = null;
  /** A fit the last check wanted, written when the next one wants it too. */
  private proposed: Ceilings | null = null;
  private timer: unknown = null;
  private stopped = false;
  /** Writes run one after another, so a late one never undoes a newer kind. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly track: RetargetTrack,
    private readonly deps: ShareEncoderDeps,
  ) {
    this.schedule();
  }

  /** Takes a content kind: its hint, its preference and its layers on the current uplink. */
  apply(kind: ContentKind): Promise<void> {
    this.kind = kind;
    return this.enqueue(async () => {
      this.proposed = null;
      const ceilings = fitCeilings(kind, this.uplink);
      await applyContentKind(this.track, kind, this.deps.pause, ceilings);
      this.written = ceilings;
    });
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.deps.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step);
    this.queue = run.catch(() => {});
    return run;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = this.deps.timers.setTimeout(() => void this.check(), UPLINK_CHECK_EVERY_MS);
  }

  private async check(): Promise<void> {
    this.timer = null;
    const uplink = await this.deps.probe().catch(() => null);
    if (this.stopped) return;
    if (uplink) this.uplink = uplink;
    const kind = this.kind;
    const sender = this.track.sender;
    if (kind && uplink && sender) {
      await this.enqueue(async () => {
        const next = fitCeilings(kind, uplink);
        if (this.stopped || kind !== this.kind) return;
        if (this.written && sameFit(this.written, next)) {
          this.proposed = null;
          return;
        }
        // A real uplink's estimate wavers: a new fit must stand on two checks in a row.
        if (!this.proposed || !sameFit(this.proposed, next)) {
          this.proposed = next;
          return;
        }
        this.proposed = null;
        await writeCeilings(sender, next, this.deps.pause);
        this.written = next;
      }).catch(() => {});
    }
    this.schedule();
  }
}

type StatsEntry = Record<string, unknown> & { type?: unknown; id?: unknown };

const numberIn = (entry: StatsEntry | undefined, field: string): number | null => {
  const value = entry?.[field];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
};

/** The estimate of the sender's transport, from its own statistics report. */
export function uplinkEstimateBps(report: Iterable<StatsEntry>): number | null {
  const entries = [...report];
  const transport = entries.find((e) => e.type === 'transport');
  const selected = transport?.selectedCandidatePairId;
  const pair =
    entries.find((e) => e.type === 'candidate-pair' && e.id === selected) ??
    entries.find((e) => e.type === 'candidate-pair' && e.nominated === true);
  return numberIn(pair, 'availableOutgoingBitrate');
}

/** What a published share's sender says of its uplink and its top layer. */
export function senderProbe(track: RetargetTrack): UplinkProbe {
  return async () => {
    const sender = track.sender;
    if (!sender) return null;
    const report = await sender.getStats();
    const estimateBps = uplinkEstimateBps(report.values() as Iterable<StatsEntry>);
    if (estimateBps === null) return null;
    const encodings = sender.getParameters().encodings;
    return {
      estimateBps,
      fullHeight: track.mediaStreamTrack.getSettings().height ?? 0,
      fullActive: encodings[encodings.length - 1]?.active !== false,
    };
  };
}

const realTimers: WatchTimers = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The encoder of a published share with the browser's statistics and timers. */
export function shareEncoder(track: RetargetTrack): ShareEncoder {
  return new ShareEncoder(track, { probe: senderProbe(track), timers: realTimers });
}
