/*
 * Runs scripted packets, layer switches and drops through a munger and compares the sequence
 * number and timestamp each packet leaves with. Only packets add an entry to the result, null for
 * a refused one, so a result list is shorter than its script. The scripts set the arrival times
 * themselves, in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { RtpMunger } from './rtpMunger';

/**
 * 90 ticks per millisecond: in the layer switch case the new layer starts 100 ms after the last
 * packet sent, so its timestamp goes on 9000 above 8000.
 */
const VIDEO_HZ = 90_000;

/** Feeds packets `[ssrc, seq, ts, ms]` (or `['drop', ssrc, seq]`) and returns what went out. */
function run(
  steps: (
    | [number, number, number, number]
    | ['switch', number, number, number, number]
    | ['drop', number, number]
  )[],
) {
  const m = new RtpMunger(VIDEO_HZ);
  const out: ([number, number] | null)[] = [];
  for (const step of steps) {
    if (step[0] === 'switch') m.switchTo(step[1], step[2], step[3], step[4]);
    else if (step[0] === 'drop') m.drop(step[1], step[2]);
    else {
      // The tuple is spread straight into the arguments, so its order must stay source, sequence
      // number, timestamp, arrival time.
      const r = m.munge(...step);
      out.push(r && [r.sequenceNumber, r.timestamp]);
    }
  }
  return out;
}

describe('RtpMunger', () => {
  // With 11 dropped, 12 leaves as 11; with 13 and 14 dropped as well, 15 leaves as 12, and the
  // switch goes on at 13. In the late packet case, 11 comes after the drop of 13 but belongs
  // before it, so it keeps its number, while 14 leaves as 13. The late drop of 9 shifts nothing,
  // so 15 leaves as 14.
  it.each([
    {
      name: 'passes the first source through unchanged',
      steps: [
        ['switch', 1, 100, 5000, 0],
        [1, 100, 5000, 0],
        [1, 101, 8000, 33],
      ],
      out: [
        [100, 5000],
        [101, 8000],
      ],
    },
    {
      name: 'continues after a layer switch, timestamps advanced by the time that passed',
      steps: [
        ['switch', 1, 100, 5000, 0],
        [1, 100, 5000, 0],
        [1, 101, 8000, 33],
        ['switch', 2, 40_000, 900_000, 133],
        [2, 40_000, 900_000, 133],
        [2, 40_001, 903_000, 166],
        // The old layer is dropped after the switch.
        [1, 102, 11_000, 170],
      ],
      out: [[100, 5000], [101, 8000], [102, 8000 + 9000], [103, 8000 + 12_000], null],
    },
    {
      name: 'steps the timestamp on at a switch in the same millisecond',
      steps: [
        ['switch', 1, 7, 50, 0],
        [1, 7, 50, 10],
        ['switch', 2, 3, 9, 10],
        [2, 3, 9, 10],
      ],
      out: [
        [7, 50],
        [8, 51],
      ],
    },
    {
      name: 'closes up behind dropped packets, also a run of them',
      steps: [
        ['switch', 1, 10, 0, 0],
        [1, 10, 0, 0],
        ['drop', 1, 11],
        [1, 12, 3000, 33],
        ['drop', 1, 13],
        ['drop', 1, 14],
        [1, 15, 6000, 66],
        // A switch continues from the last packet sent.
        ['switch', 2, 500, 0, 66],
        [2, 500, 0, 66],
      ],
      out: [
        [10, 0],
        [11, 3000],
        [12, 6000],
        [13, 6001],
      ],
    },
    {
      name: 'gives a late packet the offset of its time; a late drop leaves its hole',
      steps: [
        ['switch', 1, 10, 0, 0],
        [1, 10, 0, 0],
        [1, 12, 0, 0],
        ['drop', 1, 13],
        [1, 14, 0, 0],
        [1, 11, 0, 0],
        ['drop', 1, 9],
        [1, 15, 0, 0],
        // Older than the switch to this source.
        [1, 9, 0, 0],
      ],
      out: [[10, 0], [12, 0], [13, 0], [11, 0], [14, 0], null],
    },
    {
      name: 'wraps sequence numbers and timestamps',
      steps: [
        ['switch', 1, 65_534, 0xffff_fff0, 0],
        [1, 65_534, 0xffff_fff0, 0],
        ['switch', 2, 10, 10, 0],
        [2, 10, 10, 0],
        [2, 11, 20, 0],
      ],
      out: [
        [65_534, 0xffff_fff0],
        [65_535, 0xffff_fff1],
        [0, 0xffff_fffb],
      ],
    },
  ] as const)('$name', ({ steps, out }) => {
    // `as const` makes the scripts readonly, which the parameter of `run` does not accept; the
    // cast changes the type alone.
    expect(run(steps as unknown as Parameters<typeof run>[0])).toEqual(out);
  });

  it('keeps forwarding a long stream past half the sequence space', () => {
    const m = new RtpMunger(VIDEO_HZ);
    m.switchTo(1, 0, 0, 0);
    // Dropping the very first packet shifts the whole stream down by one, so the packet numbered 0
    // at i = 65_536 has to leave as 65_535.
    m.drop(1, 0);
    const breaks: number[] = [];
    // Almost three rounds of the sequence space. A 16-bit distance from the switch point turns
    // ambiguous after 32_768 packets, when new packets could pass for ones older than the switch.
    for (let i = 1; i < 3 * 65_536; i++) {
      const r = m.munge(1, i % 65_536, i, i);
      // A refused packet gives undefined here and is listed as a break too.
      if (r?.sequenceNumber !== (i - 1) % 65_536) breaks.push(i);
    }
    expect(breaks).toEqual([]);
  });
});
