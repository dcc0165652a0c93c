// `npm run bench -- share`: how sharp a text share stays under a binding uplink limit (the
// program's text share against livekit-client's default screen share, alternating, through
// the development media server to a viewer page), the time until the encoder follows a
// change of content, and what the motion detector adds to the page's main thread.
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { HISTORY_LENGTH, SAMPLE_EVERY_MS } from '../../page/share/motion';
import { CAPTURE_MAX } from '../../page/share/profiles';
import { startShareLab } from '../../e2e/share/harness/index';
import { devToken, launchChromium, scriptPage, serveEntry } from '../../e2e/labPages';
import { startMediaServer } from '../../dev/media/index';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { alternate, describe, goalLine, median } from '../report';
import { sampleCpu } from '../stats/cpu';
import type { LayerSent, Received, Sent, Side } from './sharpPage';

/** The uplink every publisher is held to: the server tells each this receiver estimate. */
const CAP_BPS = 1_500_000;
/** Long enough for the bandwidth estimate and the simulcast allocation to settle. */
const SETTLE_S = 14;
const MEASURE_S = 8;
const SHARP_ROUNDS = 3;
/** A side whose layers together send this share of the cap is held by it. */
const BINDS_SHARE = 0.8;
/**
 * An even number, so the forward order (off, worker, page) and the reversed one run twice each.
 */
const DETECTOR_ROUNDS = 4;
const DETECTOR_PHASE_S = 5;
/** What the detector may add: 1 % of one core, in ms of main-thread time a second. */
const DETECTOR_GOAL_MS_PER_S = 10;

/**
 * Runs one side once, in two new pages that share a room: one watches, the other publishes. Both
 * pages close even when a step throws, so no publisher from this run is left to load the next one.
 */
async function shareOnce(browser: Browser, url: string, mediaUrl: string, side: Side) {
  const room = `sharp-${side}`;
  const [viewer, sender] = await Promise.all([browser.newPage(), browser.newPage()]);
  try {
    for (const p of [viewer, sender]) {
      await p.goto(url);
      // The evaluate calls below use `window.sharp`, so both pages must have defined it first.
      await p.waitForFunction(() => typeof window.sharp === 'object');
    }
    const [watchToken, shareToken] = await Promise.all([
      devToken(room, 'viewer'),
      devToken(room, 'sharer'),
    ]);
    // This call is awaited before the publisher's starts, so the viewer is set up before there is
    // a share to receive.
    await viewer.evaluate(([u, t]) => window.sharp.watch(u, t), [mediaUrl, watchToken] as const);
    await sender.evaluate(([u, t, s]) => window.sharp.publish(u, t, s), [
      mediaUrl,
      shareToken,
      side,
    ] as const);
    await new Promise((r) => setTimeout(r, SETTLE_S * 1000));
    // Both ends measure at the same time, so the sent bitrate and the received picture describe
    // the same stretch of the share.
    const [sent, received] = await Promise.all([
      sender.evaluate((s) => window.sharp.sent(s), MEASURE_S),
      viewer.evaluate((s) => window.sharp.received(s), MEASURE_S),
    ]);
    return { sent: sent as Sent, received: received as Received };
  } finally {
    await Promise.all([viewer.close(), sender.close()]);
  }
}

/**
 * Tests the paused state first, then treats an active layer with no width or under 0.5 fps as off
 * and prints its limitation as the reason. A layer `x` at 1280×720, 10 fps and 1200 kbit/s under a
 * ceiling of 1500 reads `x 1280×720 10.0 fps 1200/1500 kbit/s`; without a ceiling the slash part
 * is left out.
 */
const layerText = (l: LayerSent) =>
  !l.active
    ? `${l.rid} paused`
    : l.width === 0 || l.fps < 0.5
      ? `${l.rid} off (active, no frames: ${l.limitation})`
      : `${l.rid} ${l.width}×${l.height} ${l.fps.toFixed(1)} fps ${l.kbps.toFixed(0)}` +
        `${l.ceilingKbps ? `/${l.ceilingKbps.toFixed(0)}` : ''} kbit/s` +
        (l.limitation !== 'none' ? ` (limited: ${l.limitation})` : '');

/**
 * Paused layers count as zero whatever bitrate they carry: 1000 active and 300 paused give 1000.
 */
const sentKbps = (s: Sent) => s.layers.reduce((sum, l) => sum + (l.active ? l.kbps : 0), 0);

/**
 * Shares the same page from both sides in turns, collects one result per run in `runs`, and
 * compares the sides by their medians at the end. The media server, the page server and the
 * browser serve all rounds; only the pages are new for each run.
 */
async function sharpness(): Promise<void> {
  // It takes VP8 only, so both send VP8 whatever codec they would ask for.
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
  const runs: Record<Side, { sent: Sent; received: Received }[]> = { livekit: [], kavena: [] };
  try {
    console.log(
      `sharpness of a ${CAPTURE_MAX.width}×${CAPTURE_MAX.height} text page whose last lines change ` +
        `ten times a second, publisher held at ${CAP_BPS / 1000} kbit/s; quality of the still part ` +
        `at source size, ${SHARP_ROUNDS} rounds alternating`,
    );
    const once = async (side: Side) => {
      const r = await shareOnce(browser, site.url, media.url, side);
      runs[side].push(r);
      console.log(
        `  ${side.padEnd(7)} estimate ${r.sent.estimateKbps.toFixed(0)} kbit/s, ` +
          `sent ${r.sent.layers.map(layerText).join('; ')}; ` +
          `received ${r.received.width}×${r.received.height} SSIM ${r.received.ssim.toFixed(4)} ` +
          `luma error ${r.received.lumaError.toFixed(2)}`,
      );
    };
    // Three rounds start with livekit, kavena and livekit in that order. The runs must not
    // overlap, since they share one browser and one media server.
    await alternate(SHARP_ROUNDS, { livekit: () => once('livekit'), kavena: () => once('kavena') });
    // One figure per round for a side, in the order the rounds ran.
    const of = (side: Side, pick: (r: { sent: Sent; received: Received }) => number) =>
      runs[side].map(pick);
    for (const [side, name] of [
      ['livekit', 'livekit default (baseline)'],
      ['kavena', 'kavena text share'],
    ] as const) {
      const sent = of(side, (r) => sentKbps(r.sent));
      // With a cap of 1500 kbit/s the threshold is 1200: a median of 1250 binds, one of 1150 does
      // not. If a side is not held by the limit, its picture says little about quality under that
      // limit.
      const binds = median(sent) >= BINDS_SHARE * (CAP_BPS / 1000);
      console.log(`  ${name}:`);
      console.log(
        `    sent     ${describe(sent, 'kbit/s', 0)}; the limit ${binds ? 'binds' : 'does NOT bind'}`,
      );
      console.log(
        `    SSIM     ${describe(
          of(side, (r) => r.received.ssim),
          '',
          4,
        )}`,
      );
      console.log(
        `    luma err ${describe(
          of(side, (r) => r.received.lumaError),
          '',
          2,
        )}`,
      );
    }
    // Divides the two medians rather than pairing the rounds, so one odd round on either side has
    // little weight.
    const ratio = (pick: (r: { sent: Sent; received: Received }) => number) =>
      median(of('kavena', pick)) / median(of('livekit', pick));
    // 1 − SSIM is what the picture lost; its ratio reads as "how much of the baseline's loss".
    const lost = (r: { received: Received }) => 1 - r.received.ssim;
    // SSIM values near 1 hide differences that the loss ratio shows: 0.98 against 0.96 is only
    // 1.021× in SSIM, but 0.02 / 0.04 = 0.50× in what was lost.
    console.log(
      `  ratio kavena/baseline: sent ${ratio((r) => sentKbps(r.sent)).toFixed(2)}×, ` +
        `SSIM ${ratio((r) => r.received.ssim).toFixed(3)}×, what SSIM lost ${ratio(lost).toFixed(2)}×, ` +
        `luma error ${ratio((r) => r.received.lumaError).toFixed(2)}×`,
    );
    console.log(
      `  ${goalLine(
        'SSIM kavena/baseline at the same limit',
        ratio((r) => r.received.ssim),
        'at least',
        1,
      )}`,
    );
  } finally {
    // The browser goes first, so no page is still using the two servers when they close.
    await browser.close();
    await site.close();
    await media.close();
  }
}

/**
 * Times the detector's switches on a real capture, then measures what it costs the page. The first
 * half relies on the lab's list of switches growing in order: entry 0 follows turning on automatic
 * mode, entry 1 the change to motion, entry 2 the change back to text.
 */
async function switching(): Promise<void> {
  const lab = await startShareLab();
  try {
    const { page } = lab;
    await page.evaluate(() => window.lab.share());
    await page.evaluate(() => window.lab.auto());
    // Polls until at least `n` switches are recorded and throws after 20 s. The reported times
    // come from the switch records themselves, so the 100 ms polling step does not add to them.
    const wait = async (n: number) => {
      const deadline = Date.now() + 20_000;
      while (Date.now() < deadline) {
        const s = await page.evaluate(() => window.lab.switches());
        if (s.length >= n) return s;
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error('no switch');
    };
    // The first switch is awaited but not reported; it has to be in the list before the picture
    // changes, or the indexes below would point at the wrong entries.
    await wait(1);
    await new Promise((r) => setTimeout(r, 2_000));
    await page.evaluate(() => window.lab.show('motion'));
    const toVideo = (await wait(2))[1];
    await page.evaluate(() => window.lab.show('text'));
    const toText = (await wait(3))[2];
    console.log(
      'switch time (motion detector on a real capture; clock stops when the encoder reads back)',
    );
    // Goals: video within 3.5 s; text again within the history (8 samples).
    for (const [name, s, samples, goalMs] of [
      ['text → video', toVideo, 6, 3_500],
      ['video → text', toText, 7, HISTORY_LENGTH * SAMPLE_EVERY_MS],
    ] as const) {
      if (!s) continue;
      // The shortest time the rule allows if nothing but its samples took time; a printed 1.00×
      // means no delay beyond them.
      const ideal = samples * SAMPLE_EVERY_MS;
      console.log(
        `  ${name}: ${s.msSincePicture.toFixed(0)} ms after the picture changed (decided after ` +
          `${s.decidedMs.toFixed(0)} ms, ${s.samplesSincePicture} samples); ` +
          `${(s.msSincePicture / ideal).toFixed(2)}× the rule's ${samples} samples at ${SAMPLE_EVERY_MS} ms; ` +
          `goal ${goalMs} ms ${s.msSincePicture <= goalMs ? 'met' : 'missed'}`,
      );
    }
    await page.evaluate(() => window.lab.show('text'));
    const cost = await page.evaluate(() => window.lab.detectorCost(40));
    console.log(
      `motion detector per sample (160×90): in a worker ${cost.workerMs.toFixed(2)} ms from ` +
        `request to answer (wall time, the drawing there); on the main thread (where no worker can run) grab ` +
        `${cost.grabMs.toFixed(2)} ms, draw+read ${cost.drawMs.toFixed(2)} ms; ` +
        `compare ${cost.compareMs.toFixed(3)} ms`,
    );
    // The grab is the detector's alone, so it counts; the page's own drawing is in every phase.
    type Phase = 'off' | 'worker' | 'page';
    const cpu: Record<Phase, { tasks: number[]; cpu: number[] }> = {
      off: { tasks: [], cpu: [] },
      worker: { tasks: [], cpu: [] },
      page: { tasks: [], cpu: [] },
    };
    // Returns a function because `alternate` calls each phase without arguments, once per round.
    // The kind is passed into `evaluate` as an argument, since that callback runs in the page and
    // cannot see variables of this process.
    const phase = (kind: Phase) => async () => {
      const inWorker = await page.evaluate((k) => {
        if (k === 'off') window.lab.stop();
        else window.lab.auto(k === 'page');
        return window.lab.inWorker();
      }, kind);
      // Stops the benchmark instead of filing figures under "worker" that were measured without
      // one, as the goal is judged on that phase.
      if (kind === 'worker' && !inWorker) throw new Error('the detector did not start its worker');
      const used = await sampleCpu(lab.browser, page, DETECTOR_PHASE_S);
      // Percent of one core → ms a second.
      cpu[kind].tasks.push(used.mainThreadPercent * 10);
      // 0.6 % of a core is 6 ms in each second, which compares directly with the goal of 10.
      cpu[kind].cpu.push(used.mainThreadCpuPercent * 10);
    };
    await page.evaluate(() => window.lab.stop());
    await alternate(DETECTOR_ROUNDS, {
      off: phase('off'),
      worker: phase('worker'),
      page: phase('page'),
    });
    console.log(
      `motion detector off, on (its frames in a worker) and on with main-thread grabs, ` +
        `${DETECTOR_ROUNDS} rounds of ${DETECTOR_PHASE_S} s alternating, the page's main thread:`,
    );
    for (const kind of ['off', 'worker', 'page'] as const) {
      console.log(
        `  ${kind.padEnd(6)} CPU ${describe(cpu[kind].cpu, 'ms/s')}; task time ${describe(cpu[kind].tasks, 'ms/s')}`,
      );
    }
    // Subtracts the median of the "off" phase, so the page's own work drops out: 12 ms/s against 9
    // gives 3. Noise can make a small result negative, and that still meets an "at most" goal.
    const added = (kind: Phase, pick: 'cpu' | 'tasks') =>
      median(cpu[kind][pick]) - median(cpu.off[pick]);
    console.log(
      `  added to the main thread: with the worker ${added('worker', 'cpu').toFixed(1)} ms/s CPU ` +
        `(${added('worker', 'tasks').toFixed(1)} ms/s task time); with main-thread grabs ` +
        `${added('page', 'cpu').toFixed(1)} ms/s CPU (${added('page', 'tasks').toFixed(1)} ms/s task time)`,
    );
    // Only the worker phase is judged; the main-thread figures are printed for comparison.
    console.log(
      `  ${goalLine('ms/s of main-thread CPU the detector adds, grab included,', added('worker', 'cpu'), 'at most', DETECTOR_GOAL_MS_PER_S)}`,
    );
  } finally {
    // The page may already be gone after a failure. Swallowing that rejection lets `lab.close`
    // still run and keeps the first error as the one reported.
    await lab.page.evaluate(() => window.lab.stop()).catch(() => undefined);
    await lab.close();
  }
}

// One after the other, so the sharpness runs do not load the machine while the detector's CPU time
// is sampled.
await sharpness();
await switching();
