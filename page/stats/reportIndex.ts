// A peer connection's statistics read as little as a sample needs. The browser builds a
// JavaScript object for every entry that is listed, tens of fields each, and a connection
// with a class on it holds a hundred entries, most of which (candidates, certificates, the
// senders' own reports) no row reads. So the index lists a report in full now and then and
// remembers each entry's place and type, and the RTP streams' mid and track; in between it
// fetches by id only the streams a sample asks for and what of theirs is read. An entry id
// names the same object for the connection's life, so the remembered facts stay true; a
// stream the index does not know (a new track) makes it list the report in full again.
import { readEntries, textField, type StatsEntry, type StatsReportLike } from './entries';

/** A report that can also give one entry by its id, as the browser's does. */
export interface StatsMapLike extends StatsReportLike {
  get(id: string): unknown;
}

/** Every full listing is at most this many samples old, so an entry added to a known stream is seen. */
export const FULL_LISTING_EVERY_SAMPLES = 10;

const isEntry = (value: unknown): value is StatsEntry =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { id?: unknown }).id === 'string' &&
  typeof (value as { type?: unknown }).type === 'string';

const hasGet = (report: StatsReportLike): report is StatsMapLike =>
  typeof (report as { get?: unknown }).get === 'function';

const referencedIds = (field: string, value: unknown): string[] => {
  if (field.endsWith('Id') && typeof value === 'string') return [value];
  if (field.endsWith('Ids') && Array.isArray(value)) {
    return value.filter((id): id is string => typeof id === 'string');
  }
  return [];
};

/**
 * The ids of `starts` and of every entry they refer to by id (through the `follows` fields,
 * all by default), directly or through others.
 */
export function linkedIds(
  starts: readonly StatsEntry[],
  lookup: (id: string) => StatsEntry | undefined,
  follows?: ReadonlySet<string>,
): Set<string> {
  const picked = new Set<string>();
  const pending = [...starts];
  const visit = (field: string, value: unknown) => {
    for (const id of referencedIds(field, value)) {
      if (picked.has(id)) continue;
      const referenced = lookup(id);
      if (referenced) pending.push(referenced);
    }
  };
  for (let entry = pending.pop(); entry; entry = pending.pop()) {
    if (picked.has(entry.id)) continue;
    picked.add(entry.id);
    // An RTP stream has tens of fields: the few that are followed are read by name.
    if (follows) for (const field of follows) visit(field, entry[field]);
    else for (const field in entry) visit(field, entry[field]);
  }
  return picked;
}

/**
 * The references a row or the connection reads: the codec, the transport with its chosen
 * pair and local candidate, and a sent stream's receiver report. Certificates, remote
 * candidates, media sources and playouts are left in the browser.
 */
const READ_REFERENCES: ReadonlySet<string> = new Set([
  'codecId',
  'transportId',
  'selectedCandidatePairId',
  'localCandidateId',
  'remoteId',
]);

/** What the index keeps of an entry: enough to tell which stream it is, and its place. */
type Tag = StatsEntry & { readonly place: number };

const tagOf = (entry: StatsEntry, place: number): Tag => ({
  id: entry.id,
  type: entry.type,
  mid: textField(entry, 'mid'),
  trackIdentifier: textField(entry, 'trackIdentifier'),
  place,
});

/** One sample's reading of one connection's report. */
export interface ReportReading {
  /** The streams `isStream` picks (it sees an entry's id, type, mid and track) and what they refer to, in report order. */
  streamEntries(isStream: (entry: StatsEntry) => boolean): StatsEntry[];
}

export class ReportIndex {
  private tags: Tag[] = [];
  private places = new Map<string, number>();
  private samplesSinceListing = Infinity;

  /** A reading of `report`, this sample's report of the connection. */
  reading(report: StatsReportLike): ReportReading {
    this.samplesSinceListing += 1;
    const fetched = new Map<string, StatsEntry | undefined>();
    let listed: Map<string, StatsEntry> | null = null;
    const list = () => {
      if (listed) return listed;
      const all = readEntries(report);
      listed = new Map(all.map((e) => [e.id, e]));
      this.tags = all.map(tagOf);
      this.places = new Map(all.map((e, i) => [e.id, i]));
      this.samplesSinceListing = 0;
      return listed;
    };
    const lookup = (id: string): StatsEntry | undefined => {
      if (listed) return listed.get(id);
      if (!fetched.has(id)) {
        const value = hasGet(report) ? report.get(id) : undefined;
        fetched.set(id, isEntry(value) ? value : undefined);
      }
      return fetched.get(id);
    };
    if (!hasGet(report) || this.samplesSinceListing >= FULL_LISTING_EVERY_SAMPLES) list();
    return {
      streamEntries: (isStream) => {
        let streams = this.streamsOf(isStream, lookup);
        if (!streams && !listed) {
          list();
          streams = this.streamsOf(isStream, lookup);
        }
        if (!streams) return [];
        const ids = linkedIds(streams, lookup, READ_REFERENCES);
        const place = (id: string) => this.places.get(id) ?? Infinity;
        return [...ids]
          .sort((a, b) => place(a) - place(b))
          .map(lookup)
          .filter((e): e is StatsEntry => e !== undefined);
      },
    };
  }

  /** The known streams `isStream` picks, as this report gives them; null when one is missing. */
  private streamsOf(
    isStream: (entry: StatsEntry) => boolean,
    lookup: (id: string) => StatsEntry | undefined,
  ): StatsEntry[] | null {
    const streams: StatsEntry[] = [];
    for (const tag of this.tags) {
      if (!isStream(tag)) continue;
      const entry = lookup(tag.id);
      if (!entry) return null;
      streams.push(entry);
    }
    return streams.length > 0 ? streams : null;
  }
}
