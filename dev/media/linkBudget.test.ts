/*
 * Drives a LinkBudget one simulated second at a time against real Publication and DownTrack
 * objects, with the clock and the senders' counters moved by hand. Packets fed in stand for what
 * the participant publishes, while the growing counters stand for what was sent down to him. Each
 * step ends in a tick, whose return value is the estimate told to him; the layer caps are read
 * from a spy and the log from an array. Counters are compared with the previous tick's, so the
 * downlink tests spend one clean second first to set a baseline.
 */
import { TrackInfo, TrackType, VideoLayer, VideoQuality } from '@livekit/protocol';
import { MediaStreamTrack, RtpHeader, RtpPacket } from 'werift';
import type { RTCRtpTransceiver } from 'werift';
import { describe, expect, it, vi } from 'vitest';
import { UPLINK_START_BPS } from './bandwidth';
import { DownTrack, Publication } from './forward';
import { LinkBudget } from './linkBudget';

const { LOW, MEDIUM, HIGH } = VideoQuality;

/** A sender's counters as werift keeps them, moved by hand. */
type FakeSender = {
  packetCount: number;
  octetCount: number;
  retransmittedPacketsSent: number;
  remotePacketsLost?: number;
  remoteFractionLost?: number;
  rtt?: number;
};

/** A subscriber receiving one simulcast camera and one microphone, one tick a second. */
function setup(fixedEstimateBps?: number) {
  let nowMs = 1_000_000;
  const now = () => nowMs;
  // The publications and the budget share this clock, so no part of the setup depends on real
  // time.
  const hooks = { requestKeyframe: () => undefined, subscribedQualities: () => undefined, now };
  const camera = new Publication(
    new TrackInfo({
      sid: 'TR_cam',
      type: TrackType.VIDEO,
      layers: [LOW, MEDIUM, HIGH].map((quality) => new VideoLayer({ quality })),
    }),
    new Set(['cam']),
    hooks,
  );
  // The order matters: `second` uses a track's index to pick its payload size, SSRC and quality.
  const tracks = (['q', 'h', 'f'] as const).map((rid) => {
    const track = new MediaStreamTrack({ kind: 'video', rid });
    camera.attachIncoming(track, {} as RTCRtpTransceiver, rid);
    return track;
  });
  const mic = new Publication(
    new TrackInfo({ sid: 'TR_mic', type: TrackType.AUDIO }),
    new Set(['mic']),
    hooks,
  );
  const senders = { video: {} as FakeSender, audio: {} as FakeSender };
  const downs = [new DownTrack(camera, 'PA_sub'), new DownTrack(mic, 'PA_sub')];
  [senders.video, senders.audio].forEach((sender, i) => {
    Object.assign(sender, { packetCount: 0, octetCount: 0, retransmittedPacketsSent: 0 });
    // The down track holds the same sender object that `second` changes, so the next tick sees the
    // new counts. A down track without a transceiver would be skipped by the allocation.
    downs[i]!.transceiver = { sender } as unknown as RTCRtpTransceiver;
  });
  // Called for the video track on every tick, so the last recorded call is the cap now in force.
  const caps = vi.spyOn(downs[0]!, 'setMaxQuality');
  const lines: string[] = [];
  const budget = new LinkBudget({
    identity: 'jana',
    now,
    log: (l) => lines.push(l),
    fixedEstimateBps,
  });
  let seq = 0;
  /**
   * One second: ten packets of each layer arrive (of 500, 1500 and 5000 bytes), the first
   * `uplinkLost` of them lost on the way; `lossPct` of the video sent is asked for again,
   * or with `report` his receiver report counts that share lost (cumulative) and gives the
   * fraction it saw since his previous report.
   */
  const second = (
    lossPct: number,
    uplinkLost = 0,
    report?: { lostPct: number; fractionLost: number },
  ) => {
    // The clock moves before the tick, so each tick covers exactly 1000 ms and a rate is simply
    // bytes times 8.
    nowMs += 1000;
    for (let p = 0; p < 10; p++) {
      seq += 1;
      for (const [i, track] of tracks.entries()) {
        const header = new RtpHeader({ ssrc: 100 + i, sequenceNumber: seq, timestamp: seq });
        const packet = new RtpPacket(header, Buffer.alloc([500, 1500, 5000][i]!));
        track.onReceiveRtp.execute(packet);
        // The sequence number has already advanced, so skipping `onWire` leaves a gap on this
        // SSRC, from which the uplink loss is worked out.
        if (p < uplinkLost) continue;
        budget.onWire(header.ssrc, header.sequenceNumber);
        budget.arrived(camera, [LOW, MEDIUM, HIGH][i]!, packet);
      }
    }
    // 200 packets is well above the 20 below which loss is taken as zero. With `lossPct` 4, 8 are
    // retransmitted, a loss of 8 / 200 = 0.04.
    senders.video.packetCount += 200;
    senders.video.retransmittedPacketsSent += (200 * lossPct) / 100;
    if (report) {
      senders.video.remotePacketsLost =
        (senders.video.remotePacketsLost ?? 0) + (200 * report.lostPct) / 100;
      senders.video.remoteFractionLost = report.fractionLost;
    }
    // Audio is not limited but reserved ahead of video: 4000 bytes a second make 32,000 bit/s.
    senders.audio.octetCount += 4000;
    return budget.tick(downs);
  };
  return { second, caps, lines, camera };
}

describe('LinkBudget', () => {
  it('on a clean link leaves the layers alone and tells the start estimate', () => {
    const t = setup();
    const told = Array.from({ length: 20 }, () => t.second(0));
    expect(told.every((bps) => bps === UPLINK_START_BPS)).toBe(true);
    expect(t.caps.mock.calls.every(([cap]) => cap === null)).toBe(true);
    expect(t.lines).toEqual([]);
  });

  it('lowers the layer on video the subscriber keeps asking for again, says why once, and lifts it when clean', () => {
    const t = setup();
    // With no earlier counters to compare, the first tick sees zero packets sent and therefore no
    // loss.
    t.second(0);
    for (let s = 0; s < 8; s++) t.second(4);
    expect(t.caps.mock.calls.at(-1)?.[0]).toBe(LOW);
    // The drops all fall within eight seconds, inside the 10 s log gap, so later ones stay silent.
    expect(t.lines).toHaveLength(1);
    expect(t.lines[0]).toMatch(
      /jana gets lower video layers \(TR_cam (medium|low) instead of high\): \d+\.\d % of his video lost, estimate \d+ kbit\/s/,
    );
    for (let s = 0; s < 60; s++) t.second(0);
    expect(t.caps.mock.calls.at(-1)?.[0]).toBe(null);
  });

  it.each([
    {
      case: 'a report after a NACK, one packet lost of two, on a clean link',
      report: { lostPct: 0, fractionLost: 0.496 },
      lowered: false,
    },
    {
      case: 'reports that count a twentieth of what was sent lost',
      report: { lostPct: 5, fractionLost: 0.05 },
      lowered: true,
    },
  ])('reads his receiver reports by their counts: $case', ({ report, lowered }) => {
    const t = setup();
    t.second(0);
    // `lossPct` is 0, so no retransmissions hide the effect of the reports. A `lostPct` of 5 adds
    // 10 lost packets to each 200 sent.
    for (let s = 0; s < 8; s++) t.second(0, 0, report);
    expect(t.caps.mock.calls.at(-1)?.[0] === LOW).toBe(lowered);
  });

  it('measures each layer of what he publishes, headers included', () => {
    const t = setup();
    // One tick is enough, as the budget took its starting time when constructed. The lowest layer
    // gives (500 + 12) × 10 × 8 = 40,960 bit/s.
    t.second(0);
    const rates = [LOW, MEDIUM, HIGH].map((q) => t.camera.layerBps.get(q));
    expect(rates).toEqual([512, 1512, 5012].map((bytes) => bytes * 10 * 8));
  });

  it('the estimate told to him falls on his uplink\u2019s loss, and says so', () => {
    const t = setup();
    const told = Array.from({ length: 10 }, () => t.second(0, 1));
    expect(told.at(-1)!).toBeLessThan(UPLINK_START_BPS);
    // Ten ticks span nine seconds from first to last, less than the 10 s log gap, so a second line
    // cannot appear.
    expect(t.lines.filter((l) => l.startsWith('estimate for jana falls to'))).toHaveLength(1);
  });

  it('a fixed estimate holds whatever the uplink loses', () => {
    // The fixed figure is returned before the uplink estimate is updated, so a fifth of the
    // packets lost changes nothing.
    const t = setup(500_000);
    expect(Array.from({ length: 10 }, () => t.second(0, 2))).toEqual(Array(10).fill(500_000));
  });
});
