/*
 * Checks how little of a report the index reads: fake reports count their full listings and note
 * each id fetched, and the expectations weigh those counts beside the entries returned. A
 * `ReportIndex` carries its memory from one reading to the next, each reading standing for one
 * sample. What it remembers from one report decides what it asks of the next, so the order of the
 * `reading` calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { StatsEntry } from './entries';
import { FULL_LISTING_EVERY_SAMPLES, linkedIds, ReportIndex } from './reportIndex';

/** A connection's report that counts what is read of it, as the browser's builds objects. */
function countedReport(entries: readonly StatsEntry[]) {
  const byId = new Map(entries.map((e) => [e.id, e]));
  const read = { listings: 0, fetched: [] as string[] };
  const report = {
    forEach(callback: (value: unknown) => void) {
      read.listings += 1;
      entries.forEach(callback);
    },
    get(id: string) {
      // Noted before the lookup, so a fetch of an id the report lacks counts too, and a repeated
      // fetch appears twice.
      read.fetched.push(id);
      return byId.get(id);
    },
  };
  return { report, read };
}

/**
 * Results are expected in this order, whatever order the links are followed in: IA leads to C1 and
 * T, T to P, P to L. R hangs on `remoteCandidateId`, which the index does not follow, and nothing
 * refers to X.
 */
const connection: StatsEntry[] = [
  { id: 'C1', type: 'codec', mimeType: 'video/VP8' },
  { id: 'L', type: 'local-candidate', protocol: 'udp' },
  { id: 'R', type: 'remote-candidate' },
  { id: 'P', type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R' },
  { id: 'T', type: 'transport', selectedCandidatePairId: 'P' },
  {
    id: 'IA',
    type: 'inbound-rtp',
    mid: '1',
    trackIdentifier: 'a',
    codecId: 'C1',
    transportId: 'T',
  },
  {
    id: 'IB',
    type: 'inbound-rtp',
    mid: '2',
    trackIdentifier: 'b',
    codecId: 'C1',
    transportId: 'T',
  },
  { id: 'X', type: 'certificate' },
];
/**
 * The index tries this on its remembered tags, so it can rely only on id, type, mid and track.
 */
const trackOf = (trackId: string) => (e: StatsEntry) =>
  e.type === 'inbound-rtp' && e.trackIdentifier === trackId;
const ids = (entries: readonly StatsEntry[]) => entries.map((e) => e.id);

describe('ReportIndex', () => {
  it('lists the first report in full, then fetches only the asked streams and what of theirs is read', () => {
    const index = new ReportIndex();
    const first = countedReport(connection);
    expect(ids(index.reading(first.report).streamEntries(trackOf('a')))).toEqual([
      'C1',
      'L',
      'P',
      'T',
      'IA',
    ]);
    // A new index starts with its sample count at Infinity, so the first reading lists at once and
    // answers its lookups from that listing.
    expect(first.read).toEqual({ listings: 1, fetched: [] });

    const second = countedReport(connection);
    const reading = index.reading(second.report);
    expect(ids(reading.streamEntries(trackOf('a')))).toEqual(['C1', 'L', 'P', 'T', 'IA']);
    expect(ids(reading.streamEntries(trackOf('b')))).toEqual(['C1', 'L', 'P', 'T', 'IB']);
    expect(second.read.listings).toBe(0);
    // Each entry once a sample, however many streams refer to it; what no row reads (the
    // remote candidate, the certificate) never.
    expect([...second.read.fetched].sort()).toEqual(['C1', 'IA', 'IB', 'L', 'P', 'T']);
  });

  // IC is in no remembered tag; IA is remembered, but fetching it gives nothing. Either way the
  // search for streams ends in null, and that starts the listing.
  it.each([
    {
      case: 'a stream it does not know (a new track)',
      next: [...connection, { id: 'IC', type: 'inbound-rtp', mid: '3', trackIdentifier: 'c' }],
      asked: 'c',
      entries: ['IC'],
    },
    {
      case: 'a known stream that is gone, asked again under a new entry',
      next: connection.map((e) => (e.id === 'IA' ? { ...e, id: 'IA2' } : e)),
      asked: 'a',
      entries: ['C1', 'L', 'P', 'T', 'IA2'],
    },
  ])('lists the report in full again for $case', ({ next, asked, entries }) => {
    const index = new ReportIndex();
    index.reading(countedReport(connection).report).streamEntries(trackOf('a'));
    const later = countedReport(next);
    expect(ids(index.reading(later.report).streamEntries(trackOf(asked)))).toEqual(entries);
    expect(later.read.listings).toBe(1);
  });

  it('gives nothing for a track no report carries, listing it once a sample', () => {
    const index = new ReportIndex();
    const { report, read } = countedReport(connection);
    const reading = index.reading(report);
    expect(reading.streamEntries(trackOf('z'))).toEqual([]);
    // This reading has already listed its report, so a second miss does not list it again.
    expect(reading.streamEntries(trackOf('z'))).toEqual([]);
    expect(read.listings).toBe(1);
  });

  it(`lists in full every ${FULL_LISTING_EVERY_SAMPLES} samples, so an entry added to a known stream is seen`, () => {
    const index = new ReportIndex();
    // With the limit at 10 this makes samples 0 to 20. Listing sample 0 sets the count to 0; it is
    // 9 at sample 9 and reaches 10 at sample 10, which lists again, as does sample 20.
    const listings = Array.from({ length: FULL_LISTING_EVERY_SAMPLES * 2 + 1 }, () => {
      const { report, read } = countedReport(connection);
      index.reading(report).streamEntries(trackOf('a'));
      return read.listings;
    });
    const listed = listings.flatMap((n, i) => (n > 0 ? [i] : []));
    expect(listed).toEqual([0, FULL_LISTING_EVERY_SAMPLES, FULL_LISTING_EVERY_SAMPLES * 2]);
  });

  it('reads a report without lookup by id in full every time', () => {
    const index = new ReportIndex();
    for (let i = 0; i < 2; i += 1) {
      const asList = { forEach: (fn: (v: unknown) => void) => connection.forEach(fn) };
      expect(ids(index.reading(asList).streamEntries(trackOf('b')))).toEqual([
        'C1',
        'L',
        'P',
        'T',
        'IB',
      ]);
    }
  });

  it('drops a fetched value that is not an entry', () => {
    const index = new ReportIndex();
    index.reading(countedReport(connection).report).streamEntries(trackOf('a'));
    const broken = connection.map((e) =>
      e.id === 'C1' ? ({ id: 7 } as unknown as StatsEntry) : e,
    );
    const { report } = countedReport(broken);
    expect(ids(index.reading(report).streamEntries(trackOf('a')))).toEqual(['L', 'P', 'T', 'IA']);
  });
});

describe('linkedIds', () => {
  it('follows only the fields it is told to', () => {
    const byId = new Map<string, StatsEntry>([
      ['A', { id: 'A', type: 'x', codecId: 'B', playoutId: 'C' }],
      ['B', { id: 'B', type: 'x' }],
      ['C', { id: 'C', type: 'x' }],
    ]);
    const start = byId.get('A') as StatsEntry;
    // `playoutId` also ends in `Id` and C exists, so C stays out only because the set does not
    // name that field.
    const ids = linkedIds([start], (id) => byId.get(id), new Set(['codecId']));
    expect([...ids].sort()).toEqual(['A', 'B']);
  });

  it('follows ids and lists of ids, each entry once, and skips ids not found', () => {
    const byId = new Map<string, StatsEntry>([
      ['A', { id: 'A', type: 'x', nextId: 'B', otherIds: ['C', 5, 'gone'] }],
      ['B', { id: 'B', type: 'x', backId: 'A' }],
      ['C', { id: 'C', type: 'x' }],
    ]);
    const start = byId.get('A') as StatsEntry;
    // B's link back to A ends there because A is already picked; 5 is dropped as it is no string,
    // and `gone` has no entry. Links are taken from a stack, C before B here, hence the sort.
    expect([...linkedIds([start], (id) => byId.get(id))].sort()).toEqual(['A', 'B', 'C']);
  });
});
