// A school network, not a lab: one pupil's link delayed 100 ms each way with 2 % loss while
// another pupil's stays clean. What the degraded pupil hears, receives and is shown is
// measured and printed beside what was applied, and his layers come back once it is clean.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tileVideo, until } from '../lesson/probes';
import { MEDIA_TIMEOUT_MS } from '../lesson/steps';
import { LinkFaults, type LinkQuality } from './linkFaults';
import { inboundFrom, lossPct, sentLayers, topSent } from './probes';
import { button, JANA, keepsHearing, panel, schoolSkipped, TOMAS, WEAK_TEXT } from './schoolLink';
import { startClassLesson, useClassWorld, type Computer } from './world';

const PUPILS = [JANA, TOMAS];
const SCHOOL_LINK: LinkQuality = { delayMs: 100, lossPct: 2 };
/** How long the degraded link is watched before its figures are read. */
const WATCH_MS = 10_000;
/** Layers fall within seconds of loss; back up they climb a step at a time after clean waits. */
const LAYERS_DROP_MS = 60_000;
const LAYERS_RECOVER_MS = 120_000;

/** Heights of the video frames the page receives now, tallest first. */
async function receivedHeights(page: Page): Promise<number[]> {
  return (await inboundFrom(page))
    .filter((s) => s.kind === 'video' && s.frameHeight > 0)
    .map((s) => s.frameHeight)
    .sort((a, b) => b - a);
}

/** What a pupil sends and receives of video, to compare before, during and after. */
async function layersOf(page: Page) {
  return { sends: topSent(await sentLayers(page)), receives: await receivedHeights(page) };
}
type Layers = Awaited<ReturnType<typeof layersOf>>;
const total = (heights: readonly number[]) => heights.reduce((sum, h) => sum + h, 0);

/**
 * Reads the layers until one reading meets both conditions (a moment's bandwidth flag from the
 * encoder must not pass for a lower layer), and how long after the start each first held.
 */
async function watchLayers(
  page: Page,
  what: string,
  sends: (l: Layers) => boolean,
  receives: (l: Layers) => boolean,
  timeoutMs: number,
) {
  const startedAt = Date.now();
  let sendsMs: number | null = null;
  let receivesMs: number | null = null;
  const last = await until(
    `Jana to send and receive ${what}`,
    async () => {
      const now = await layersOf(page);
      sendsMs ??= sends(now) ? Date.now() - startedAt : null;
      receivesMs ??= receives(now) ? Date.now() - startedAt : null;
      return now;
    },
    (now) => sends(now) && receives(now),
    timeoutMs,
  );
  return { last, sendsMs, receivesMs };
}

const describeLink = (l: LinkQuality) => `${l.delayMs} ms each way, ${l.lossPct} % loss`;

/** Heights of the camera frames the page decodes now, by tile. */
async function shownHeights(page: Page, of: readonly Computer[]): Promise<number[]> {
  return Promise.all(of.map(async (c) => (await tileVideo(page, c.identity))?.height ?? 0));
}

describe.skipIf(schoolSkipped !== null)('a pupil on a school network', () => {
  const world = useClassWorld(PUPILS);
  const faults = () => new LinkFaults(world.lab);
  let linkFaults: LinkFaults | null = null;
  /** Jana's layers on the clean link. */
  let cleanLayers: Layers | null = null;
  // Before the world's own clean-up (hooks run in reverse), so no hub or filter outlives it.
  afterAll(() => linkFaults?.clear());

  it('on a delayed, lossy link keeps hearing and being heard; his figures show the loss', async () => {
    const { teacher } = world;
    const [jana, tomas] = world.pupils as [Computer, Computer];
    await startClassLesson(world, 'Dejepis');
    await until(
      'video everywhere',
      () => shownHeights(jana.page, [teacher, tomas]),
      (h) => h.every((x) => x > 0),
    );
    const heightsBefore = {
      janaSees: await shownHeights(jana.page, [teacher, tomas]),
      teacherSeesJana: (await shownHeights(teacher.page, [jana]))[0],
    };
    cleanLayers = await layersOf(jana.page);
    linkFaults = faults();
    await linkFaults.degrade(jana.host, SCHOOL_LINK);
    const janaBefore = await inboundFrom(jana.page);
    const teacherBefore = await inboundFrom(teacher.page);
    await button(jana.page, 'Štatistiky').click();
    const stats = panel(jana.page, 'Štatistiky');
    await stats
      .getByText(/straty/)
      .first()
      .waitFor({ timeout: MEDIA_TIMEOUT_MS });
    // The panel gives each second's loss: 2 % of an audio stream's 50 packets is one packet in
    // some seconds and none in others, so what it showed is read through the watch.
    const shownLosses = new Set<string>();
    const startedAt = Date.now();
    await until(
      'the watch to end',
      async () => {
        const texts = (await stats.allInnerTexts()).join('\n').match(/straty \d+,\d %/g);
        for (const text of texts ?? []) shownLosses.add(text);
        return Date.now() - startedAt;
      },
      (ms) => ms >= WATCH_MS,
      WATCH_MS + 5_000,
    );
    await Promise.all([
      keepsHearing(jana.page, 'Jana to keep hearing the class'),
      keepsHearing(teacher.page, 'the teacher to keep hearing Jana'),
    ]);
    const janaAfter = await inboundFrom(jana.page);
    const teacherAfter = await inboundFrom(teacher.page);
    const weakShown = await jana.page.getByText(WEAK_TEXT).count();
    const rtt = Math.max(...janaAfter.map((s) => s.roundTripMs));
    const measured = {
      applied: `${SCHOOL_LINK.delayMs} ms each way, ${SCHOOL_LINK.lossPct} % loss`,
      roundTripMs: rtt,
      janaReceivesLossPct: {
        audio: lossPct(janaBefore, janaAfter, 'audio').toFixed(1),
        video: lossPct(janaBefore, janaAfter, 'video').toFixed(1),
      },
      teacherReceivesFromAllLossPct: lossPct(teacherBefore, teacherAfter, 'video').toFixed(1),
      statsPanelShowed: [...shownLosses].sort(),
      weakBannerShown: weakShown > 0,
      heights: {
        janaSeesBefore: heightsBefore.janaSees,
        janaSeesAfter: await shownHeights(jana.page, [teacher, tomas]),
        teacherSeesJanaBefore: heightsBefore.teacherSeesJana,
        teacherSeesJanaAfter: (await shownHeights(teacher.page, [jana]))[0],
      },
    };
    console.log(`school link: ${JSON.stringify(measured, null, 1)}`);
    expect(rtt).toBeGreaterThanOrEqual(2 * SCHOOL_LINK.delayMs);
    // Video losses are mostly repaired by retransmission; audio's are not.
    expect(Number(measured.janaReceivesLossPct.audio)).toBeGreaterThan(0);
    expect([...shownLosses].some((text) => text !== 'straty 0,0 %')).toBe(true);
    await button(jana.page, 'Štatistiky').click();
  });

  it(
    'on the school link his camera and what he receives drop to lower layers, audio goes on, and both come back once clean',
    async () => {
      const link = SCHOOL_LINK;
      const { teacher } = world;
      const jana = world.pupils[0] as Computer;
      const before = cleanLayers;
      if (!before) throw new Error('the clean layers were not read');
      // Either the encoder stops its top layer or says bandwidth limits it.
      const sendsLess = (l: Layers) => l.sends.height < before.sends.height || l.sends.bandwidth;
      const receivesLess = (l: Layers) => total(l.receives) < total(before.receives);
      const sendsAll = (l: Layers) => l.sends.height >= before.sends.height;
      const receivesAll = (l: Layers) => total(l.receives) >= total(before.receives);
      // The case above left the link degraded: the drop is timed from a clean start.
      linkFaults?.clear();
      await watchLayers(jana.page, 'clean layers', sendsAll, receivesAll, LAYERS_RECOVER_MS);
      linkFaults = faults();
      await linkFaults.degrade(jana.host, link);
      const during = await watchLayers(
        jana.page,
        'lower layers',
        sendsLess,
        receivesLess,
        LAYERS_DROP_MS,
      );
      const teacherSeesJana = (await shownHeights(teacher.page, [jana]))[0];
      await Promise.all([
        keepsHearing(jana.page, 'Jana to keep hearing the class on lower layers'),
        keepsHearing(teacher.page, 'the teacher to keep hearing Jana on lower layers'),
      ]);
      linkFaults.clear();
      const after = await watchLayers(
        jana.page,
        'her layers again',
        sendsAll,
        receivesAll,
        LAYERS_RECOVER_MS,
      );
      const measured = {
        applied: `${describeLink(link)}, then clean`,
        janaSendsTop: { before: before.sends, during: during.last.sends, after: after.last.sends },
        janaReceivesHeights: {
          before: before.receives,
          during: during.last.receives,
          after: after.last.receives,
        },
        teacherSeesJanaDuring: teacherSeesJana,
        msAfterDegrade: { sendsLower: during.sendsMs, receivesLower: during.receivesMs },
        msAfterClean: { sendsAgain: after.sendsMs, receivesAgain: after.receivesMs },
      };
      console.log(`layers on ${describeLink(link)}: ${JSON.stringify(measured, null, 1)}`);
      expect(sendsLess(during.last) && receivesLess(during.last)).toBe(true);
      expect(sendsAll(after.last) && receivesAll(after.last)).toBe(true);
    },
    2 * LAYERS_RECOVER_MS + LAYERS_DROP_MS + 60_000,
  );
});
