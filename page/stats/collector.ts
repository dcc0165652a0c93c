// One statistics sample of the whole room: the own published tracks, then every received
// track, fetched one after another; the connection figures come from the first track
// that reports them (the sending side first).
import { Track } from 'livekit-client';
import { participantName } from '../room/identity';
import { connection, type Connection } from './connection';
import { readEntries, type StatsEntry, type StatsReportLike } from './entries';
import { recvRow, sendRow, type MediaKind, type StreamRow } from './rows';
import { Sampler } from './sampler';

export interface Sample {
  sendKbps: number;
  recvKbps: number;
  rows: StreamRow[];
  rttMs?: number;
  transport?: string;
  availableSendKbps?: number;
}

// The parts of livekit-client's room that a sample reads; its Room fits as it is.
export interface StatsTrack {
  getRTCStatsReport(): Promise<StatsReportLike | undefined>;
  readonly streamState?: string;
  readonly sender?: RTCRtpSender | undefined;
  readonly receiver?: RTCRtpReceiver | undefined;
}

export interface StatsPublication {
  readonly trackSid: string;
  readonly kind: string;
  readonly source: string;
  readonly isMuted: boolean;
  readonly isSubscribed: boolean;
  readonly track?: StatsTrack | undefined;
}

export interface StatsParticipant {
  readonly identity: string;
  readonly name?: string | undefined;
  readonly trackPublications: ReadonlyMap<string, StatsPublication>;
}

export interface StatsRoom {
  readonly localParticipant: StatsParticipant;
  readonly remoteParticipants: ReadonlyMap<string, StatsParticipant>;
}

/** Where one sample's reports come from: asked once per sample for a track's report. */
export type ReportsOf = () => (track: StatsTrack) => Promise<StatsReportLike | undefined>;

const OWN_REPORTS: ReportsOf = () => (track) => track.getRTCStatsReport();

const kindOf = (pub: StatsPublication): MediaKind => (pub.kind === 'video' ? 'video' : 'audio');

/** The track's entries, or null when it has none or they cannot be fetched. */
async function entriesOf(
  reportOf: (track: StatsTrack) => Promise<StatsReportLike | undefined>,
  track: StatsTrack | undefined,
): Promise<StatsEntry[] | null> {
  if (!track) return null;
  try {
    const report = await reportOf(track);
    return report ? readEntries(report) : null;
  } catch {
    return null;
  }
}

export class StatsCollector {
  private readonly sampler = new Sampler();

  constructor(
    private readonly room: StatsRoom,
    private readonly reportsOf: ReportsOf = OWN_REPORTS,
  ) {}

  /** One sample; null when `stopped` turned true meanwhile (no further track is fetched). */
  async sample(stopped: () => boolean = () => false): Promise<Sample | null> {
    const reportOf = this.reportsOf();
    const rows: StreamRow[] = [];
    let sent: Connection | null = null;
    let received: Connection | null = null;
    for (const pub of [...this.room.localParticipant.trackPublications.values()]) {
      if (pub.isMuted) continue;
      const entries = await entriesOf(reportOf, pub.track);
      if (stopped()) return null;
      if (!entries) continue;
      const key = `local:${pub.trackSid}`;
      rows.push(sendRow(this.sampler, key, { kind: kindOf(pub), source: pub.source }, entries));
      sent ??= connection(entries);
    }
    for (const participant of [...this.room.remoteParticipants.values()]) {
      const who = participantName(participant);
      for (const pub of [...participant.trackPublications.values()]) {
        if (!pub.isSubscribed || !pub.track) continue;
        const entries = await entriesOf(reportOf, pub.track);
        if (stopped()) return null;
        if (!entries) continue;
        const paused = pub.track?.streamState === Track.StreamState.Paused;
        const key = `remote:${pub.trackSid}`;
        const track = { kind: kindOf(pub), source: pub.source, paused, muted: pub.isMuted };
        rows.push(recvRow(this.sampler, key, track, who, entries));
        received ??= connection(entries);
      }
    }
    return summed(rows, sent, received);
  }
}

function summed(rows: StreamRow[], sent: Connection | null, received: Connection | null): Sample {
  const total = (direction: StreamRow['direction']) =>
    rows.filter((r) => r.direction === direction).reduce((sum, r) => sum + r.kbps, 0);
  const sample: Sample = { sendKbps: total('send'), recvKbps: total('recv'), rows };
  const main = sent ?? received;
  if (main?.rttMs !== undefined) sample.rttMs = main.rttMs;
  if (main?.transport !== undefined) sample.transport = main.transport;
  if (sent?.availableSendKbps !== undefined) sample.availableSendKbps = sent.availableSendKbps;
  return sample;
}
