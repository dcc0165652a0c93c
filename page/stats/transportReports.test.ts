// The per-connection reports on recorded statistics: each shot's per-track reports merged
// into the one report their connection gives, with the references that tie streams to
// their transceivers and transport, which the recordings leave out.
import { describe, expect, it } from 'vitest';
import { StatsCollector, type Sample, type StatsParticipant, type StatsRoom } from './collector';
import type { StatsEntry } from './entries';
import { playback, type RoomShot, type ShotPublication } from './testing/fixtureRoom';
import { FIXTURES } from './testing/fixtures';
import { streamEntries, transportReports, type StatsTransport } from './transportReports';

/**
 * `local` travels with each publication because it decides between outbound and inbound streams,
 * and between a sender and a receiver.
 */
const publications = (shot: RoomShot) => [
  ...shot.local.publications.map((pub) => ({ pub, local: true })),
  ...shot.remote.flatMap((p) => p.publications.map((pub) => ({ pub, local: false }))),
];
/**
 * Derived from the track's sid, so the report and the transceivers agree on it without sharing any
 * state.
 */
const midOf = (pub: ShotPublication) => `mid-${pub.trackSid}`;
const trackIdOf = (pub: ShotPublication) => `track-${pub.trackSid}`;

/** The shot as one connection's report, in id order as the browser gives it. */
function connectionReport(shot: RoomShot): StatsEntry[] {
  // Keyed by id, so an entry that several tracks reported, such as a shared codec or transport,
  // appears once in the merged report.
  const byId = new Map<string, StatsEntry>();
  for (const { pub } of publications(shot)) {
    const entries = (pub.entries ?? []) as StatsEntry[];
    for (const entry of entries) {
      const tied: Record<string, unknown> = { ...entry };
      const transport = entries.find((e) => e.type === 'transport');
      // The suffix also matches the remote-inbound and remote-outbound entries, which get the
      // reference too.
      if (entry.type.endsWith('-rtp') && transport) tied.transportId = transport.id;
      if (entry.type === 'outbound-rtp' || entry.type === 'inbound-rtp') tied.mid = midOf(pub);
      if (entry.type === 'inbound-rtp') tied.trackIdentifier = trackIdOf(pub);
      if (entry.type === 'outbound-rtp') {
        // The recording links the two the other way round, by `localId` on the remote entry.
        // References are followed outwards from the track's own stream, so without `remoteId` on
        // it the remote entry would not be reached.
        const answering = entries.find(
          (e) => e.type === 'remote-inbound-rtp' && e.localId === entry.id,
        );
        if (answering) tied.remoteId = answering.id;
      }
      // A later copy of an entry overwrites equal fields but keeps those that just an earlier copy
      // had.
      byId.set(entry.id, { ...byId.get(entry.id), ...tied } as StatsEntry);
    }
  }
  return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

const ids = (entries: readonly { id: string }[]) => entries.map((e) => e.id);

describe('streamEntries', () => {
  it('picks out of the whole report exactly what each track reported on its own', () => {
    for (const fixture of Object.values(FIXTURES)) {
      for (const shot of fixture.shots) {
        const all = connectionReport(shot);
        for (const { pub, local } of publications(shot)) {
          // A track without a recorded report has nothing to compare with.
          if (!pub.entries) continue;
          const type = local ? 'outbound-rtp' : 'inbound-rtp';
          // Picked entries come in report order, which `connectionReport` makes id order, so the
          // track's own entries are sorted by id as well.
          const own = [...(pub.entries as StatsEntry[])].sort((a, b) => (a.id < b.id ? -1 : 1));
          const picked = streamEntries(all, (e) => e.type === type && e.mid === midOf(pub));
          expect(ids(picked), `${fixture.what}: ${pub.trackSid}`).toEqual(ids(own));
        }
      }
    }
  });

  it('follows references through lists and chains, each entry once, in report order', () => {
    // From C the references lead to A and T, from T to P and X, and from P to L. P also points
    // back to T, so the walk must not loop. B shares A and T but nothing refers to it, and the
    // same goes for Y, so both stay out. In the list, the number 7 and the id 'gone', which has no
    // entry, are passed over.
    const all: StatsEntry[] = [
      { id: 'A', type: 'codec' },
      { id: 'B', type: 'inbound-rtp', codecId: 'A', transportId: 'T' },
      { id: 'C', type: 'inbound-rtp', codecId: 'A', transportId: 'T' },
      { id: 'L', type: 'local-candidate' },
      { id: 'P', type: 'candidate-pair', localCandidateId: 'L', transportId: 'T' },
      { id: 'T', type: 'transport', selectedCandidatePairId: 'P', certIds: ['X', 7, 'gone'] },
      { id: 'X', type: 'certificate' },
      { id: 'Y', type: 'certificate' },
    ];
    expect(ids(streamEntries(all, (e) => e.id === 'C'))).toEqual(['A', 'C', 'L', 'P', 'T', 'X']);
    expect(streamEntries(all, () => false)).toEqual([]);
  });
});

/** The recorded room with a sender or receiver on each track, on one connection. */
function connectedRoom(fixtureName: keyof typeof FIXTURES) {
  const fixture = FIXTURES[fixtureName];
  const play = playback(fixture);
  let shown = 0;
  // Keeps one sender or receiver object per track across all shots. `transportReports` looks
  // tracks up by the identity of these objects, so new ones in each shot would never be found in
  // the places it remembers.
  const ends = new Map<string, { sender?: RTCRtpSender; receiver?: RTCRtpReceiver }>();
  const endOf = (pub: ShotPublication, local: boolean) => {
    let end = ends.get(pub.trackSid);
    if (!end) {
      // A sender serves purely as a map key, but a receiver's `track.id` is read and must equal
      // the `trackIdentifier` in the report.
      end = local
        ? { sender: {} as RTCRtpSender }
        : { receiver: { track: { id: trackIdOf(pub) } } as RTCRtpReceiver };
      ends.set(pub.trackSid, end);
    }
    return end;
  };
  let statsCalls = 0;
  const transport: StatsTransport = {
    getStats() {
      statsCalls += 1;
      // `shown` is read at the time of the call, so the report belongs to the shot now on display.
      const report = connectionReport(fixture.shots[shown] as RoomShot);
      return Promise.resolve(new Map(report.map((e) => [e.id, e])));
    },
    getTransceivers() {
      const shot = fixture.shots[shown] as RoomShot;
      return publications(shot).map(
        ({ pub, local }) => ({ mid: midOf(pub), ...endOf(pub, local) }) as RTCRtpTransceiver,
      );
    },
  };
  // Adds the sender or receiver to each played-back track. The track's own `getRTCStatsReport` is
  // copied along, so asking it still lands in `fetches`.
  const withEnds = (p: StatsParticipant, local: boolean): StatsParticipant => ({
    ...p,
    trackPublications: new Map(
      [...p.trackPublications].map(([sid, pub]) => {
        const recorded = publications(fixture.shots[shown] as RoomShot).find(
          (x) => x.pub.trackSid === sid,
        );
        const track = pub.track && recorded && { ...pub.track, ...endOf(recorded.pub, local) };
        return [sid, { ...pub, track }];
      }),
    ),
  });
  const room: StatsRoom = {
    get localParticipant() {
      return withEnds(play.room.localParticipant, true);
    },
    get remoteParticipants() {
      return new Map(
        [...play.room.remoteParticipants].map(([id, p]) => [id, withEnds(p, false)] as const),
      );
    },
  };
  return {
    room,
    transport,
    fixture,
    fetches: play.fetches,
    statsCalls: () => statsCalls,
    // Both must move together, or the connection's report and the room's tracks would come from
    // different shots.
    show(index: number) {
      shown = index;
      play.show(index);
    },
  };
}

/**
 * Each sample is awaited before the next shot is shown, so it never reads figures of a later one.
 * A null sample keeps its place in the list.
 */
async function samplesOf(collector: StatsCollector, show: (i: number) => void, shots: number) {
  const out: (Sample | null)[] = [];
  for (let i = 0; i < shots; i += 1) {
    show(i);
    out.push(await collector.sample());
  }
  return out;
}

describe('transportReports', () => {
  it.each(['lesson', 'threeLayers', 'allOff', 'paused'] as const)(
    'gives the same samples as every track asked on its own, with one call a sample (%s)',
    async (name) => {
      // The two ways of sampling get separate rooms, so the calls counted for one are not mixed
      // with those of the other.
      const own = connectedRoom(name);
      const shots = own.fixture.shots.length;
      const expected = await samplesOf(new StatsCollector(own.room), own.show, shots);
      const batched = connectedRoom(name);
      const pcManager = { publisher: batched.transport };
      const collector = new StatsCollector(
        batched.room,
        transportReports({ engine: { pcManager } }),
      );
      expect(await samplesOf(collector, batched.show, shots)).toEqual(expected);
      // One `getStats` call per shot, however many tracks the shot has; the empty `fetches` below
      // shows that no track fell back to its own report.
      expect(batched.statsCalls()).toBe(shots);
      expect(batched.fetches).toEqual([]);
    },
  );

  it('reads the transceivers again only when a track is not among them', async () => {
    const own = connectedRoom('lesson');
    const shots = own.fixture.shots.length;
    const expected = await samplesOf(new StatsCollector(own.room), own.show, shots);
    const batched = connectedRoom('lesson');
    // Before negotiation a transceiver has no mid yet: the first sample finds no stream.
    let reads = 0;
    const transport: StatsTransport = {
      getStats: () => batched.transport.getStats(),
      getTransceivers: () => {
        reads += 1;
        const all = batched.transport.getTransceivers();
        // With null mids the first read yields no places, and that sample reads no second time, so
        // its tracks answer for themselves. The second sample misses, reads again and finds them
        // all; the third needs no read, hence two reads over three shots and still equal samples.
        return reads === 1 ? all.map((t) => ({ ...t, mid: null }) as RTCRtpTransceiver) : all;
      },
    };
    const collector = new StatsCollector(
      batched.room,
      transportReports({ engine: { pcManager: { publisher: transport } } }),
    );
    expect(await samplesOf(collector, batched.show, shots)).toEqual(expected);
    expect(reads).toBe(2);
  });

  it('asks a track for its own report when no connection carries it', async () => {
    const own = connectedRoom('lesson');
    // A room without an engine has no connections, so no track gets a place and each of the four
    // is asked directly.
    const collector = new StatsCollector(own.room, transportReports({}));
    own.show(0);
    const sample = await collector.sample();
    expect(sample?.rows).toHaveLength(4);
    expect(own.fetches).toHaveLength(4);
  });
});
