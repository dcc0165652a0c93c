// The teacher's meeting page with a full class against livekit's VideoConference prefab
// joined with the teacher's grant in a window of the same size, in alternating phases
// (the teacher leaves while the prefab is in, and comes back after), each after the same
// warm-up. Prints both sides' medians and spreads, the ratios and whether the goal is met.
import type { Page } from 'playwright-core';
import { startBarePages } from '../../e2e/lesson/bare/index';
import { meeting, teacherEnds } from '../../e2e/lesson/steps';
import { until } from '../../e2e/media/harness/index';
import { sampleUsage, type Usage } from '../lesson/usage';
import { fmt, median, spread } from './figures';
import type { ClassLesson } from './lesson';

/**
 * Unset means 3 rounds, which run as teacher, prefab, prefab, teacher, teacher, prefab. An even
 * count gives both sides the first place equally often.
 */
const ROUNDS = Number(process.env.KAVENA_BENCH_CLASS_ROUNDS ?? 3);
const WARMUP_S = 5;
const PHASE_S = 10;
/**
 * Upper limit for Kavena's median divided by the prefab's: 21 % CPU against 20 % gives 1.05 and
 * passes, 23 % against 20 % gives 1.15 and does not.
 */
const GOAL_RATIO = 1.1;
const TILES_TIMEOUT_MS = 60_000;

/** Decoded sizes of the remote cameras a page shows, as "320×180: 29". */
async function cameraSizes(page: Page, selector: string, self: string) {
  // The callback runs inside the page and cannot see variables of this module, so the selector and
  // the identity go in as arguments.
  return page.evaluate(
    ([sel, me]) => {
      const sizes: Record<string, number> = {};
      for (const el of document.querySelectorAll<HTMLElement>(sel)) {
        // One query serves both kinds of page: a tile with `data-identity` is named by it,
        // otherwise the name comes from the element livekit's components mark.
        const name =
          el.dataset.identity ??
          el.querySelector('[data-lk-participant-name]')?.getAttribute('data-lk-participant-name');
        // The page's own camera is left out, by name or by livekit's local mark, which also works
        // where the tile's name differs from the identity.
        if (name === me || el.dataset.lkLocalParticipant === 'true') continue;
        const video = el.querySelector('video');
        // `videoWidth` stays 0 until the video's size is known, so a tile still waiting for its
        // picture does not count as an arrived camera.
        if (!video || video.videoWidth === 0) continue;
        const key = `${video.videoWidth}×${video.videoHeight}`;
        sizes[key] = (sizes[key] ?? 0) + 1;
      }
      return sizes;
    },
    [selector, self] as const,
  );
}

const count = (sizes: Record<string, number>) => Object.values(sizes).reduce((a, b) => a + b, 0);
const sizesText = (sizes: Record<string, number>) =>
  Object.entries(sizes)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ');

/**
 * Expects the teacher to be in the meeting already. Whether he is in it afterwards depends on the
 * round count: after 3 rounds the prefab came last and he is out, after 2 he is back in.
 */
export async function comparePrefab(c: ClassLesson): Promise<void> {
  const remote = c.students.length;
  const teacherTiles = '.meeting [data-identity]';
  const prefabTiles = '.lk-participant-tile';
  console.log(
    `Teacher's meeting page against the VideoConference prefab, ${remote} remote cameras, ` +
      `${ROUNDS} rounds of both (order alternating), ${PHASE_S} s each after ${WARMUP_S} s`,
  );
  const browser = c.teacher.program.shell.context()?.browser();
  if (!browser) throw new Error('no browser behind the teacher\u2019s program');
  const viewport = await c.teacher.page.evaluate(() => ({
    width: innerWidth,
    height: innerHeight,
  }));
  const pages = await startBarePages(['prefab']);
  const kavena: Usage[] = [];
  const prefab: Usage[] = [];
  let kavenaSizes: Record<string, number> = {};
  let prefabSizes: Record<string, number> = {};
  // Tracks where the last phase left the teacher. When the order turns, the same side runs twice
  // in a row, and the second run must neither join nor leave again.
  let teacherIn = true;
  try {
    const teacherPhase = async () => {
      if (!teacherIn) {
        // Home offers the teacher his running lesson as "Vrátiť sa", then the pre-join joins.
        await c.teacher.page.getByRole('button', { name: 'Vrátiť sa' }).first().click();
        await c.teacher.page.getByRole('button', { name: 'Pripojiť sa' }).click();
        await meeting(c.teacher.page).waitFor({ timeout: TILES_TIMEOUT_MS });
        teacherIn = true;
      }
      // A page that shows fewer is measured with what it shows (the sizes line says it).
      await until(
        `${remote} cameras on the teacher's page`,
        () => cameraSizes(c.teacher.page, teacherTiles, c.teacher.identity),
        (s) => count(s) >= remote,
        TILES_TIMEOUT_MS,
      ).catch(() => undefined);
      await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
      kavena.push(await sampleUsage(browser, PHASE_S));
      // Read after the sample, so the query adds nothing to the measured usage. Every phase
      // overwrites it, so the printed sizes are those of the last one.
      kavenaSizes = await cameraSizes(c.teacher.page, teacherTiles, c.teacher.identity);
    };
    const prefabPhase = async () => {
      if (teacherIn) {
        // The prefab joins with the teacher's own grant, so he has to be out first. He only
        // leaves, because the lesson must keep running for the prefab and for his return.
        await teacherEnds(c.teacher.page, 'leave only');
        teacherIn = false;
      }
      const page = await pages.open('prefab', viewport);
      try {
        const g = await c.teacherGrant();
        await page.evaluate(([url, token]) => window.prefab.connect(url, token), [
          g.livekitUrl,
          g.token,
        ] as const);
        await until(
          `${remote} cameras in the prefab`,
          () => cameraSizes(page, prefabTiles, c.teacher.identity),
          (s) => count(s) >= remote,
          TILES_TIMEOUT_MS,
        ).catch(() => undefined);
        await new Promise((r) => setTimeout(r, WARMUP_S * 1000));
        prefab.push(await sampleUsage(pages.browser, PHASE_S));
        prefabSizes = await cameraSizes(page, prefabTiles, c.teacher.identity);
      } finally {
        // Closing the context ends the prefab's connection before the teacher comes back, even if
        // the phase failed. The browser itself stays open for the next round.
        await page.context().close();
      }
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        await teacherPhase();
        await prefabPhase();
      } else {
        await prefabPhase();
        await teacherPhase();
      }
    }
  } finally {
    await pages.close();
  }
  const cpu = (xs: Usage[]) => xs.map((u) => u.cpuPercent);
  const mem = (xs: Usage[]) => xs.map((u) => u.memoryMb);
  console.log(`  window ${viewport.width}×${viewport.height}`);
  console.log(
    `  Kavena meeting page:    CPU ${spread(cpu(kavena), 1, ' %')}, memory ${spread(mem(kavena), 0, ' MB')}`,
  );
  console.log(
    `  VideoConference prefab: CPU ${spread(cpu(prefab), 1, ' %')}, memory ${spread(mem(prefab), 0, ' MB')}`,
  );
  console.log(
    `  cameras arrive at: Kavena ${sizesText(kavenaSizes)}; prefab ${sizesText(prefabSizes)}`,
  );
  // A smaller grid means fewer videos to show: with 25 cameras against 29 the prefab has less
  // work, which raises the ratios below.
  if (count(prefabSizes) < count(kavenaSizes)) {
    console.log(
      `  the prefab's grid shows ${count(prefabSizes)} of them on its page, Kavena all ${count(kavenaSizes)}: ` +
        'the ratios weigh against Kavena',
    );
  }
  // Medians are taken per side before dividing, so one disturbed round has little effect: 40, 44,
  // 90 against 40, 41, 50 gives 44 / 41, about 1.07.
  const cpuRatio = median(cpu(kavena)) / median(cpu(prefab));
  const memRatio = median(mem(kavena)) / median(mem(prefab));
  const met = cpuRatio <= GOAL_RATIO && memRatio <= GOAL_RATIO;
  console.log(
    `  ratio of medians (Kavena / prefab): CPU ${fmt(cpuRatio, 2)}, memory ${fmt(memRatio, 2)}; ` +
      `goal ≤ ${GOAL_RATIO.toFixed(2)} for both: ${met ? 'met' : 'not met'}`,
  );
}
