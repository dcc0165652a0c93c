// CPU and memory of a whole Chromium (browser, renderers, GPU and utility processes): CPU
// time from the browser's own process list, memory as the processes' proportional set size.
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession } from 'playwright-core';

type ProcessInfo = { type: string; id: number; cpuTime: number };

export type Usage = { cpuPercent: number; memoryMb: number; processes: number };

async function processes(session: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo;
}

function pssMb(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Samples `browser` over `seconds`: CPU (100 % = one core) and memory at the end. */
export async function sampleUsage(browser: Browser, seconds: number): Promise<Usage> {
  const session = await browser.newBrowserCDPSession();
  try {
    const before = new Map((await processes(session)).map((p) => [p.id, p.cpuTime]));
    const startedMs = Date.now();
    await new Promise((r) => setTimeout(r, seconds * 1000));
    const after = await processes(session);
    const elapsedS = (Date.now() - startedMs) / 1000;
    const cpuS = after.reduce((sum, p) => sum + p.cpuTime - (before.get(p.id) ?? 0), 0);
    return {
      cpuPercent: (cpuS / elapsedS) * 100,
      memoryMb: after.reduce((sum, p) => sum + pssMb(p.id), 0),
      processes: after.length,
    };
  } finally {
    await session.detach().catch(() => undefined);
  }
}
