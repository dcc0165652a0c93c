// Benchmark of the development media server: its CPU and memory with 2, 3 and 5
// participants publishing camera and microphone, and the round trip of a data message
// through it against a direct data channel between two pages on loopback.
// Run: npm run bench -- media   (prints figures, asserts nothing)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startMediaHarness, until } from '../../e2e/media/harness/index';
import type { MediaServer } from '../../dev/media/index';

const MAIN = fileURLToPath(new URL('../../dev/media/main.ts', import.meta.url));
const SAMPLE_S = 10;
const ROUND_TRIPS = 200;
/**
 * Converts the tick counts read from /proc into seconds of CPU time.
 */
const CLOCK_TICKS_PER_S = 100;

/** The media server as its own process, so its CPU is measured apart from Chromium's driver. */
async function spawnMediaServer(): Promise<MediaServer & { pid: number }> {
  // The child's stdout is piped because its port is read from there, while its stderr goes
  // straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, KAVENA_MEDIA_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // Output is accumulated because the announcement may arrive split over several chunks.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Rejects if the child exits before announcing a port. Once the promise has resolved, a later
    // exit changes nothing here.
    child.once('exit', () => reject(new Error(`media server exited: ${out}`)));
  });
  child.stdout.resume();
  return {
    pid: child.pid ?? 0,
    port,
    url: `ws://127.0.0.1:${port}`,
    // Resolves only after the process has really exited, not merely been signalled.
    close: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

function cpuTicks(pid: number): number {
  // Fields after the command name: utime and stime are the 12th and 13th.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may itself contain spaces or parentheses, so splitting starts two characters
  // after the last closing one. That makes the process state index 0, and the two CPU times
  // indexes 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

/**
 * Resident memory at the moment of the call, converted from kB to MB; a status without a VmRSS
 * line counts as 0.
 */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb / 1024;
}

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
 * values: index 100 for 200 samples. An empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/**
 * For 200 samples this picks index 190 of the sorted copy, so nine values lie after it.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;

/**
 * Measures one group size with a server process of its own, so no CPU time or memory carries over
 * from the previous size.
 */
async function load(count: number) {
  const server = await spawnMediaServer();
  const h = await startMediaHarness({ external: server });
  try {
    const ids = Array.from({ length: count }, (_, i) => `b${i + 1}`);
    const pages = await h.join(`bench-${count}`, ids);
    await Promise.all(
      pages.map((p) => p.evaluate(() => window.harness.publishCameraAndMicrophone())),
    );
    // Sampling starts only when each page has more than 10 decoded frames from each of the others,
    // which keeps joining and connection setup out of the CPU figure. With 3 participants, each
    // page waits for 2 such videos.
    await Promise.all(
      pages.map((p) =>
        until(
          'video from everyone',
          () => p.evaluate(() => window.harness.video()),
          (v) => v.filter((x) => x.framesDecoded > 10).length === count - 1,
          60_000,
        ),
      ),
    );
    const before = cpuTicks(server.pid);
    await new Promise((r) => setTimeout(r, SAMPLE_S * 1000));
    // Ticks become CPU seconds, then a share of the sampling time: 150 ticks over 10 s are 1.5 CPU
    // seconds, or 15 %.
    const cpuPercent = ((cpuTicks(server.pid) - before) / CLOCK_TICKS_PER_S / SAMPLE_S) * 100;
    const frames = await Promise.all(pages.map((p) => p.evaluate(() => window.harness.video())));
    // Summed over the pages, so with 5 participants full delivery is 5 × 4 = 20 streams.
    const decoding = frames.flat().filter((v) => v.framesDecoded > 0).length;
    return { cpuPercent, rss: rssMb(server.pid), streams: decoding };
  } finally {
    await h.close();
  }
}

/**
 * Times both paths between the same two pages, one after the other, so they share the browser
 * setup and don't compete with each other.
 */
async function latency() {
  const server = await spawnMediaServer();
  const h = await startMediaHarness({ external: server });
  try {
    const [a, b] = (await h.join('bench-data', ['d1', 'd2'])) as [Page, Page];
    // The first page must see the other participant before it addresses messages to it.
    await until(
      'peers',
      () => a.evaluate(() => window.harness.seen()),
      (s) => s.remotes.length === 1,
    );
    // The echoing side is set up before the first ping, since a round trip needs its reply.
    await b.evaluate(() => window.harness.echoData('bench'));
    // Warm-up, then the measured run.
    await a.evaluate(() => window.harness.pingData('bench', 'd2', 20));
    const viaServer = await a.evaluate(
      (n) => window.harness.pingData('bench', 'd2', n),
      ROUND_TRIPS,
    );

    // The direct connection is negotiated in strict order: the offer from the first page produces
    // the second page's answer, which the first page then accepts.
    const offer = await a.evaluate(() => window.harness.directOffer());
    const answer = await b.evaluate((o) => window.harness.directAnswer(o), offer);
    await a.evaluate((ans) => window.harness.directAccept(ans), answer);
    await b.evaluate(() => window.harness.directEcho());
    // These 20 round trips are discarded, matching the warm-up of the server path.
    await a.evaluate(() => window.harness.directPing(20));
    const direct = await a.evaluate((n) => window.harness.directPing(n), ROUND_TRIPS);
    return { viaServer, direct };
  } finally {
    await h.close();
  }
}

console.log('Development media server benchmark');
console.log(`CPU over ${SAMPLE_S} s (100 % = one core), camera and microphone from everyone:`);
// Sizes run one at a time, so the loads don't disturb each other's figures.
for (const count of [2, 3, 5]) {
  const r = await load(count);
  console.log(
    `  ${count} participants: CPU ${r.cpuPercent.toFixed(1)} %, RSS ${r.rss.toFixed(0)} MB, ` +
      `${r.streams} video streams decoding`,
  );
}
const { viaServer, direct } = await latency();
/**
 * Above 1 means the server path is slower: medians of 1.2 ms and 0.4 ms give 3.
 */
const ratio = median(viaServer) / median(direct);
console.log(`Data message round trip (${ROUND_TRIPS} reliable messages, page to page and back):`);
console.log(
  `  through the media server: median ${median(viaServer).toFixed(2)} ms, p95 ${p95(viaServer).toFixed(2)} ms`,
);
console.log(
  `  direct data channel:      median ${median(direct).toFixed(2)} ms, p95 ${p95(direct).toFixed(2)} ms`,
);
console.log(`  ratio (median, server / direct): ${ratio.toFixed(2)}`);
