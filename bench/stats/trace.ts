// Where the open statistics panel's main-thread time goes: Chromium traces of the teacher's
// page with the panel closed and open, in alternating phases, and the self time per event
// name that opening adds (ms per second), largest first. Tracing itself costs time, so the
// figures are for comparing causes, not for the goal (that is bench/stats/index.ts).
// Run: npx tsx bench/stats/trace.ts [students] [seconds] [rounds] [directory to keep traces in]
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mainThreadTime, type ThreadTime } from './traceSummary';
import { startStatsLesson, type Phase } from './lesson';

const students = Number(process.argv[2] ?? 8);
const seconds = Number(process.argv[3] ?? 8);
const rounds = Number(process.argv[4] ?? 2);
const keepIn = process.argv[5];
const WARM_UP_MS = 3000;
const CATEGORIES = [
  'toplevel',
  'blink',
  'cc',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'webrtc',
];
const SHOWN = 25;

const lesson = await startStatsLesson(students);
try {
  const totals: Record<'closed' | 'stats', ThreadTime[]> = { closed: [], stats: [] };
  for (let round = 0; round < rounds; round += 1) {
    const phases: ('closed' | 'stats')[] =
      round % 2 === 0 ? ['closed', 'stats'] : ['stats', 'closed'];
    for (const phase of phases) {
      await lesson.show(phase satisfies Phase);
      await new Promise((r) => setTimeout(r, WARM_UP_MS));
      await lesson.browser.startTracing(lesson.page, { categories: CATEGORIES });
      await new Promise((r) => setTimeout(r, seconds * 1000));
      const buffer = await lesson.browser.stopTracing();
      if (keepIn) {
        writeFileSync(join(keepIn, `trace-${round + 1}-${phase}.json`), buffer);
        await lesson.page.screenshot({ path: join(keepIn, `screen-${round + 1}-${phase}.png`) });
      }
      const { traceEvents } = JSON.parse(buffer.toString('utf8')) as { traceEvents: [] };
      const time = mainThreadTime(traceEvents);
      totals[phase].push(time);
      const frames = time.counts.get('ProxyMain::BeginMainFrame') ?? 0;
      console.log(
        `round ${round + 1} ${phase}: busy ${(time.busyMs / seconds).toFixed(2)} ms/s, ` +
          `${(frames / seconds).toFixed(1)} main frames/s`,
      );
    }
  }
  const perSecond = (list: ThreadTime[], name: string) =>
    list.reduce((sum, t) => sum + (t.selfMs.get(name) ?? 0), 0) / (list.length * seconds);
  const busy = (list: ThreadTime[]) =>
    list.reduce((sum, t) => sum + t.busyMs, 0) / (list.length * seconds);
  console.log(
    `busy: closed ${busy(totals.closed).toFixed(2)} ms/s, open ${busy(totals.stats).toFixed(2)} ms/s, ` +
      `adds ${(busy(totals.stats) - busy(totals.closed)).toFixed(2)} ms/s`,
  );
  const names = new Set([...totals.closed, ...totals.stats].flatMap((t) => [...t.selfMs.keys()]));
  const added = [...names]
    .map((name) => ({
      name,
      closed: perSecond(totals.closed, name),
      open: perSecond(totals.stats, name),
    }))
    .sort((a, b) => b.open - b.closed - (a.open - a.closed));
  for (const a of added.slice(0, SHOWN)) {
    console.log(
      `  ${(a.open - a.closed).toFixed(3).padStart(7)} ms/s  ${a.name}  (closed ${a.closed.toFixed(3)}, open ${a.open.toFixed(3)})`,
    );
  }
} finally {
  await lesson.close();
}
