// A text share on a school's short uplink: the sharp layer still goes out and a viewer at
// full size gets it, while the smaller layers keep running for small tiles. 1.45 Mbit/s, as
// a 1080p capture's layers at their plain ceilings then no longer leave Chromium room to
// keep the top one on (at 1.5 Mbit/s they just do, where a 1440p page of text does not).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PROFILES } from '../../page/share/profiles';
import { until } from '../media/world';
import { startShareLab, type LayerSeen, type ShareLab } from './harness/index';

const UPLINK_BPS = 1_450_000;
/** Bandwidth estimate and the encoder's layer allocation settle within this. */
const SETTLE_MS = 40_000;
/** How long the layers must then keep running on the limit. */
const HOLD_MS = 6_000;

let lab: ShareLab;
let viewer: Page;
beforeAll(async () => {
  lab = await startShareLab({ uplinkBps: UPLINK_BPS });
  await lab.page.evaluate(() => window.lab.share());
  viewer = await lab.viewer();
  await lab.page.evaluate(() => window.lab.auto());
});
afterAll(async () => {
  await lab?.page.evaluate(() => window.lab.stop()).catch(() => undefined);
  await lab?.close();
});

const layer = (layers: LayerSeen[], rid: string) => layers.find((l) => l.rid === rid);

describe('a text share held to 1.45 Mbit/s', () => {
  it('sends every layer, the full one at the capture size, with the middle one fitted under it', async () => {
    // The share starts above the limit; once the estimate has come down to it, the middle
    // layer is fitted, and the full one must still be sending.
    const layers = await until(
      'the middle layer fitted and the full one sending at 1080p',
      () => lab.page.evaluate(() => window.lab.sent(1)),
      (l) =>
        (layer(l, 'h')?.maxBitrate ?? Infinity) < PROFILES.text.layers.mid.maxBitrate &&
        layer(l, 'f')?.height === 1080 &&
        (layer(l, 'f')?.fps ?? 0) > 0,
      SETTLE_MS,
    );
    expect(layer(layers, 'q')).toMatchObject({ height: 360, maxBitrate: 150_000 });
    expect(layer(layers, 'h')?.height).toBe(720);
    // Seconds later, on the limit all along, nothing has been switched off.
    await new Promise((r) => setTimeout(r, HOLD_MS));
    const held = await lab.page.evaluate(() => window.lab.sent(2));
    for (const [rid, height] of [
      ['q', 360],
      ['h', 720],
      ['f', 1080],
    ] as const) {
      expect(layer(held, rid)?.height).toBe(height);
      expect(layer(held, rid)?.fps).toBeGreaterThan(0);
    }
    // Still text, so the detector kept the text kind all along.
    expect((await lab.page.evaluate(() => window.lab.switches())).map((s) => s.kind)).toEqual([
      'text',
    ]);
  });

  it('the viewer at full size gets the sharp layer', async () => {
    const first = await viewer.evaluate(() => window.lab.received());
    await until(
      'new frames of the share at 1920×1080 on the viewer',
      () => viewer.evaluate(() => window.lab.received()),
      (r) => r.width === 1920 && r.height === 1080 && r.frames > first.frames,
      SETTLE_MS,
    );
  });
});
