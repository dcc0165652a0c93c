// Rows and the connection from recorded entries, with single fields changed where the
// recordings of this machine cannot show a case (a relay, a quality limit, concealment).
import { describe, expect, it } from 'vitest';
import { connection } from './connection';
import { readEntries, type StatsEntry } from './entries';
import { recvRow, sendRow } from './rows';
import { Sampler } from './sampler';
import { streamDetails } from './streamItem';
import type { StatsFixture } from './testing/fixtureRoom';
import { edited, FIXTURES } from './testing/fixtures';

/**
 * Entries before `readEntries` has gone through them, so tests can put in values of a wrong type,
 * such as 42 or 'x'.
 */
type Raw = Record<string, unknown>[];

/**
 * Takes the first publication with `source`, from the local participant or from all remote ones
 * joined in order. A shot or source that was not recorded throws, so the test fails by name
 * instead of running on no entries.
 */
function entriesOf(
  fixture: StatsFixture,
  shot: number,
  source: string,
  side: 'local' | 'remote',
): Raw {
  const s = fixture.shots[shot];
  const pubs = side === 'local' ? s?.local.publications : s?.remote.flatMap((p) => p.publications);
  const entries = pubs?.find((p) => p.source === source)?.entries;
  if (!entries) throw new Error(`no ${side} ${source} in shot ${shot}`);
  return entries;
}

/**
 * A Map serves as the report because it has `forEach`; its keys are positions here, not entry ids.
 */
const parsed = (raw: Raw): StatsEntry[] => readEntries(new Map(raw.map((e, i) => [String(i), e])));

/** `raw` with the entry of `id` changed (or removed with `null`). */
const withEntry = (raw: Raw, id: unknown, edit: Record<string, unknown> | null): Raw =>
  raw.flatMap((e) => (e.id !== id ? [e] : edit === null ? [] : [{ ...e, ...edit }]));

describe('connection', () => {
  const raw = entriesOf(FIXTURES.lesson, 1, 'microphone', 'local');
  const pair = raw.find((e) => e.type === 'candidate-pair') ?? {};
  const local = pair.localCandidateId;
  const transport = raw.find((e) => e.type === 'transport') ?? {};
  // The recording holds seconds and bits per second, the connection milliseconds and kbit/s: 0.012
  // s would be 12 ms.
  const rttMs = Number(pair.currentRoundTripTime) * 1000;
  const availableSendKbps = Number(pair.availableOutgoingBitrate) / 1000;

  // For a relay, `relayProtocol` wins over `protocol`: the TCP relay case has udp in one and tcp
  // in the other. An empty object means that a pair was found but gave nothing usable, null that
  // no pair was found.
  it.each([
    {
      case: 'a direct connection as recorded',
      raw,
      found: { rttMs, availableSendKbps, transport: 'UDP' },
    },
    {
      case: 'a relay over TCP',
      raw: withEntry(raw, local, { candidateType: 'relay', protocol: 'udp', relayProtocol: 'tcp' }),
      found: { rttMs, availableSendKbps, transport: 'TURN (TCP)' },
    },
    {
      case: 'a relay that names no relay protocol',
      raw: withEntry(raw, local, {
        candidateType: 'relay',
        protocol: 'udp',
        relayProtocol: undefined,
      }),
      found: { rttMs, availableSendKbps, transport: 'TURN (UDP)' },
    },
    {
      case: 'a direct TCP connection',
      raw: withEntry(raw, local, { protocol: 'tcp' }),
      found: { rttMs, availableSendKbps, transport: 'TCP' },
    },
    {
      case: 'a pair without figures or local candidate',
      raw: withEntry(
        withEntry(raw, pair.id, { currentRoundTripTime: undefined, availableOutgoingBitrate: 'x' }),
        local,
        null,
      ),
      found: {},
    },
    {
      case: 'the nominated pair when the transport names none',
      raw: withEntry(raw, transport.id, { selectedCandidatePairId: undefined }),
      found: { rttMs, availableSendKbps, transport: 'UDP' },
    },
    {
      case: 'the nominated pair when the named one is missing',
      raw: withEntry(raw, transport.id, { selectedCandidatePairId: 'CPgone' }),
      found: { rttMs, availableSendKbps, transport: 'UDP' },
    },
    {
      case: 'nothing without a selected or nominated pair',
      raw: withEntry(withEntry(raw, transport.id, null), pair.id, { nominated: false }),
      found: null,
    },
  ])('$case', ({ raw: entries, found }) => {
    expect(connection(parsed(entries))).toEqual(found);
  });
});

describe('a sent camera', () => {
  const shots = [0, 1].map((i) => entriesOf(FIXTURES.threeLayers, i, 'camera', 'local'));
  // Both shots go through one sampler under one key, each with `edit` applied, and the row of the
  // second is returned.
  const camera = (edit: Record<string, unknown>) => {
    const sampler = new Sampler();
    const rows = shots.map((raw) =>
      sendRow(
        sampler,
        'local:TR',
        { kind: 'video', source: 'camera' },
        parsed(edited(raw, 'outbound-rtp', edit)),
      ),
    );
    return rows[1];
  };

  it.each([
    { reason: 'bandwidth', limitedBy: 'bandwidth' },
    { reason: 'cpu', limitedBy: 'cpu' },
    { reason: 'other', limitedBy: 'other' },
    { reason: 'none', limitedBy: undefined },
    { reason: 42, limitedBy: undefined },
  ])('limited by $reason reads $limitedBy', ({ reason, limitedBy }) => {
    expect(camera({ qualityLimitationReason: reason })?.limitedBy).toBe(limitedBy);
  });

  it('without a codec entry has no codec', () => {
    // The key itself has to be absent; `codec: undefined` would fail here.
    expect(camera({ codecId: 'COgone' })).not.toHaveProperty('codec');
  });

  it('takes its losses and jitter from the worst receiver report', () => {
    const sampler = new Sampler();
    // Each receiver report gets its figures from its index: at index 7, a loss of 0.07 and a
    // jitter of 0.007 s, which read as 7 % and 7 ms. The last report is therefore the worst, and
    // both figures of the row must equal its index.
    const reported = (raw: Raw) =>
      raw.map((e, i) =>
        e.type === 'remote-inbound-rtp' ? { ...e, fractionLost: 0.01 * i, jitter: 0.001 * i } : e,
      );
    const worst =
      shots[1]?.reduce((top, e, i) => (e.type === 'remote-inbound-rtp' ? i : top), 0) ?? 0;
    // The first shot's row is dropped; it is sampled so that the second shot has earlier counters
    // to be measured against.
    for (const raw of shots.slice(0, 1))
      sendRow(sampler, 'k', { kind: 'video', source: 'camera' }, parsed(raw));
    const row = sendRow(
      sampler,
      'k',
      { kind: 'video', source: 'camera' },
      parsed(reported(shots[1] ?? [])),
    );
    expect(row.lossPct).toBeCloseTo(worst, 9);
    expect(row.jitterMs).toBeCloseTo(worst, 9);
  });
});

describe('a sent camera with a layer that stopped sending', () => {
  it('leaves out the stale receiver report of that layer (a jitter of seconds)', () => {
    const [first, second] = [0, 1].map((i) =>
      entriesOf(FIXTURES.threeLayers, i, 'camera', 'local'),
    );
    const layer = first?.find((e) => e.type === 'outbound-rtp');
    const stale = second?.find((e) => e.type === 'remote-inbound-rtp' && e.localId === layer?.id);
    // If no report were found, `e === stale` would never hold and the checks on the stopped layer
    // would pass with no report edited.
    expect(stale).toBeDefined();
    // The layer's counters are put back to the first shot's, so between the samples it sent no
    // bytes and encoded no frames. Its report would show as 7112 ms and 50 % if it still counted.
    const stopped = (second ?? []).map((e) =>
      e.id === layer?.id
        ? { ...e, bytesSent: layer?.bytesSent, framesEncoded: layer?.framesEncoded }
        : e === stale
          ? { ...e, jitter: 7.112, fractionLost: 0.5 }
          : e,
    );
    const sampler = new Sampler();
    const kind = { kind: 'video', source: 'camera' } as const;
    sendRow(sampler, 'k', kind, parsed(first ?? []));
    const row = sendRow(sampler, 'k', kind, parsed(stopped));
    expect(row.jitterMs).toBeLessThan(1000);
    expect(row.lossPct).toBeLessThan(50);
    // While it sent, the same report counted.
    const live = (second ?? []).map((e) => (e === stale ? { ...e, jitter: 7.112 } : e));
    // A new sampler, since the first one has already taken in the stopped shot under `k`. Here the
    // layer's counters keep their recorded second values, and the same report gives the worst
    // jitter.
    const again = new Sampler();
    sendRow(again, 'k', kind, parsed(first ?? []));
    expect(sendRow(again, 'k', kind, parsed(live)).jitterMs).toBeCloseTo(7112, 6);
  });
});

describe('a received microphone', () => {
  const shots = [0, 1].map((i) => entriesOf(FIXTURES.lesson, i, 'microphone', 'remote'));
  // This machine plays no sound, so the recorded sample counters stand still; they are set here.
  const details = (concealed: number, samples: number) => {
    const sampler = new Sampler();
    // The counters are running totals, and only their growth between the shots may count. With 24
    // of 48,000 new samples concealed the share is 0.05 %, too little to show, while the totals,
    // 1024 of 528,000, would give 0.19 %.
    const counters = [
      { concealedSamples: 1000, totalSamplesReceived: 480_000 },
      { concealedSamples: 1000 + concealed, totalSamplesReceived: 480_000 + samples },
    ];
    const rows = shots.map((raw, i) =>
      recvRow(
        sampler,
        'remote:TR',
        { kind: 'audio', source: 'microphone', paused: false },
        'Peter Novák',
        parsed(edited(raw, 'inbound-rtp', counters[i] ?? {})),
      ),
    );
    return streamDetails(rows[1]!);
  };

  // 48 of 48,000 is 0.1 % and 1200 of 48,000 is 2.5 %, written with a decimal comma. With no new
  // samples there is no share to work out, and the text is left out.
  it.each([
    { concealed: 24, samples: 48_000, shown: false },
    { concealed: 48, samples: 48_000, shown: '0,1' },
    { concealed: 1200, samples: 48_000, shown: '2,5' },
    { concealed: 0, samples: 0, shown: false },
  ])(
    'with $concealed of $samples samples made up shows $shown',
    ({ concealed, samples, shown }) => {
      const text = details(concealed, samples);
      // The label itself must be missing, so a share shown as zero would fail too.
      if (shown === false) expect(text).not.toContain('doplnené');
      else expect(text).toContain(`doplnené ${shown} %`);
    },
  );
});
