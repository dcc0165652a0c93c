// A publication relayed to another engine: a subscriber there must get the very stream a
// subscriber on the publisher's own engine gets, and his wishes must reach the publisher.
import { VideoQuality } from '@livekit/protocol';
import { Event, MediaStreamTrack, RtpHeader, RtpPacket } from 'werift';
import type { RTCRtpTransceiver } from 'werift';
import { describe, expect, it } from 'vitest';
import { DownTrack, Publication } from '../forward';
import { FULL_REQUEST } from '../layers';
import { parseEngineMessage } from './messages';
import { PacketBatch, readPackets, RedTypes } from './relay';
import { cameraTrackInfo } from '../testCamera';

const KEY = Buffer.from([0x10, 0x00, 0x9d]);
const DELTA = Buffer.from([0x10, 0x01, 0x9d]);
const PADDING = Buffer.alloc(0);
const SSRC = { q: 111, h: 222, f: 333 } as const;
type Rid = keyof typeof SSRC;
type Sent = { seq: number; ts: number; marker: boolean; payload: string };

function subscriber(pub: Publication, sid: string) {
  const sent: Sent[] = [];
  const down = new DownTrack(pub, sid);
  pub.downTracks.add(down);
  // The bare object carries just the picture-loss event, so binding may read nothing else of a
  // transceiver here. The callback records what would go on the wire and returns true every time,
  // since push gives the new length, which is at least 1.
  down.bind(
    { sender: { onPictureLossIndication: new Event<[]>() } } as unknown as RTCRtpTransceiver,
    (marker, seq, ts, payload) =>
      sent.push({ seq, ts, marker, payload: payload.toString('hex') }) > 0,
  );
  return { down, sent };
}

/** A publisher's engine and another one, joined by a relay that goes when `deliver` is called. */
function twoEngines() {
  // Both publications read this one clock, which moves only through `advance`, so nothing here
  // depends on real time.
  let nowMs = 1_000_000;
  const now = () => nowMs;
  const keyframes: { engine: string; quality: VideoQuality }[] = [];
  const told: string[] = [];
  const origin = new Publication(cameraTrackInfo(), new Set(['cid']), {
    requestKeyframe: (_t, _ssrc, quality) => keyframes.push({ engine: 'origin', quality }),
    // One character per quality in the list: its number if enabled, a dash if not. With LOW and
    // MEDIUM enabled and HIGH disabled this gives 01-.
    subscribedQualities: (qs) => told.push(qs.map((q) => (q.enabled ? q.quality : '-')).join('')),
    now,
  });
  const red = new RedTypes();
  // The copy has no client track ids and no incoming tracks of its own: its packets come from
  // `deliver`, and its keyframe requests and wanted layer go straight to the origin.
  const copy = new Publication(cameraTrackInfo(), new Set(), {
    requestKeyframe: (_t, _ssrc, quality) => {
      keyframes.push({ engine: 'copy', quality });
      origin.requestKeyframe(quality);
    },
    subscribedQualities: () => undefined,
    // This crosses at once, without `deliver`: only packets wait for the end of a turn.
    wanted: (top) => origin.setRemoteTop(1, top),
    publisherCodecs: () => red.codecs,
    now,
  });
  const batch = new PacketBatch();
  // Runs while `feed` executes, so the batch fills in the order packets arrive, layers
  // interleaved.
  origin.outlets.add((quality, packet, seq) =>
    batch.add('TR_cam', quality, packet, seq, origin.carriesRed(packet.header.payloadType)),
  );
  const tracks = {} as Record<Rid, MediaStreamTrack>;
  for (const rid of ['q', 'h', 'f'] as const) {
    tracks[rid] = new MediaStreamTrack({ kind: 'video', rid });
    origin.attachIncoming(tracks[rid], {} as RTCRtpTransceiver, rid);
  }
  const seq = { q: 1000, h: 5000, f: 9000 };
  return {
    origin,
    copy,
    keyframes,
    told,
    feed(rid: Rid, payload: Buffer, marker = false) {
      // Counted up before use: the first q packet is 1001, the first h packet 5001. The layers'
      // ranges lie far apart, so a layer switch passed on without renumbering would show as a
      // jump.
      seq[rid] += 1;
      const header = new RtpHeader({
        ssrc: SSRC[rid],
        sequenceNumber: seq[rid],
        timestamp: seq[rid] * 3000,
        marker,
        payloadType: 96,
      });
      tracks[rid].onReceiveRtp.execute(new RtpPacket(header, payload));
    },
    /** The turn ends: the batch goes to the other engine, as a worker's message would. */
    deliver() {
      if (batch.empty) return;
      const sent = batch.take();
      // The clone gives the reading side its own copy, as posting between threads does, and
      // parsing puts the message through the same check a worker applies.
      const arrived = parseEngineMessage('betweenEngines', structuredClone(sent));
      if (arrived.kind !== 'packets') throw new Error('not packets');
      readPackets(arrived, (_sid, quality, packet, s, isRed) => {
        if (isRed) red.add(packet.header.payloadType);
        copy.feed(quality, packet, s);
      });
    },
    advance: (ms: number) => (nowMs += ms),
  };
}

describe('a publication relayed to another engine', () => {
  it('gives a subscriber there the stream one here gets, across padding and a layer switch', () => {
    const t = twoEngines();
    const here = subscriber(t.origin, 'PA_here');
    const there = subscriber(t.copy, 'PA_there');
    const small = { ...FULL_REQUEST, width: 320, height: 180 };
    here.down.setRequest(small);
    there.down.setRequest(small);
    // Both layers open with a delta, which nobody can start decoding from, so it must not appear
    // in what was sent.
    t.feed('q', DELTA);
    t.feed('h', DELTA);
    t.deliver();
    t.advance(20);
    // The subscriber there waits for a keyframe too, and asks the publisher's engine for it.
    expect(t.keyframes).toContainEqual({ engine: 'copy', quality: VideoQuality.LOW });
    t.feed('q', KEY);
    // Padding uses up q number 1003, between the keyframe at 1002 and the delta at 1004. It is not
    // forwarded, so the outgoing numbers have to close over it.
    t.feed('q', PADDING);
    t.feed('q', DELTA, true);
    t.feed('h', KEY);
    t.deliver();
    const big = { ...FULL_REQUEST, width: 640, height: 360 };
    here.down.setRequest(big);
    there.down.setRequest(big);
    t.advance(20);
    // The wider request is in force, yet q carries on until h has a keyframe. This q delta is
    // therefore the third payload expected, the h delta after it is skipped, and the h keyframe
    // makes the switch.
    t.feed('q', DELTA);
    t.feed('h', DELTA);
    t.feed('h', KEY);
    t.feed('h', PADDING);
    t.feed('h', DELTA, true);
    t.deliver();
    expect(here.sent.map((p) => p.payload)).toEqual(
      [KEY, DELTA, DELTA, KEY, DELTA].map((b) => b.toString('hex')),
    );
    expect(there.sent.map((p) => [p.payload, p.marker])).toEqual(
      here.sent.map((p) => [p.payload, p.marker]),
    );
    // Each subscriber's own sequence: continuous, with no hole where padding was left out.
    const steps = (s: Sent[]) => s.slice(1).map((p, i) => p.seq - s[i]!.seq);
    // At the switch the source number goes from q 1005 to h 5004, and the subscriber still sees a
    // step of 1.
    expect(steps(there.sent)).toEqual([1, 1, 1, 1]);
    expect(steps(here.sent)).toEqual([1, 1, 1, 1]);
  });

  it.each([
    { what: 'only there', here: null, there: 320, want: '0--' },
    { what: 'larger there than here', here: 320, there: 1280, want: '012' },
    { what: 'larger here than there', here: 640, there: 320, want: '01-' },
  ])('tells the publisher the largest layer wanted, $what', ({ here, there, want }) => {
    const t = twoEngines();
    t.feed('q', KEY);
    t.deliver();
    if (here !== null) {
      subscriber(t.origin, 'PA_here').down.setRequest({
        ...FULL_REQUEST,
        width: here,
        height: (here * 9) / 16,
      });
    }
    const far = subscriber(t.copy, 'PA_there');
    far.down.setRequest({ ...FULL_REQUEST, width: there, height: (there * 9) / 16 });
    // Only the last report counts, as earlier steps may have reported other layers. Width 320
    // wants layer 0, 640 up to layer 1 and 1280 up to layer 2; the larger wish wins.
    expect(t.told.at(-1)).toBe(want);
    // The subscriber there leaving takes his wish with him.
    t.copy.downTracks.delete(far.down);
    // The set has just been changed directly, so the copy is asked to work out its top layer
    // again; that reaches the origin through `wanted`.
    t.copy.updateSubscribedQualities();
    expect(t.told.at(-1)).toBe(here === null ? '---' : here === 320 ? '0--' : '01-');
  });
});
