// `npm run bench -- share`: sharpness of a still text share under a 1.5 Mbit/s cap (the
// program's text profile against livekit-client's default screen-share preset, same run),
// the time the encoder takes to follow motion, and what the motion detector costs per
// sample against the frame grab it works on.
import { fileURLToPath } from 'node:url';
import { PROFILES } from '../../page/share/profiles';
import { HISTORY_LENGTH, SAMPLE_EVERY_MS } from '../../page/share/motion';
import { startShareLab } from '../../e2e/share/harness/index';
import { launchChromium, scriptPage, serveEntry } from '../../e2e/labPages';
import type { Received, SenderSettings } from './sharpPage';

const CAP_KBPS = 1_500;
const SECONDS = 24;

const KAVENA_TEXT: SenderSettings = {
  contentHint: PROFILES.text.contentHint,
  degradationPreference: PROFILES.text.degradationPreference,
  maxBitrate: PROFILES.text.layers.full.maxBitrate,
  maxFramerate: PROFILES.text.layers.full.maxFramerate,
  height: null,
};
// livekit-client's default: ScreenSharePresets.h1080fps15, no content hint, default preference.
const LIVEKIT_DEFAULT: SenderSettings = {
  contentHint: '',
  degradationPreference: null,
  maxBitrate: 2_500_000,
  maxFramerate: 15,
  height: 1080,
};

async function sharpness(): Promise<void> {
  const site = await serveEntry(
    fileURLToPath(new URL('./sharpPage.ts', import.meta.url)),
    'sharp',
    scriptPage('sharp'),
  );
  const browser = await launchChromium({ fakeMedia: false });
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.sharp === 'object');
    const run = (s: SenderSettings) =>
      page.evaluate(([settings, seconds, cap]) => window.sharp.run(settings, seconds, cap), [
        s,
        SECONDS,
        CAP_KBPS,
      ] as const);
    const base: Received = await run(LIVEKIT_DEFAULT);
    const ours: Received = await run(KAVENA_TEXT);
    const row = (name: string, r: Received) =>
      `  ${name.padEnd(26)} ${`${r.width}×${r.height}`.padEnd(11)} edges ${r.edgeRatio.toFixed(3)}  luma error ${r.lumaError.toFixed(2)}  ${r.bitrateKbps.toFixed(0)} kbit/s`;
    console.log(`sharpness of a still 2560×1440 text page under a ${CAP_KBPS} kbit/s cap`);
    console.log(row('livekit default (baseline)', base));
    console.log(row('kavena text profile', ours));
    console.log(
      `  ratio kavena/baseline: pixels ${((ours.width * ours.height) / Math.max(1, base.width * base.height)).toFixed(2)}×, edge energy ${(ours.edgeRatio / base.edgeRatio).toFixed(2)}×, luma error ${(ours.lumaError / base.lumaError).toFixed(2)}×`,
    );
  } finally {
    await browser.close();
    await site.close();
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
