// Memory of the lesson server while 5 clients hold realtime connections and never read:
// the teacher posts long messages to the class all the time, and a client the server drops
// connects again at once. The figure is the growth over the baseline taken after warm-up.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { startBenchServer, TEACHER } from './benchServer';

const STUCK_CLIENTS = 5;
const RUN_MS = Number(process.env.KAVENA_BENCH_BACKLOG_SECONDS ?? 60) * 1000;
const SAMPLE_EVERY_MS = 10_000;
const POST_PAUSE_MS = 5;
const BODY = 'Dlhá správa pre celú triedu. '.repeat(130).slice(0, 3900);
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Live memory after a full collection (heap, buffers) and the resident size of the process. */
const memoryMb = (): { live: number; rss: number } => {
  gc();
  const m = process.memoryUsage();
  return { live: (m.heapUsed + m.external) / MB, rss: m.rss / MB };
};

export async function runBacklog(): Promise<void> {
  const { server, stop } = await startBenchServer({
    log: (line) => {
      if (!line.includes('does not read')) return;
      drops += 1;
      replaceOne();
    },
  });
  const wsUrl = `${server.url.replace('http', 'ws')}/api/ws`;
  let running = true;
  let drops = 0;
  // A paused client does not see the server drop it, so the server's log says when to replace one.
  let replaceOne = (): void => {};
  const sockets: WebSocket[] = [];
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(TEACHER),
    });
    const { token } = (await login.json()) as { token: string };

    // Reads nothing after "ready": everything the server sends piles up on its side.
    const stuck = (): void => {
      const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
      sockets.push(ws);
      ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
      ws.once('message', () => ws.pause());
      ws.on('error', () => {});
    };
    replaceOne = () => {
      sockets.shift()?.terminate();
      if (running) stuck();
    };
    for (let i = 0; i < STUCK_CLIENTS; i += 1) stuck();

    let posted = 0;
    const post = async (): Promise<void> => {
      while (running) {
        await fetch(`${server.url}/api/conversations/1/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ body: BODY }),
        });
        posted += 1;
        // A steady stream, as a busy class would make it, not a flood that measures the database.
        await new Promise((r) => setTimeout(r, POST_PAUSE_MS));
      }
    };
    const posting = post();

    await new Promise((r) => setTimeout(r, 3_000));
    const baseline = memoryMb();
    const samples: { live: number; rss: number }[] = [];
    const started = Date.now();
    while (Date.now() - started < RUN_MS) {
      await new Promise((r) => setTimeout(r, Math.min(SAMPLE_EVERY_MS, RUN_MS)));
      samples.push(memoryMb());
    }
    running = false;
    await posting;
    const end = samples[samples.length - 1] ?? baseline;
    const peak = Math.max(...samples.map((x) => x.live));
    const shown = (pick: (x: { live: number; rss: number }) => number): string =>
      samples.map((x) => pick(x).toFixed(0)).join(', ');
    console.log(
      `realtime memory, ${STUCK_CLIENTS} clients that never read, ${RUN_MS / 1000} s, ${posted} messages of ${BODY.length} characters:`,
    );
    console.log(
      `  live (heap + buffers), baseline ${baseline.live.toFixed(1)} MB, every ${SAMPLE_EVERY_MS / 1000} s: ${shown((x) => x.live)} MB`,
    );
    console.log(
      `  resident, baseline ${baseline.rss.toFixed(1)} MB, every ${SAMPLE_EVERY_MS / 1000} s: ${shown((x) => x.rss)} MB`,
    );
    console.log(
      `  live growth at the end / at peak: ${(end.live - baseline.live).toFixed(1)} / ${(peak - baseline.live).toFixed(1)} MB (goal: within 20); resident growth at the end: ${(end.rss - baseline.rss).toFixed(1)} MB`,
    );
    console.log(`  connections dropped for not reading: ${drops}`);
  } finally {
    running = false;
    for (const ws of sockets) ws.terminate();
    await stop();
  }
}
