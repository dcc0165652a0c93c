// CPU of one Chromium while something runs: the whole browser and its renderers, from the
// browser's own process list (100 % = one core).
import type { Browser, CDPSession } from 'playwright-core';

type ProcessInfo = { type: string; id: number; cpuTime: number };

export type Cpu = { totalPercent: number; rendererPercent: number };

async function processes(session: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo;
}

/** CPU of `browser` over `seconds`. */
export async function sampleCpu(browser: Browser, seconds: number): Promise<Cpu> {
  const session = await browser.newBrowserCDPSession();
  try {
    const before = new Map((await processes(session)).map((p) => [p.id, p.cpuTime]));
    const startedMs = Date.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const after = await processes(session);
    const elapsedS = (Date.now() - startedMs) / 1000;
    const used = (list: ProcessInfo[]) =>
      list.reduce((sum, p) => sum + Math.max(0, p.cpuTime - (before.get(p.id) ?? 0)), 0);
    return {
      totalPercent: (used(after) / elapsedS) * 100,
      rendererPercent: (used(after.filter((p) => p.type === 'renderer')) / elapsedS) * 100,
    };
  } finally {
    await session.detach().catch(() => undefined);
  }
}
