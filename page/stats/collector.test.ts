// The collector on statistics recorded from real Chromium sessions (see testing/fixtures).
import { describe, expect, it } from 'vitest';
import { StatsCollector, type Sample } from './collector';
import type { StreamRow } from './rows';
import { streamFlags } from './streamItem';
import { playback, type ShotChange, type StatsFixture } from './testing/fixtureRoom';
import { FIXTURES } from './testing/fixtures';

async function samples(fixture: StatsFixture, change?: ShotChange): Promise<Sample[]> {
  const play = playback(fixture, change);
  // One collector serves every shot, since the rates of a sample are worked out against the one
  // before it. A new collector per shot would give 0 kbit/s throughout.
  const collector = new StatsCollector(play.room);
  const out: Sample[] = [];
  for (let i = 0; i < fixture.shots.length; i += 1) {
    play.show(i);
    const sample = await collector.sample();
    // A null would mean the sampling was stopped, which cannot happen here as no `stopped` is
    // passed. Throwing also narrows the type, so `out` holds one sample per shot, in order.
    if (!sample) throw new Error('no sample');
    out.push(sample);
  }
  return out;
}

/**
 * Takes null and undefined because destructured samples may be either. A missing row throws with
 * its direction and source, so a test fails on that and not on a later property access.
 */
const row = (sample: Sample | null | undefined, direction: string, source: string): StreamRow => {
  const found = sample?.rows.find((r) => r.direction === direction && r.source === source);
  if (!found) throw new Error(`no ${direction} ${source} row`);
  return found;
};

/** A counter of the first entry of `type` in a recorded track, with its timestamp. */
function recorded(
  fixture: StatsFixture,
  shot: number,
  source: string,
  type: string,
  field: string,
) {
  // A shot, track or field that is not there is not reported here: it ends as NaN through
  // `Number(undefined)`, and the comparison that uses it then fails.
  const s = fixture.shots[shot];
  // Own publications come before the received ones, the order in which the collector looks for its
  // connection. A lookup of `candidate-pair` by microphone therefore prefers the own microphone's
  // report.
  const pubs = [
    ...(s?.local.publications ?? []),
    ...(s?.remote.flatMap((p) => p.publications) ?? []),
  ];
  const entry = pubs
    .find((p) => p.source === source && p.entries?.some((e) => e.type === type))
    ?.entries?.find((e) => e.type === type);
  return { value: Number(entry?.[field]), at: Number(entry?.timestamp) };
}

const sum = (rows: StreamRow[], direction: string) =>
  rows.filter((r) => r.direction === direction).reduce((total, r) => total + r.kbps, 0);

describe('StatsCollector on a recorded lesson', () => {
  it('shows 0 kbit/s rows without fps or losses first, then rates, each from the previous sample', async () => {
    const fixture = FIXTURES.lesson;
    const [first, second, third] = await samples(fixture);
    expect(first?.rows.map((r) => [r.direction, r.source, r.kbps])).toEqual([
      ['send', 'microphone', 0],
      ['send', 'camera', 0],
      ['recv', 'microphone', 0],
      ['recv', 'camera', 0],
    ]);
    // With no earlier sample there is no interval to measure over, so fps and losses must be
    // absent and not 0, which would read as a measured value.
    for (const r of first?.rows ?? []) {
      expect(r).not.toHaveProperty('fps');
      expect(r).not.toHaveProperty('lossPct');
    }
    expect(first?.sendKbps).toBe(0);

    for (const [sample, at] of [
      [second, 1],
      [third, 2],
    ] as const) {
      const before = recorded(fixture, at - 1, 'camera', 'inbound-rtp', 'bytesReceived');
      const after = recorded(fixture, at, 'camera', 'inbound-rtp', 'bytesReceived');
      // Bytes times 8 are bits, and the timestamps are in milliseconds, so bits per millisecond
      // come out directly as kbit/s: 25 000 bytes more over 2 000 ms are 100 kbit/s. Taking `at -
      // 1` as the base proves that the third sample is measured from the second, not from the
      // first.
      const kbps = ((after.value - before.value) * 8) / (after.at - before.at);
      expect(row(sample, 'recv', 'camera').kbps).toBeCloseTo(kbps, 6);
    }

    const sentCamera = row(second, 'send', 'camera');
    expect(sentCamera).toMatchObject({ codec: 'VP8', width: 640, height: 360, layers: [180, 360] });
    expect(sentCamera.fps).toBeGreaterThan(5);
    expect(sentCamera.lossPct).toBe(0);
    expect(row(second, 'send', 'microphone')).toMatchObject({ codec: 'opus', who: '' });
    expect(row(second, 'recv', 'microphone')).toMatchObject({ codec: 'opus', who: 'Peter Novák' });
    const receivedCamera = row(second, 'recv', 'camera');
    expect(receivedCamera).toMatchObject({ codec: 'VP8', width: 640, height: 360, paused: false });
    expect(receivedCamera.fps).toBeGreaterThan(5);
    for (const r of second?.rows ?? []) expect(r.kbps).toBeGreaterThan(10);

    // The round trip is recorded in seconds and the estimate in bit/s, hence the factors below:
    // 0.02 s becomes 20 ms and 300 000 bit/s becomes 300 kbit/s. Both are looked up through the
    // microphone's report.
    const pair = recorded(fixture, 1, 'microphone', 'candidate-pair', 'currentRoundTripTime');
    const bitrate = recorded(
      fixture,
      1,
      'microphone',
      'candidate-pair',
      'availableOutgoingBitrate',
    );
    expect(second).toMatchObject({
      sendKbps: sum(second?.rows ?? [], 'send'),
      recvKbps: sum(second?.rows ?? [], 'recv'),
      rttMs: pair.value * 1000,
      transport: 'UDP',
      availableSendKbps: bitrate.value / 1000,
    });
  });

  it('shows a camera sent on three layers at the top one, with every layer', async () => {
    const [, second] = await samples(FIXTURES.threeLayers);
    const camera = row(second, 'send', 'camera');
    // Size and fps belong to the highest layer, while `layers` keeps the heights of all three in
    // ascending order.
    expect(camera).toMatchObject({ width: 1280, height: 720, layers: [180, 360, 720] });
    expect(camera.fps).toBeGreaterThan(5);
    expect(streamFlags(camera)).toEqual([{ text: 'vrstvy 180p + 360p + 720p', warning: false }]);
  });

  // Muted own publications are skipped before their reports are fetched, so no sending connection
  // is found and the round trip and transport fall back to the received one. The send estimate has
  // no such fallback: it is taken from the sending side alone, and so the property is missing
  // here.
  it('sends nothing while everything own is muted, and takes the connection from the receiving side', async () => {
    const play = playback(FIXTURES.allOff);
    const collector = new StatsCollector(play.room);
    await collector.sample();
    play.show(1);
    // The second sample is the one checked, because fps and losses appear only once there is an
    // earlier sample to compare with.
    const sample = await collector.sample();
    expect(sample?.rows.filter((r) => r.direction === 'send')).toEqual([]);
    expect(sample?.sendKbps).toBe(0);
    expect(sample?.transport).toBe('UDP');
    expect(sample?.rttMs).toBeGreaterThan(0);
    expect(sample).not.toHaveProperty('availableSendKbps');
    // The muted own tracks are not even asked.
    const own = FIXTURES.allOff.shots[0]?.local.publications.map((p) => p.trackSid) ?? [];
    expect(play.fetches.filter((sid) => own.includes(sid))).toEqual([]);
    // The student's muted camera stays listed, with nothing arriving.
    expect(row(sample, 'recv', 'camera')).toMatchObject({
      kbps: 0,
      fps: 0,
      lossPct: 0,
      muted: true,
    });
  });

  it('marks a received camera that the media server paused', async () => {
    const [, second] = await samples(FIXTURES.paused);
    expect(row(second, 'recv', 'camera').paused).toBe(true);
    // The collector passes a paused state for audio and video alike; the row of a microphone must
    // still come without the property. In the same way `muted` is absent, not false, on a camera
    // that is not muted.
    expect(row(second, 'recv', 'microphone')).not.toHaveProperty('paused');
    expect(row(second, 'recv', 'camera')).not.toHaveProperty('muted');
  });

  it('names a sender without a name by his identity', async () => {
    // Each level is spread into a new object, so the shared fixture keeps its names for the other
    // tests.
    const nameless: StatsFixture = {
      ...FIXTURES.paused,
      shots: FIXTURES.paused.shots.map((s) => ({
        ...s,
        remote: s.remote.map((p) => ({ ...p, name: '' })),
      })),
    };
    const [first] = await samples(nameless);
    // Own rows carry an empty `who`, so two times `u2` also shows that this sample consists of
    // received rows only.
    expect(first?.rows.map((r) => r.who)).toEqual(['u2', 'u2']);
  });

  it.each([
    { case: 'whose statistics cannot be fetched', change: { fails: true } },
    { case: 'without a report', change: { entries: null } },
    { case: 'not subscribed', change: { isSubscribed: false } },
  ])('leaves out a received camera $case and keeps the rest', async ({ change }) => {
    // The change touches only the camera of `u2`; the empty object leaves every other publication
    // as recorded. An unsubscribed camera is passed over before fetching, while a failed or
    // missing report ends as null entries, and in each case the loop goes on to the next track.
    const [, second] = await samples(FIXTURES.lesson, (pub, identity) =>
      identity === 'u2' && pub.source === 'camera' ? change : {},
    );
    expect(second?.rows.map((r) => `${r.direction} ${r.source}`)).toEqual([
      'send microphone',
      'send camera',
      'recv microphone',
    ]);
    expect(second?.recvKbps).toBe(row(second, 'recv', 'microphone').kbps);
  });

  it('fetches nothing more once stopped on the way', async () => {
    const play = playback(FIXTURES.lesson);
    const collector = new StatsCollector(play.room);
    // The predicate turns true as soon as one fetch is noted. The collector asks it after each
    // awaited report and before adding the row, so the first track is fetched, its result is
    // dropped and the second is never requested.
    const sample = await collector.sample(() => play.fetches.length > 0);
    expect(sample).toBeNull();
    expect(play.fetches).toHaveLength(1);
  });
});
