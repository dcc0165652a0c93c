// `npm run bench -- share`: sharpness of a still text share with the publisher's uplink
// held at 1.5 Mbit/s (the program's text share against livekit-client's default screen
// share, same run, through the development media server to a viewer page), the time the
// encoder takes to follow motion, and what the motion detector costs per sample against
// the frame grab it works on.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { HISTORY_LENGTH, SAMPLE_EVERY_MS } from '../../page/share/motion';
import { CAPTURE_MAX } from '../../page/share/profiles';
import { startShareLab } from '../../e2e/share/harness/index';
import { devToken, launchChromium, scriptPage, serveEntry } from '../../e2e/labPages';
import { startMediaServer } from '../../dev/media/index';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import type { LayerSent, Received, Sent, Side } from './sharpPage';

const CAP_BPS = 1_500_000;
/** Long enough for the bandwidth estimate and the simulcast allocation to settle. */
const SETTLE_S = 14;
const MEASURE_S = 8;

async function shareOnce(browser: Browser, url: string, mediaUrl: string, side: Side) {
  const room = `sharp-${side}`;
  const [viewer, sender] = await Promise.all([browser.newPage(), browser.newPage()]);
  try {
    for (const p of [viewer, sender]) {
      await p.goto(url);
      await p.waitForFunction(() => typeof window.sharp === 'object');
    }
    const [watchToken, shareToken] = await Promise.all([
      devToken(room, 'viewer'),
      devToken(room, 'sharer'),
    ]);
    await viewer.evaluate(([u, t]) => window.sharp.watch(u, t), [mediaUrl, watchToken] as const);
    await sender.evaluate(([u, t, s]) => window.sharp.publish(u, t, s), [
      mediaUrl,
      shareToken,
      side,
    ] as const);
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    const [sent, received] = await Promise.all([
      sender.evaluate((s) => window.sharp.sent(s), MEASURE_S),
      viewer.evaluate((s) => window.sharp.received(s), MEASURE_S),
    ]);
    return { sent: sent as Sent, received: received as Received };
  } finally {
    await Promise.all([viewer.close(), sender.close()]);
  }
}

const layerText = (l: LayerSent) =>
  !l.active
    ? `${l.rid} paused`
    : l.width === 0 || l.fps < 0.5
      ? `${l.rid} off (active, no frames: ${l.limitation})`
      : `${l.rid} ${l.width}×${l.height} ${l.fps.toFixed(1)} fps ${l.kbps.toFixed(0)} kbit/s` +
        (l.limitation !== 'none' ? ` (limited: ${l.limitation})` : '');

async function sharpness(): Promise<void> {
  // The server tells every publisher this receiver estimate, so both sides meet the same
  // uplink. It takes VP8 only, so both send VP8 whatever codec they would ask for.
  const media = await startMediaServer({
    port: 0,
    apiKey: DEV_LIVEKIT_API_KEY,
    apiSecret: DEV_LIVEKIT_API_SECRET,
    receiverEstimateBps: CAP_BPS,
  });
  const site = await serveEntry(
    fileURLToPath(new URL('./sharpPage.ts', import.meta.url)),
    'sharp',
    scriptPage('sharp'),
  );
  const browser = await launchChromium({ fakeMedia: false });
  try {
    const base = await shareOnce(browser, site.url, media.url, 'livekit');
    const ours = await shareOnce(browser, site.url, media.url, 'kavena');
    console.log(
      `sharpness of a still ${CAPTURE_MAX.width}×${CAPTURE_MAX.height} text page through the development media server, ` +
        `publisher's receiver estimate held at ${CAP_BPS / 1000} kbit/s`,
    );
    for (const [name, r] of [
      ['livekit default (baseline)', base],
      ['kavena text share', ours],
    ] as const) {
      console.log(
        `  ${name}: ${r.sent.codec}, sender's estimate ${r.sent.estimateKbps.toFixed(0)} kbit/s`,
      );
      console.log(`    sent     ${r.sent.layers.map(layerText).join('; ')}`);
      const layer = r.sent.layers.find(
        (l) => l.width === r.received.width && l.height === r.received.height,
      );
      console.log(
        `    received ${`${r.received.width}×${r.received.height} (${layer?.rid ?? '?'})`.padEnd(14)} edges ${r.received.edgeRatio.toFixed(3)}  ` +
          `luma error ${r.received.lumaError.toFixed(2)}  ${r.received.kbps.toFixed(0)} kbit/s`,
      );
    }
    const a = ours.received;
    const b = base.received;
    console.log(
      `  ratio kavena/baseline: pixels ${((a.width * a.height) / Math.max(1, b.width * b.height)).toFixed(2)}×, ` +
        `edge energy ${(a.edgeRatio / b.edgeRatio).toFixed(2)}×, luma error ${(a.lumaError / b.lumaError).toFixed(2)}×`,
    );
    const full = a.width === CAPTURE_MAX.width && a.height === CAPTURE_MAX.height;
    console.log(
      `  kavena's viewer got the full resolution: ${full ? 'yes' : `no (${a.width}×${a.height})`}`,
    );
  } finally {
    await browser.close();
    await site.close();
    await media.close();
  }
}

async function switching(): Promise<void> {
  const lab = await startShareLab();
  try {
    const { page } = lab;
    await page.evaluate(() => window.lab.share());
    await page.evaluate(() => window.lab.auto());
    const wait = async (n: number) => {
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        const s = await page.evaluate(() => window.lab.switches());
        if (s.length >= n) return s;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no switch');
    };
    await wait(1);
    await new Promise((r) => setTimeout(r, 2_000));
    await page.evaluate(() => window.lab.show('motion'));
    const toVideo = (await wait(2))[1];
    await page.evaluate(() => window.lab.show('text'));
    const toText = (await wait(3))[2];
    console.log('switch time (motion detector on a real capture, encoder read back)');
    // Goals: video within 3.5 s; text again within the history (8 samples).
    for (const [name, s, samples, goalMs] of [
      ['text → video', toVideo, 6, 3_500],
      ['video → text', toText, 7, HISTORY_LENGTH * SAMPLE_EVERY_MS],
    ] as const) {
      if (!s) continue;
      const ideal = samples * SAMPLE_EVERY_MS;
      console.log(
        `  ${name}: ${s.msSincePicture.toFixed(0)} ms after the picture changed (${s.samplesSincePicture} samples); ` +
          `${(s.msSincePicture / ideal).toFixed(2)}× the rule's ${samples} samples at ${SAMPLE_EVERY_MS} ms; ` +
          `goal ${goalMs} ms ${s.msSincePicture <= goalMs ? 'met' : 'missed'}`,
      );
    }
    const cost = await page.evaluate(() => window.lab.detectorCost(40));
    console.log('motion detector cost per sample (160×90), against the frame grab itself');
    console.log(
      `  grab ${cost.grabMs.toFixed(2)} ms, draw+read ${cost.drawMs.toFixed(2)} ms, compare ${cost.compareMs.toFixed(3)} ms; ` +
        `detector/grab ${((cost.drawMs + cost.compareMs) / cost.grabMs).toFixed(3)}×; ` +
        `at 2 samples/s the detector uses ${(((cost.drawMs + cost.compareMs) * 2) / 10).toFixed(3)} % of one core (goal ≤ 1 %)`,
    );
  } finally {
    await lab.page.evaluate(() => window.lab.stop()).catch(() => undefined);
    await lab.close();
  }
}

await sharpness();
await switching();
