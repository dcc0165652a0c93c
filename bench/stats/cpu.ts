// CPU of one Chromium while something runs: the whole browser and its renderers, from the
// browser's own process list (100 % = one core).
import type { Browser, CDPSession, Page } from 'playwright-core';

type ProcessInfo = { type: string; id: number; cpuTime: number };

export type Cpu = {
  totalPercent: number;
  rendererPercent: number;
  /** The page's main thread: time in tasks, per wall-clock time. */
  mainThreadPercent: number;
};

async function processes(session: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo;
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** CPU of `browser`, and of the main thread of `page` in it, over `seconds`. */
export async function sampleCpu(browser: Browser, page: Page, seconds: number): Promise<Cpu> {
  const session = await browser.newBrowserCDPSession();
  const pageSession = await page.context().newCDPSession(page);
  try {
    await pageSession.send('Performance.enable');
    const tasksBefore = await taskSeconds(pageSession);
    const before = new Map((await processes(session)).map((p) => [p.id, p.cpuTime]));
    const startedMs = Date.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const after = await processes(session);
    const tasks = (await taskSeconds(pageSession)) - tasksBefore;
    const elapsedS = (Date.now() - startedMs) / 1000;
    const used = (list: ProcessInfo[]) =>
      list.reduce((sum, p) => sum + Math.max(0, p.cpuTime - (before.get(p.id) ?? 0)), 0);
    return {
      totalPercent: (used(after) / elapsedS) * 100,
      rendererPercent: (used(after.filter((p) => p.type === 'renderer')) / elapsedS) * 100,
      mainThreadPercent: (tasks / elapsedS) * 100,
    };
  } finally {
    await pageSession.detach().catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}
