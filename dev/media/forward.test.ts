/*
 * Drives packet forwarding by hand, without network or real clock, and checks which packets reach
 * a subscriber and which requests go back to the publisher. A test pushes RTP packets into fake
 * incoming tracks; the publication notes the layer, takes out padding and hands the packet to its
 * down tracks, whose sinks append to a list the assertions read. Time is a variable that moves
 * only when a test advances it, so silence limits, request gaps and cached choices run out exactly
 * where a test wants. Order matters: nothing is forwarded before the down track is bound, and a
 * video layer must have sent a packet before it can be chosen.
 */
import { TrackInfo, TrackType, VideoQuality } from '@livekit/protocol';
import { cameraTrackInfo } from './testCamera';
import { Event, MediaStreamTrack, RtpHeader, RtpPacket } from 'werift';
import type { RTCRtpTransceiver } from 'werift';
import { describe, expect, it } from 'vitest';
import { DownTrack, FIRST_QUALITIES_WAIT_MS, Publication } from './forward';
import { FULL_REQUEST } from './layers';

/**
 * The two payloads differ only in the low bit of the second byte, which VP8 clears on a keyframe.
 * The first byte marks the start of a frame and announces no extension, so there is no picture id
 * or temporal layer to read.
 */
const KEY = Buffer.from([0x10, 0x00, 0x9d]);
const DELTA = Buffer.from([0x10, 0x01, 0x9d]);
/**
 * One SSRC per layer, so a recorded keyframe request shows which layer it was meant for.
 */
const SSRC = { q: 111, h: 222, f: 333 } as const;

/** A camera publication with three layers, fed by hand, and one subscriber. */
function setup(load: { maxTemporal: number | null } = { maxTemporal: null }) {
  // Starts far from zero because the publication's timestamps start at 0: at a clock of 0 the
  // first keyframe request would fall within the 300 ms gap and be suppressed.
  let nowMs = 1_000_000;
  const keyframeRequests: number[] = [];
  const info = cameraTrackInfo();
  const qualityUpdates: string[] = [];
  const pub = new Publication(info, new Set(['cid']), {
    requestKeyframe: (_t, ssrc) => keyframeRequests.push(ssrc),
    // Writes an update as one character per layer, lowest first: low and medium wanted with high
    // off reads '01-'.
    subscribedQualities: (qs) =>
      qualityUpdates.push(qs.map((q) => (q.enabled ? q.quality : '-')).join('')),
    now: () => nowMs,
    maxTemporalLayer: () => load.maxTemporal,
  });
  const tracks = {} as Record<keyof typeof SSRC, MediaStreamTrack>;
  // Empty, but it must not be null: a video layer gets the munger that takes out padding only when
  // it has a transceiver.
  const publisherSide = {} as RTCRtpTransceiver;
  for (const rid of ['q', 'h', 'f'] as const) {
    tracks[rid] = new MediaStreamTrack({ kind: 'video', rid });
    pub.attachIncoming(tracks[rid], publisherSide, rid);
  }
  const sent: { seq: number; ts: number; payload: Buffer }[] = [];
  const pli = new Event<[]>();
  const subscriberSide = {
    sender: { onPictureLossIndication: pli },
  } as unknown as RTCRtpTransceiver;
  // `push` returns the new length, so the comparison gives the true that a sink returns for a
  // packet sent.
  const sink = (_marker: boolean, seq: number, ts: number, payload: Buffer) =>
    sent.push({ seq, ts, payload }) > 0;
  const down = new DownTrack(pub, 'PA_sub');
  pub.downTracks.add(down);
  // The ranges lie far apart, so a layer switch that passed on the publisher's numbers would show
  // as a jump of thousands.
  const seq = { q: 1000, h: 5000, f: 9000 };
  // Counts up before sending: the first q packet has number 1001 and timestamp 3003000. The clock
  // stays where it is.
  const feed = (rid: keyof typeof SSRC, payload: Buffer) => {
    seq[rid] += 1;
    const header = new RtpHeader({
      ssrc: SSRC[rid],
      sequenceNumber: seq[rid],
      timestamp: seq[rid] * 3000,
    });
    tracks[rid].onReceiveRtp.execute(new RtpPacket(header, payload));
  };
  return {
    pub,
    down,
    qualityUpdates,
    sent,
    keyframeRequests,
    feed,
    // Left to the test, so that a request can be set first and packets can arrive while there is
    // no transceiver yet.
    bind: () => down.bind(subscriberSide, sink),
    pli: () => pli.execute(),
    advance: (ms: number) => (nowMs += ms),
  };
}

describe('DownTrack', () => {
  it('starts at a keyframe of the layer fitting the subscriber, asking for one', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    t.bind();
    for (const rid of ['q', 'h', 'f'] as const) t.feed(rid, DELTA);
    // Longer than the 300 ms between keyframe requests, yet shorter than the 1500 ms after which q
    // would count as silent.
    t.advance(1000);
    t.feed('q', DELTA);
    expect(t.sent).toEqual([]);
    expect(t.keyframeRequests).toContain(SSRC.q);
    // Not forwarded although it is a keyframe: q is still the target, and nothing is being sent
    // that h could continue.
    t.feed('h', KEY);
    t.feed('q', KEY);
    t.feed('q', DELTA);
    expect(t.sent.map((p) => p.payload)).toEqual([KEY, DELTA]);
  });

  it('moves to a larger layer at its keyframe with continuous sequence numbers', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    t.bind();
    t.feed('q', KEY);
    t.feed('q', DELTA);
    // Makes f available: a layer without a first packet has no SSRC and cannot be chosen by the
    // request below.
    t.feed('f', DELTA);
    t.down.setRequest({ ...FULL_REQUEST, width: 1280, height: 720 });
    t.feed('f', DELTA); // no keyframe yet: the small layer keeps flowing
    t.feed('q', DELTA);
    expect(t.keyframeRequests).toContain(SSRC.f);
    t.feed('f', KEY);
    t.feed('q', DELTA); // the old layer is no longer forwarded
    t.feed('f', DELTA);
    const seqs = t.sent.map((p) => p.seq);
    expect(seqs).toEqual([seqs[0], seqs[0]! + 1, seqs[0]! + 2, seqs[0]! + 3, seqs[0]! + 4]);
    // Entries 0 to 2 came from q, so the fourth packet is the keyframe of f that made the switch.
    expect(t.sent[3]!.payload).toBe(KEY);
  });

  it('leaves the publisher\u2019s padding out without a hole in sequence numbers', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    t.bind();
    // An empty payload is what the publication takes for a padding-only packet.
    const PADDING = Buffer.alloc(0);
    t.feed('q', KEY);
    t.feed('q', PADDING);
    t.feed('q', PADDING);
    t.feed('q', DELTA);
    t.feed('q', PADDING);
    t.feed('q', DELTA);
    const seqs = t.sent.map((p) => p.seq);
    expect(t.sent.map((p) => p.payload)).toEqual([KEY, DELTA, DELTA]);
    // The publisher's 1001, 1004 and 1006 leave as three consecutive numbers.
    expect(seqs).toEqual([seqs[0], seqs[0]! + 1, seqs[0]! + 2]);
  });

  it('leaves padding out once for all subscribers, each on his own layer, across a switch', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    t.bind();
    const PADDING = Buffer.alloc(0);
    // Stays on q throughout, to show that the first subscriber's switch leaves another's numbering
    // alone.
    const other = new DownTrack(t.pub, 'PA_other');
    other.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    const otherSent: number[] = [];
    other.bind(
      { sender: { onPictureLossIndication: new Event<[]>() } } as unknown as RTCRtpTransceiver,
      (_m, seq) => otherSent.push(seq) > 0,
    );
    t.pub.downTracks.add(other);
    t.feed('q', KEY);
    t.feed('h', KEY);
    t.feed('q', PADDING);
    t.feed('h', PADDING);
    t.feed('q', DELTA);
    // The first subscriber moves up to h at its next keyframe, padding on both layers between.
    t.down.setRequest({ ...FULL_REQUEST, quality: VideoQuality.MEDIUM });
    t.feed('h', PADDING);
    t.feed('q', PADDING);
    t.feed('h', KEY);
    t.feed('q', DELTA);
    t.feed('h', PADDING);
    t.feed('h', DELTA);
    const seqs = t.sent.map((p) => p.seq);
    expect(t.sent.map((p) => p.payload)).toEqual([KEY, DELTA, KEY, DELTA]);
    expect(seqs).toEqual([seqs[0], seqs[0]! + 1, seqs[0]! + 2, seqs[0]! + 3]);
    // Three packets of q: the keyframe, the delta before the switch and the one after it.
    expect(otherSent).toEqual([otherSent[0], otherSent[0]! + 1, otherSent[0]! + 2]);
  });

  it('thins frames above the allowed temporal layer, closing up sequence numbers and picture ids', () => {
    const load = { maxTemporal: null as number | null };
    const t = setup(load);
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    t.bind();
    // X; I and T set; 15-bit picture id; TID in the top two bits; frame start (S, PID 0).
    const frame = (pictureId: number, tid: number, key = false) =>
      Buffer.from([0x90, 0xa0, 0x80 | (pictureId >> 8), pictureId & 0xff, tid << 6, key ? 0 : 1]);
    // Joins the low seven bits of the third byte with the fourth: 0x80, 0x64 gives 100.
    const pictureIds = () => t.sent.map((p) => ((p.payload[2]! & 0x7f) << 8) | p.payload[3]!);
    t.feed('q', frame(100, 0, true));
    // Takes effect on the next packet, since the hook reads `load` at each call.
    load.maxTemporal = 1;
    // L1T3 order: 0 2 1 2 0; the two TID 2 frames are left out.
    for (const [id, tid] of [
      [101, 2],
      [102, 1],
      [103, 2],
      [104, 0],
    ] as const)
      t.feed('q', frame(id, tid));
    load.maxTemporal = null;
    // Passes now that the limit is gone, but still carries the shift of the two dropped pictures:
    // 105 goes out as 103.
    t.feed('q', frame(105, 2));
    const seqs = t.sent.map((p) => p.seq);
    expect(seqs).toEqual([0, 1, 2, 3].map((i) => seqs[0]! + i));
    // 100 goes unchanged, 102 becomes 101 after one dropped picture, 104 becomes 102 after two,
    // and 105 becomes 103.
    expect(pictureIds()).toEqual([100, 101, 102, 103]);
  });

  it('passes a subscriber\u2019s keyframe request to the layer it receives', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, quality: VideoQuality.MEDIUM });
    t.bind();
    t.feed('h', KEY);
    // Clears the request made by h's first packet, so that only the subscriber's own is counted.
    t.keyframeRequests.length = 0;
    // Without this step the request would come within 300 ms of the previous one for h and be
    // suppressed.
    t.advance(1000);
    t.pli();
    expect(t.keyframeRequests).toEqual([SSRC.h]);
  });

  it('falls back to a lower layer when the chosen one falls silent', () => {
    const t = setup();
    t.bind();
    t.feed('q', KEY);
    t.feed('f', KEY);
    expect(t.sent.at(-1)?.payload).toBe(KEY);
    const before = t.sent.length;
    t.advance(2000); // the publisher paused its top layer
    // q resumes after a silence, which raises the layer epoch and makes the subscriber choose
    // again at once. Only q is live now, but a delta cannot start it.
    t.feed('q', DELTA);
    t.feed('q', KEY);
    t.feed('q', DELTA);
    // The keyframe and the delta after it; the delta that came first was held back.
    expect(t.sent.length).toBe(before + 2);
  });

  it.each([
    {
      what: 'a downlink limit moves it to the highest layer within',
      live: ['q', 'h', 'f'] as const,
      cap: VideoQuality.MEDIUM,
      capped: 'h' as const,
    },
    {
      what: 'a limit below every live layer keeps the lowest live one',
      live: ['h', 'f'] as const,
      cap: VideoQuality.LOW,
      capped: 'h' as const,
    },
  ])('$what, at that layer\u2019s keyframe, and back once lifted', ({ live, cap, capped }) => {
    const t = setup();
    t.bind();
    const feedLive = (payload: Buffer) => {
      for (const rid of live) t.feed(rid, payload);
    };
    // Layers come alive from the lowest up, each with a keyframe, so the subscriber climbs to f
    // within this one round.
    feedLive(KEY);
    t.down.setMaxQuality(cap);
    feedLive(DELTA); // no keyframe yet: the top layer keeps flowing
    expect(t.keyframeRequests).toContain(SSRC[capped]);
    const before = t.sent.length;
    t.feed(capped, KEY);
    feedLive(DELTA);
    // The round of deltas adds one packet, that of the capped layer; f is no longer forwarded.
    expect(t.sent.slice(before).map((p) => p.payload)).toEqual([KEY, DELTA]);
    t.down.setMaxQuality(null);
    t.feed('f', KEY);
    t.feed(capped, DELTA);
    // Had the capped layer's delta still gone out after the switch to f, the last payload would be
    // DELTA.
    expect(t.sent.at(-1)?.payload).toBe(KEY);
  });

  it('sends nothing while disabled', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, disabled: true });
    t.bind();
    t.feed('q', KEY);
    t.feed('f', KEY);
    expect(t.sent).toEqual([]);
  });

  it('tells the publisher which layers subscribers want, lower ones included', () => {
    const t = setup();
    // The first packet releases the first update, '012', because a down track with a full request
    // is already there. It need not be bound.
    t.feed('q', KEY);
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    // Ten pixels wider than the request before is enough to want the next layer up.
    t.down.setRequest({ ...FULL_REQUEST, width: 330, height: 180 });
    t.down.setRequest({ ...FULL_REQUEST, width: 1280, height: 720 });
    // A paused top layer is still asked for: what counts is what the subscriber wants.
    t.down.setRequest({ ...FULL_REQUEST, width: 1280, height: 720 });
    t.down.setRequest({ ...FULL_REQUEST, disabled: true });
    // When his media came the subscriber still asked for everything.
    expect(t.qualityUpdates).toEqual(['012', '0--', '01-', '012', '---']);
  });

  it('tells the layers wanted once his media arrives, when his client surely has the track', () => {
    const t = setup();
    t.down.setRequest({ ...FULL_REQUEST, width: 320, height: 180 });
    expect(t.qualityUpdates).toEqual([]);
    t.feed('q', KEY);
    // Only the first packet of the whole publication triggers the update, so a second layer
    // starting adds none.
    t.feed('h', KEY);
    t.feed('q', DELTA);
    expect(t.qualityUpdates).toEqual(['0--']);
  });

  it('lets a track nobody watches send every layer for a while, then tells him none is wanted', () => {
    const t = setup();
    // With no down track when media starts, the first packet sends no update and the matter is
    // left to `tick`.
    t.pub.downTracks.delete(t.down);
    t.feed('q', KEY);
    t.advance(FIRST_QUALITIES_WAIT_MS - 1);
    t.pub.tick();
    expect(t.qualityUpdates).toEqual([]);
    t.advance(1);
    t.pub.tick();
    // The second tick finds an update already sent and stays quiet.
    t.pub.tick();
    expect(t.qualityUpdates).toEqual(['---']);
  });

  it('says nothing more of layers once the track is unpublished', () => {
    const t = setup();
    t.feed('q', KEY);
    t.down.setRequest({ ...FULL_REQUEST, width: 640, height: 360 });
    t.pub.close();
    // Closing has emptied the set of down tracks, so without the closed check this call would
    // report '---'.
    t.pub.updateSubscribedQualities();
    expect(t.qualityUpdates).toEqual(['012', '01-']);
  });

  it('counts as paused only when the publisher stalls without muting', () => {
    const t = setup();
    t.bind();
    expect(t.down.paused).toBe(false); // nothing sent yet
    t.feed('q', KEY);
    expect(t.down.paused).toBe(false);
    t.advance(2000);
    expect(t.down.paused).toBe(true);
    t.pub.info.muted = true;
    expect(t.down.paused).toBe(false);
    t.pub.info.muted = false;
    // Advancing by 0 returns the present time, which starts the 1500 ms of grace after unmuting.
    t.pub.unmutedAtMs = t.advance(0);
    expect(t.down.paused).toBe(false); // just unmuted: packets are on their way
    t.advance(2000);
    expect(t.down.paused).toBe(true);
    t.down.setRequest({ ...FULL_REQUEST, disabled: true });
    expect(t.down.paused).toBe(false); // the subscriber's own choice
  });
});

describe('DownTrack with redundant audio', () => {
  // The codec objects are shared by both sides because the assertions compare the sender's codec
  // by identity.
  const OPUS = { mimeType: 'audio/opus', payloadType: 111 };
  const RED = { mimeType: 'audio/red', payloadType: 63 };
  // One redundant block of 2 bytes, then the primary Opus packet [7, 8].
  const RED_PAYLOAD = Buffer.from([0x80 | 111, 0x0f, 0x00, 0x02, 111, 1, 2, 7, 8]);

  function audio(subscriberCodecs: { mimeType: string; payloadType: number }[]) {
    const info = new TrackInfo({ sid: 'TR_mic', type: TrackType.AUDIO });
    const pub = new Publication(info, new Set(['cid']), {
      requestKeyframe: () => undefined,
      subscribedQualities: () => undefined,
      now: () => 0,
    });
    const track = new MediaStreamTrack({ kind: 'audio' });
    // Without a rid the track becomes the high layer, the one whose transceiver supplies the
    // publisher's codecs; they tell whether payload type 63 is RED.
    pub.attachIncoming(track, { codecs: [OPUS, RED] } as unknown as RTCRtpTransceiver, undefined);
    const sent: Buffer[] = [];
    // The codec starts undefined, so whatever a test finds there was set by forwarding a packet.
    const sender = {
      codec: undefined as unknown,
      onPictureLossIndication: new Event<[]>(),
    };
    const down = new DownTrack(pub, 'PA_sub');
    pub.downTracks.add(down);
    down.bind(
      { codecs: subscriberCodecs, sender } as unknown as RTCRtpTransceiver,
      (_marker, _seq, _ts, payload) => sent.push(payload) > 0,
    );
    let seq = 100;
    const feed = (payloadType: number, payload: Buffer) =>
      track.onReceiveRtp.execute(
        new RtpPacket(new RtpHeader({ ssrc: 5, payloadType, sequenceNumber: ++seq }), payload),
      );
    return { feed, sent, sender };
  }

  it.each([
    ['takes RED as it is', [OPUS, RED], RED, RED_PAYLOAD],
    ['gets the primary Opus packet without RED', [OPUS], OPUS, Buffer.from([7, 8])],
  ])('a subscriber that %s', (_name, codecs, codec, payload) => {
    const t = audio(codecs);
    t.feed(RED.payloadType, RED_PAYLOAD);
    expect(t.sent).toEqual([payload]);
    expect(t.sender.codec).toBe(codec);
  });

  it('plain Opus goes on as Opus, and a malformed RED packet is dropped', () => {
    const t = audio([OPUS, RED]);
    t.feed(OPUS.payloadType, Buffer.from([1, 2, 3]));
    // Negotiating RED is not enough to send as RED: the incoming payload type decides too.
    expect(t.sender.codec).toBe(OPUS);
    const without = audio([OPUS]);
    // The first byte announces a redundant block, whose header takes four bytes, but the packet
    // ends after two, so no primary can be found.
    without.feed(RED.payloadType, Buffer.from([0x80 | 111, 0]));
    expect(without.sent).toEqual([]);
  });
});
