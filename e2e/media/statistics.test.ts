// What a receiving browser counts for a forwarded camera while the server switches its
// simulcast layers, pauses and resumes it: on loopback nothing is lost, so any loss, jitter
// jump or freeze the receiver reports is one the server made up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { InboundVideo } from './harness/index';
import { h, until, useMediaWorld, video } from './world';

useMediaWorld();

const inbound = (page: Page) => page.evaluate(() => window.harness.inboundCameras());
const cameraOf = (stats: InboundVideo[], identity: string) =>
  stats.find((s) => s.identity === identity);

/** Sizes that each need another layer of the 180/360/720 simulcast. */
const TILE_SIZES = [
  [1280, 720],
  [320, 180],
  [640, 360],
  [1280, 720],
  [320, 180],
  [640, 360],
  [320, 180],
] as const;

/** The receiver shows `width` and has decoded more frames since. */
async function showsLayer(page: Page, identity: string, width: number): Promise<void> {
  await until(
    `the layer ${width} wide`,
    () => video(page),
    (v) => v.some((x) => x.identity === identity && x.source === 'camera' && x.width === width),
    20_000,
  );
  await framesGrow(page, identity, 10);
}

async function framesGrow(page: Page, identity: string, frames: number): Promise<void> {
  const at = cameraOf(await inbound(page), identity)?.framesDecoded ?? 0;
  await until(
    `${frames} more frames`,
    () => inbound(page),
    (s) => (cameraOf(s, identity)?.framesDecoded ?? 0) > at + frames,
    20_000,
  );
}

/** Packets of the current stream for its loss ratio to mean something. */
const ENOUGH_PACKETS = 100;

/** The camera's figures once it has `ENOUGH_PACKETS`: a busy machine sends fewer a second. */
async function enoughOf(page: Page, identity: string): Promise<InboundVideo | undefined> {
  const stats = await until(
    `${ENOUGH_PACKETS} packets`,
    () => inbound(page),
    (s) => (cameraOf(s, identity)?.packetsReceived ?? 0) > ENOUGH_PACKETS,
    20_000,
  );
  return cameraOf(stats, identity);
}

/** Loss and jitter as on loopback, and at most `freezes` freezes (a switch must add none). */
function expectTruthful(stats: InboundVideo | undefined, freezes = 1): InboundVideo {
  expect(stats).toBeDefined();
  const s = stats as InboundVideo;
  expect(s.packetsReceived).toBeGreaterThan(ENOUGH_PACKETS);
  // Loopback loses nothing; allow a packet or two of real reordering.
  expect(s.packetsLost / (s.packetsReceived + s.packetsLost)).toBeLessThan(0.01);
  // Loopback jitter is a few milliseconds; a timestamp jump at a switch shows as hundreds.
  expect(s.jitter).toBeLessThan(0.05);
  expect(s.freezeCount).toBeLessThanOrEqual(freezes);
  return s;
}

describe('a forwarded camera across layer switches', () => {
  it('shows no loss, jitter or freezes at the receiver', async () => {
    const [a, b] = (await h.join('truthful', ['t1', 't2'])) as [Page, Page];
    await a.evaluate(() => window.harness.publishCameraAndMicrophone());
    await showsLayer(b, 't1', 320);
    for (const [width, height] of TILE_SIZES) {
      await b.evaluate(([w, hh]) => window.harness.resizeCameras(w, hh), [width, height] as const);
      await showsLayer(b, 't1', width);
    }
    const switched = expectTruthful(await enoughOf(b, 't1'));
    // Paused upstream (no packets while not muted), then muted and unmuted: the picture
    // stands still twice because the publisher stopped, not because of the server.
    await a.evaluate(() => window.harness.stallCamera(true));
    await until(
      'paused',
      () => video(b),
      (v) => v.some((x) => x.identity === 't1' && x.paused),
    );
    await a.evaluate(() => window.harness.stallCamera(false));
    await b.evaluate(() => window.harness.resizeCameras(1280, 720));
    await showsLayer(b, 't1', 1280);
    await a.evaluate(() => window.harness.setCameraMuted(true));
    await a.evaluate(() => window.harness.setCameraMuted(false));
    await b.evaluate(() => window.harness.resizeCameras(320, 180));
    await showsLayer(b, 't1', 320);
    expectTruthful(await enoughOf(b, 't1'), switched.freezeCount + 2);
  });

  it('shows none after a camera profile change and a republish', async () => {
    const [a, b] = (await h.join('republish', ['p1', 'p2'])) as [Page, Page];
    await a.evaluate(() => window.harness.publishCameraAndMicrophone());
    await showsLayer(b, 'p1', 320);
    await a.evaluate(() => window.harness.setCameraProfile(640, 360));
    await framesGrow(b, 'p1', 100);
    expectTruthful(await enoughOf(b, 'p1'));
    await a.evaluate(() => window.harness.unpublishCamera());
    await a.evaluate(() => window.harness.publishCameraAndMicrophone());
    await showsLayer(b, 'p1', 320);
    for (const [width, height] of TILE_SIZES.slice(0, 3)) {
      await b.evaluate(([w, hh]) => window.harness.resizeCameras(w, hh), [width, height] as const);
      await showsLayer(b, 'p1', width);
    }
    expectTruthful(await enoughOf(b, 'p1'));
  });
});
