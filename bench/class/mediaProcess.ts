// The development media server as a process of its own, so its CPU and memory are read from
// /proc apart from the benchmark's drivers, together with any process it starts.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { LiveKitTarget } from '../../dev/services';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';

const MAIN = fileURLToPath(new URL('../../dev/media/main.ts', import.meta.url));
const CLOCK_TICKS_PER_S = 100;
const READY_TIMEOUT_MS = 30_000;

export type MediaProcess = {
  pid: number;
  target: LiveKitTarget;
  /** Its log lines so far (what it printed). */
  log: string[];
  close(): Promise<void>;
};

/** A folder for a CPU profile of the media server (written when it stops), or none. */
const PROFILE_DIR = process.env.KAVENA_BENCH_CLASS_MEDIA_PROFILE?.trim() || null;

export async function spawnMediaProcess(): Promise<MediaProcess> {
  const profile = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      KAVENA_MEDIA_PORT: '0',
      LIVEKIT_API_KEY: DEV_LIVEKIT_API_KEY,
      LIVEKIT_API_SECRET: DEV_LIVEKIT_API_SECRET,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  let pending = '';
  const take = (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    log.push(...lines);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('media server did not start')),
      READY_TIMEOUT_MS,
    );
    const look = () => {
      const match = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(log.join('\n') + pending);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(Number(match[1]));
    };
    child.stdout.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`media server exited (${code}): ${log.join('\n')}`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid ?? 0,
    target: {
      url: `ws://127.0.0.1:${port}`,
      apiKey: DEV_LIVEKIT_API_KEY,
      apiSecret: DEV_LIVEKIT_API_SECRET,
    },
    log,
    close: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** `pid` and every process below it. */
function tree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i += 1) {
    const p = out[i]!;
    let tasks: string[];
    try {
      tasks = readdirSync(`/proc/${p}/task`);
    } catch {
      continue;
    }
    for (const task of tasks) {
      try {
        const children = readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').trim();
        if (children) out.push(...children.split(' ').map(Number));
      } catch {
        // The thread ended meanwhile.
      }
    }
  }
  return out;
}

function ticksOf(pid: number): number {
  try {
    // Fields after the command name: utime and stime are the 12th and 13th (all threads).
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}

function rssKbOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** CPU time of the process tree so far, in milliseconds. */
export function cpuMs(pid: number): number {
  return (tree(pid).reduce((sum, p) => sum + ticksOf(p), 0) * 1000) / CLOCK_TICKS_PER_S;
}

/** Resident memory of the process tree, in MB. */
export function rssMb(pid: number): number {
  return tree(pid).reduce((sum, p) => sum + rssKbOf(p), 0) / 1024;
}

/**
 * Milliseconds the process's main thread has run and has waited, runnable, for a CPU
 * (/proc's schedstat). A large wait means the machine, not the server, set the pace.
 */
export function mainThreadSchedMs(pid: number): { runMs: number; waitMs: number } {
  try {
    const [run = '0', wait = '0'] = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8')
      .trim()
      .split(' ');
    return { runMs: Number(run) / 1e6, waitMs: Number(wait) / 1e6 };
  } catch {
    return { runMs: 0, waitMs: 0 };
  }
}
