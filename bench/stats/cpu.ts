// CPU of one Chromium while something runs: the whole browser and its renderers, from the
// browser's own process list (100 % = one core), and the page's main thread two ways.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';

type ProcessInfo = { type: string; id: number; cpuTime: number };

export type Cpu = {
  totalPercent: number;
  rendererPercent: number;
  /** The page's main thread: time in tasks, per wall-clock time. */
  mainThreadPercent: number;
  /** The page's main thread: time in scripts, per wall-clock time. */
  scriptPercent: number;
  /**
   * The busiest renderer's main thread: CPU time the kernel counted for it, per wall-clock
   * time. Unlike task time it does not grow when a loaded machine preempts a running task.
   */
  mainThreadCpuPercent: number;
};

async function processes(session: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo;
}

async function pageSeconds(session: CDPSession): Promise<{ tasks: number; scripts: number }> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { tasks: value('TaskDuration'), scripts: value('ScriptDuration') };
}

/** CPU seconds of a process's main thread (its thread id is the process id), or NaN. */
function mainThreadSeconds(pid: number): number {
  try {
    // schedstat: nanoseconds on a CPU, nanoseconds waiting, time slices.
    const onCpuNs = Number(
      readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0],
    );
    return onCpuNs / 1e9;
  } catch {
    return NaN;
  }
}

/** CPU of `browser`, and of the main thread of `page` in it, over `seconds`. */
export async function sampleCpu(browser: Browser, page: Page, seconds: number): Promise<Cpu> {
  const session = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  try {
    await pageSession.send('Performance.enable');
    const pageBefore = await pageSeconds(pageSession);
    const listed = await processes(session);
    const before = new Map(listed.map((p) => [p.id, p.cpuTime]));
    const renderers = listed.filter((p) => p.type === 'renderer').map((p) => p.id);
    const threadsBefore = new Map(renderers.map((id) => [id, mainThreadSeconds(id)]));
    const startedMs = Date.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const threadUsed = renderers
      .map((id) => mainThreadSeconds(id) - (threadsBefore.get(id) ?? NaN))
      .filter(Number.isFinite);
    const after = await processes(session);
    const pageAfter = await pageSeconds(pageSession);
    const elapsedS = (Date.now() - startedMs) / 1000;
    const used = (list: ProcessInfo[]) =>
      list.reduce((sum, p) => sum + Math.max(0, p.cpuTime - (before.get(p.id) ?? 0)), 0);
    return {
      totalPercent: (used(after) / elapsedS) * 100,
      rendererPercent: (used(after.filter((p) => p.type === 'renderer')) / elapsedS) * 100,
      mainThreadPercent: ((pageAfter.tasks - pageBefore.tasks) / elapsedS) * 100,
      scriptPercent: ((pageAfter.scripts - pageBefore.scripts) / elapsedS) * 100,
      mainThreadCpuPercent: ((threadUsed.length ? Math.max(...threadUsed) : NaN) / elapsedS) * 100,
    };
  } finally {
    await pageSession.detach().catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}
