// One statistics call per peer connection and sample instead of one per track: each
// track's entries are picked out of its connection's report the way the browser picks a
// sender's or receiver's own report (its RTP streams and what they refer to), reading
// no more of the report than that (reportIndex.ts).
import type { ReportsOf, StatsTrack } from './collector';
import { textField, type StatsEntry, type StatsReportLike } from './entries';
import { linkedIds, ReportIndex, type ReportReading } from './reportIndex';

/** The parts of livekit-client's peer connection wrapper that are read. */
export interface StatsTransport {
  getStats(): Promise<StatsReportLike> | undefined;
  getTransceivers(): readonly RTCRtpTransceiver[];
}

/** The parts of livekit-client's room that lead to its peer connections; its Room fits. */
export interface TransportsRoom {
  readonly engine?:
    | {
        readonly pcManager?:
          { readonly publisher?: StatsTransport; readonly subscriber?: StatsTransport } | undefined;
      }
    | undefined;
}

const byIdOf = (all: readonly StatsEntry[]) => new Map(all.map((e) => [e.id, e]));

/**
 * The entries that `isStream` picks and every entry they refer to by id, directly or
 * through others, in report order.
 */
export function streamEntries(
  all: readonly StatsEntry[],
  isStream: (entry: StatsEntry) => boolean,
  byId: ReadonlyMap<string, StatsEntry> = byIdOf(all),
): StatsEntry[] {
  const picked = linkedIds(all.filter(isStream), (id) => byId.get(id));
  return all.filter((e) => picked.has(e.id));
}

type Located = { transport: StatsTransport; isStream: (entry: StatsEntry) => boolean };

function locate(
  transceivers: ReadonlyMap<StatsTransport, readonly RTCRtpTransceiver[]>,
  track: StatsTrack,
): Located | null {
  for (const [transport, list] of transceivers) {
    for (const t of list) {
      const mid = t.mid;
      if (mid === null) continue;
      if (track.sender && t.sender === track.sender) {
        return {
          transport,
          isStream: (e) => e.type === 'outbound-rtp' && textField(e, 'mid') === mid,
        };
      }
      if (track.receiver && t.receiver === track.receiver) {
        const trackId = track.receiver.track.id;
        return {
          transport,
          isStream: (e) =>
            e.type === 'inbound-rtp' &&
            textField(e, 'mid') === mid &&
            textField(e, 'trackIdentifier') === trackId,
        };
      }
    }
  }
  return null;
}

/**
 * Reports of `room`'s tracks from one report per peer connection and sample; a track
 * whose sender or receiver is not found on a connection asks for its own report.
 */
export function transportReports(room: TransportsRoom): ReportsOf {
  // Each connection's index lives as long as the collector, so its entries are listed in
  // full only now and then (see ReportIndex).
  const indexes = new WeakMap<StatsTransport, ReportIndex>();
  const indexOf = (transport: StatsTransport) => {
    let index = indexes.get(transport);
    if (!index) {
      index = new ReportIndex();
      indexes.set(transport, index);
    }
    return index;
  };
  return () => {
    const manager = room.engine?.pcManager;
    const transports = [manager?.publisher, manager?.subscriber].filter(
      (t): t is StatsTransport => t !== undefined,
    );
    let transceivers: Map<StatsTransport, readonly RTCRtpTransceiver[]> | null = null;
    // Every track of a sample reads the same report, asked for once.
    const reports = new Map<StatsTransport, Promise<ReportReading | null>>();
    const readingOf = (transport: StatsTransport) => {
      let reading = reports.get(transport);
      if (!reading) {
        reading = (transport.getStats() ?? Promise.resolve(undefined)).then((r) =>
          r ? indexOf(transport).reading(r) : null,
        );
        reports.set(transport, reading);
      }
      return reading;
    };
    return async (track) => {
      transceivers ??= new Map(transports.map((t) => [t, t.getTransceivers()]));
      const found = locate(transceivers, track);
      if (!found) return track.getRTCStatsReport();
      const reading = await readingOf(found.transport);
      return reading ? reading.streamEntries(found.isStream) : undefined;
    };
  };
}
