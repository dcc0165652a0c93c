// One statistics call per peer connection and sample instead of one per track: each
// track's entries are picked out of its connection's whole report the way the browser
// picks a sender's or receiver's own report (its RTP streams and what they refer to).
import type { ReportsOf, StatsTrack } from './collector';
import { readEntries, textField, type StatsEntry, type StatsReportLike } from './entries';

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

const referencedIds = (field: string, value: unknown): string[] => {
  if (field.endsWith('Id') && typeof value === 'string') return [value];
  if (field.endsWith('Ids') && Array.isArray(value)) {
    return value.filter((id): id is string => typeof id === 'string');
  }
  return [];
};

type Report = { all: StatsEntry[]; byId: ReadonlyMap<string, StatsEntry> };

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
  const picked = new Set<string>();
  const pending = all.filter(isStream);
  for (let entry = pending.pop(); entry; entry = pending.pop()) {
    if (picked.has(entry.id)) continue;
    picked.add(entry.id);
    for (const [field, value] of Object.entries(entry)) {
      for (const id of referencedIds(field, value)) {
        const referenced = byId.get(id);
        if (referenced && !picked.has(id)) pending.push(referenced);
      }
    }
  }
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
  return () => {
    const manager = room.engine?.pcManager;
    const transports = [manager?.publisher, manager?.subscriber].filter(
      (t): t is StatsTransport => t !== undefined,
    );
    let transceivers: Map<StatsTransport, readonly RTCRtpTransceiver[]> | null = null;
    // Every track of a sample reads the same report: its entries are listed and indexed once.
    const reports = new Map<StatsTransport, Promise<Report | null>>();
    const reportOf = (transport: StatsTransport) => {
      let report = reports.get(transport);
      if (!report) {
        report = (transport.getStats() ?? Promise.resolve(undefined)).then((r) => {
          if (!r) return null;
          const all = readEntries(r);
          return { all, byId: byIdOf(all) };
        });
        reports.set(transport, report);
      }
      return report;
    };
    return async (track) => {
      transceivers ??= new Map(transports.map((t) => [t, t.getTransceivers()]));
      const found = locate(transceivers, track);
      if (!found) return track.getRTCStatsReport();
      const report = await reportOf(found.transport);
      return report ? streamEntries(report.all, found.isStream, report.byId) : undefined;
    };
  };
}
