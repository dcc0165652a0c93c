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

/** Where a sender's or receiver's stream is: its connection and its transceiver's mid. */
type Place = { transport: StatsTransport; mid: string };

/**
 * The places of every sender and receiver of `transports`. A transceiver's mid, once set,
 * is its own for the connection's life, so the map holds until a track is not found in it.
 */
function placesOf(transports: readonly StatsTransport[]): Map<unknown, Place> {
  const places = new Map<unknown, Place>();
  for (const transport of transports) {
    for (const t of transport.getTransceivers()) {
      const mid = t.mid;
      if (mid === null) continue;
      places.set(t.sender, { transport, mid });
      places.set(t.receiver, { transport, mid });
    }
  }
  return places;
}

function locate(places: ReadonlyMap<unknown, Place>, track: StatsTrack): Located | null {
  const sent = track.sender ? places.get(track.sender) : undefined;
  if (sent) {
    return {
      transport: sent.transport,
      isStream: (e) => e.type === 'outbound-rtp' && textField(e, 'mid') === sent.mid,
    };
  }
  const receiver = track.receiver;
  const received = receiver ? places.get(receiver) : undefined;
  if (!receiver || !received) return null;
  const trackId = receiver.track.id;
  return {
    transport: received.transport,
    isStream: (e) =>
      e.type === 'inbound-rtp' &&
      textField(e, 'mid') === received.mid &&
      textField(e, 'trackIdentifier') === trackId,
  };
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
  let places = new Map<unknown, Place>();
  let placesFor: readonly StatsTransport[] = [];
  return () => {
    const manager = room.engine?.pcManager;
    const transports = [manager?.publisher, manager?.subscriber].filter(
      (t): t is StatsTransport => t !== undefined,
    );
    // New connections (after a reconnect) have transceivers of their own.
    const sameTransports =
      transports.length === placesFor.length && transports.every((t, i) => t === placesFor[i]);
    let fresh = false;
    const refresh = () => {
      places = placesOf(transports);
      placesFor = transports;
      fresh = true;
    };
    if (!sameTransports) refresh();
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
      let found = locate(places, track);
      // A track new since the places were read: read them again, once a sample.
      if (!found && !fresh) {
        refresh();
        found = locate(places, track);
      }
      if (!found) return track.getRTCStatsReport();
      const reading = await readingOf(found.transport);
      return reading ? reading.streamEntries(found.isStream) : undefined;
    };
  };
}
