// Benchmark of the statistics panel: what it costs while open in a lesson of 9.
// The teacher's meeting page with 8 students publishing cameras and microphones; the CPU
// of the teacher's Chromium (100 % = one core) with the statistics panel open against the
// same page with no panel, and against the participants panel (the same narrower stage,
// so only the collection differs), in alternating phases of one run; medians of the phases.
// Goal: the open panel costs at most 1 ms of the page's main-thread time per second (its
// main thread's CPU time open, less closed, in the same round; task and script time beside). The teacher's program runs the
// production build of the pages, as users get it.
// Run: npm run bench -- stats   (prints figures, asserts nothing)
import { loadavg } from 'node:os';
import { describe, goalLine, median } from '../report';
import { readPanel, statsPanel } from '../../e2e/stats/panel';
import { sampleCpu, type Cpu } from './cpu';
import { startStatsLesson, type Phase } from './lesson';

const STUDENTS = 8;
const PHASE_S = 10;
// Three times each order of phases, so every median is of an odd number of phases.
const ROUNDS = 9;
// After a panel opens or closes the stage's tiles resize and ask for other layers; every
// phase waits the same before it is measured.
const WARM_UP_S = 3;

const fmt = (n: number, digits = 1) => n.toFixed(digits);
// Main-thread busy for 1 % of a second is 10 ms of it.
const MS_PER_S_PER_PERCENT = 10;
const PANEL_GOAL_MS_PER_S = 1;
const sleep = (s: number) => new Promise((r) => setTimeout(r, s * 1000));
// Other work on the machine shows in the figures; the one-minute load average says how much.
const load = () => `load ${fmt(loadavg()[0] ?? NaN)}`;
const loads: number[] = [];

const lesson = await startStatsLesson(STUDENTS);
try {
  const { page, browser } = lesson;
  console.log('Statistics benchmark');
  console.log(
    `The teacher's meeting page with ${STUDENTS} students publishing camera and microphone; ` +
      `${ROUNDS} rounds of ${PHASE_S} s per phase; pages as built for users (production React)`,
  );
  const measured: Record<Phase, Cpu[]> = { closed: [], stats: [], participants: [] };
  // Each round turns the order around, so a slow drift of the machine falls on all phases.
  const orders: Phase[][] = [
    ['closed', 'stats', 'participants'],
    ['participants', 'stats', 'closed'],
    ['stats', 'closed', 'participants'],
  ];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const phase of orders[round % orders.length] ?? []) {
      await lesson.show(phase);
      await sleep(WARM_UP_S);
      const cpu = await sampleCpu(browser, page, PHASE_S);
      measured[phase].push(cpu);
      loads.push(loadavg()[0] ?? NaN);
      console.log(
        `  round ${round + 1} ${phase.padEnd(12)} page main thread CPU ${fmt(cpu.mainThreadCpuPercent)} %, ` +
          `tasks ${fmt(cpu.mainThreadPercent)} %, scripts ${fmt(cpu.scriptPercent)} %, ` +
          `renderer ${fmt(cpu.rendererPercent)} %, whole browser ${fmt(cpu.totalPercent)} %, ${load()}`,
      );
    }
  }
  const rows = (await statsPanel(page).count()) > 0 ? await readPanel(page) : null;
  const avg = (phase: Phase, key: keyof Cpu) => median(measured[phase].map((c) => c[key]));
  const line = (label: string, phase: Phase) =>
    console.log(
      `  ${label.padEnd(26)} page main thread ${fmt(avg(phase, 'mainThreadPercent'))} %, ` +
        `renderer ${fmt(avg(phase, 'rendererPercent'))} %, whole browser ${fmt(avg(phase, 'totalPercent'))} %`,
    );
  console.log(`Median CPU of ${ROUNDS} phases each`);
  line('no panel (baseline)', 'closed');
  line('statistics panel open', 'stats');
  line('participants panel open', 'participants');
  const ratio = (a: Phase, b: Phase, key: keyof Cpu) => (avg(a, key) / avg(b, key)).toFixed(3);
  console.log(
    `  ratio statistics open / no panel:        page main thread ${ratio('stats', 'closed', 'mainThreadPercent')}, ` +
      `renderer ${ratio('stats', 'closed', 'rendererPercent')}, ` +
      `whole browser ${ratio('stats', 'closed', 'totalPercent')}  (goal ≤ 1.05)`,
  );
  console.log(
    `  ratio statistics / participants panel:   page main thread ${ratio('stats', 'participants', 'mainThreadPercent')}, ` +
      `renderer ${ratio('stats', 'participants', 'rendererPercent')}, ` +
      `whole browser ${ratio('stats', 'participants', 'totalPercent')}  (same stage size)`,
  );
  // Within a round the phases are seconds apart, so a round's ratio is spared the machine's
  // slower swings; the median of those ratios is a second reading of the same figure.
  const roundRatio = (key: keyof Cpu) =>
    median(measured.stats.map((c, i) => c[key] / (measured.closed[i]?.[key] ?? NaN))).toFixed(3);
  console.log(
    `  median of each round's statistics / no panel: page main thread ${roundRatio('mainThreadPercent')}, ` +
      `renderer ${roundRatio('rendererPercent')}, whole browser ${roundRatio('totalPercent')}`,
  );
  // Three readings of the page's main thread: the CPU time the kernel counted for it (what
  // it costs; a busy machine does not inflate it), its task time and its script time.
  const readings = [
    ['main-thread CPU', 'mainThreadCpuPercent'],
    ['main-thread task time', 'mainThreadPercent'],
    ['main-thread script time', 'scriptPercent'],
  ] as const;
  const msPerS = (phase: Phase, key: keyof Cpu) =>
    measured[phase].map((c) => c[key] * MS_PER_S_PER_PERCENT);
  const added = (base: Phase, key: keyof Cpu) =>
    measured.stats.map(
      (c, i) => (c[key] - (measured[base][i]?.[key] ?? NaN)) * MS_PER_S_PER_PERCENT,
    );
  for (const [label, key] of readings) {
    console.log(`  ${label}:`);
    console.log(`    no panel:                   ${describe(msPerS('closed', key), 'ms/s')}`);
    console.log(`    statistics open:            ${describe(msPerS('stats', key), 'ms/s')}`);
    console.log(`    participants open:          ${describe(msPerS('participants', key), 'ms/s')}`);
    console.log(`    statistics adds, per round: ${describe(added('closed', key), 'ms/s', 2)}`);
    console.log(
      `    over participants, per round: ${describe(added('participants', key), 'ms/s', 2)}  (same stage size)`,
    );
  }
  const cpuCost = median(added('closed', 'mainThreadCpuPercent'));
  const [goalReading, cost] = Number.isFinite(cpuCost)
    ? ['CPU', cpuCost]
    : ['task time', median(added('closed', 'mainThreadPercent'))];
  console.log(
    `  ${goalLine(`main-thread ${goalReading} the open panel adds, ms per second,`, cost, 'at most', PANEL_GOAL_MS_PER_S)}`,
  );
  console.log(
    `  machine load during the phases: ${describe(loads, '(1-minute load average)')}, ${load()} at the end`,
  );
  if (rows)
    console.log(
      `  rows shown at the end: ${rows.sent.length} sent, ${rows.received.length} received`,
    );
} finally {
  await lesson.close();
  if (process.exitCode) console.error(lesson.logs.text());
}
