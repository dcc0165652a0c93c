// The motion detector and the encoder switch on real frames of a drawn source shared
// into a room: a still text page, then a moving picture, then text again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILES, layerAt } from '../../page/share/profiles';
import { until } from '../media/world';
import { startShareLab, type EncodingSeen, type ShareLab, type SwitchSeen } from './harness/index';

/**
 * Follows one share through three pictures and reads back what the detector decided and what the
 * encoder then used. The tests form a chain: the lab's list of switches only grows, so its entries
 * 0, 1 and 2 are the start as text, the change to video and the return to text. Each test needs
 * the picture and the history the one before it left.
 */
let lab: ShareLab;
beforeAll(async () => {
  lab = await startShareLab();
  // Sharing comes first, since auto throws when there is no published track to watch.
  await lab.page.evaluate(() => window.lab.share());
  await lab.page.evaluate(() => window.lab.auto());
});
afterAll(async () => {
  // The lab is undefined if its start failed, and a failing stop is swallowed so that the browser
  // and servers still close.
  await lab?.page.evaluate(() => window.lab.stop()).catch(() => undefined);
  await lab?.close();
});

const switches = () => lab.page.evaluate(() => window.lab.switches());

function expectProfile(encodings: EncodingSeen[], kind: 'text' | 'video') {
  // Simulcast: light, mid and full.
  expect(encodings).toHaveLength(3);
  encodings.forEach((e, i) => {
    const ceiling = PROFILES[kind].layers[layerAt(i, encodings.length)];
    expect({ fps: e.maxFramerate, bps: e.maxBitrate }).toEqual({
      fps: ceiling.maxFramerate,
      bps: ceiling.maxBitrate,
    });
  });
}

describe('content-adaptive share', () => {
  let all: SwitchSeen[];

  it('starts as text on the text profile, its frames sampled in a worker', async () => {
    all = await until('the first apply', switches, (s) => s.length >= 1);
    expect(all[0]?.kind).toBe('text');
    expectProfile(all[0]?.encodings ?? [], 'text');
    expect(await lab.page.evaluate(() => window.lab.inWorker())).toBe(true);
  });

  it('a still text page stays text', async () => {
    // Twelve samples of a still page: no switch.
    const before = await lab.page.evaluate(() => window.lab.cost().samples);
    // Twelve is more than the eight samples the lab's history holds, so every flag in it is from
    // after this test began.
    await until(
      'twelve samples',
      () => lab.page.evaluate(() => window.lab.cost().samples),
      (n) => n >= before + 12,
    );
    expect((await switches()).map((s) => s.kind)).toEqual(['text']);
  });

  it('a moving picture switches to video on the sixth moving sample, same track and publication', async () => {
    await lab.page.evaluate(() => window.lab.show('motion'));
    all = await until('the switch to video', switches, (s) => s.length >= 2, 15_000);
    const toVideo = all[1] as SwitchSeen;
    expect(toVideo.kind).toBe('video');
    expect(toVideo.recent.slice(-6)).toEqual(Array(6).fill(true));
    // The sample before those six must not be a moving one, or the switch came late. With a
    // history of false and six true the slice is [false]; with only six entries it is empty, which
    // also passes.
    expect(toVideo.recent.slice(-7, -6)).not.toEqual([true]);
    expectProfile(toVideo.encodings, 'video');
    expect(toVideo).toMatchObject({ sameTrack: true, samePublication: true });
  });

  it('still text again returns to text once the history holds at most one moving sample', async () => {
    await lab.page.evaluate(() => window.lab.show('text'));
    all = await until('the switch back to text', switches, (s) => s.length >= 3, 15_000);
    const toText = all[2] as SwitchSeen;
    expect(toText.kind).toBe('text');
    expect(toText.recent).toHaveLength(8);
    // From eight moving flags, six still samples leave two and the seventh leaves one, which is
    // where the switch is allowed.
    expect(toText.recent.filter(Boolean).length).toBeLessThanOrEqual(1);
    // The sample before the switch still saw two moving ones in its history.
    expect(toText.samplesSincePicture).toBeGreaterThanOrEqual(7);
    expectProfile(toText.encodings, 'text');
    expect(toText).toMatchObject({ sameTrack: true, samePublication: true });
  });
});
