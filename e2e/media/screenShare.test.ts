// Screen share with sound at full HD, active speakers and connection quality.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audio, h, seen, until, useMediaWorld, video } from './world';

useMediaWorld();
/**
 * Both pages are joined once and shared by all tests below, which build on each other: the camera,
 * microphone and share published in the first test are still live in the later ones.
 */
let sharer: Page, viewer: Page;

beforeAll(async () => {
  [sharer, viewer] = (await h.join('share', ['s1', 's2'])) as [Page, Page];
});

describe('screen share', () => {
  it('arrives at 1920×1080 with its sound beside a simulcast camera', async () => {
    // Both tracks are simulcast with the same layer names on one connection.
    await sharer.evaluate(() => window.harness.publishCameraAndMicrophone());
    await sharer.evaluate(() => window.harness.publishScreenShare());
    // Smaller layers may be decoded first, so the wait asks for width 1920 along with the frames.
    // The height and identity are then read from that same snapshot.
    const shown = await until(
      'full-HD share decoding',
      () => video(viewer),
      (v) => v.some((x) => x.source === 'screen_share' && x.framesDecoded > 10 && x.width === 1920),
      30_000,
    );
    expect(shown.find((x) => x.source === 'screen_share')).toMatchObject({
      identity: 's1',
      width: 1920,
      height: 1080,
    });
    // The width limit tells the two tracks apart: if the server mixed up their equally named
    // layers, the camera could show up at the share's size.
    await until(
      'camera still decoding',
      () => video(viewer),
      (v) => v.some((x) => x.source === 'camera' && x.framesDecoded > 10 && x.width <= 640),
    );
    await until(
      'share audio',
      () => audio(viewer),
      (a) => a.some((x) => x.source === 'screen_share_audio' && x.packetsReceived > 20),
    );
  });
});

describe('screen share again', () => {
  it('a share stopped and started again arrives again', async () => {
    const shares = () =>
      viewer.evaluate(() => window.harness.video().filter((x) => x.source === 'screen_share'));
    await sharer.evaluate(() => window.harness.unpublishScreenShare());
    // The old share has to be gone before the new one starts. Otherwise its 1920-wide picture,
    // with well over 10 frames decoded, would satisfy the last wait at once and prove nothing
    // about the second share.
    await until('share gone', shares, (v) => v.length === 0);
    await sharer.evaluate(() => window.harness.publishScreenShare());
    await until(
      'second share decoding',
      shares,
      (v) => v.some((x) => x.framesDecoded > 10 && x.width === 1920),
      30_000,
    );
  });
});

describe('room state reported to the pages', () => {
  // Relies on the microphone s1 published in the first test; nothing is published here.
  it('a participant with a sounding microphone becomes an active speaker', async () => {
    // Chromium's fake microphone beeps, which counts as speech.
    await until(
      's1 spoke',
      () => seen(viewer),
      (s) => s.everSpoke.includes('s1'),
      30_000,
    );
  });

  it('connection quality is reported for every participant', async () => {
    const s = await until(
      'quality known',
      () => seen(viewer),
      (x) => ['s1', 's2'].every((id) => x.quality[id] === 'excellent'),
    );
    // The viewer's own identity, s2, is expected too, although that page publishes nothing.
    // Comparing the sorted keys also rules out entries for anyone else.
    expect(Object.keys(s.quality).sort()).toEqual(['s1', 's2']);
  });
});
