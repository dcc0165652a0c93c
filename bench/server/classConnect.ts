// A class connecting at once: every pupil's realtime connection opens in the same moment,
// and each must come to see all the others online. Counts the frames the server sends for
// it and the time until everyone's list of who is online is right.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { describe, median } from '../report';

type Frame = { type?: unknown; online?: unknown; userId?: unknown };

/** One pupil's view: who is online, from "ready" and the presence events after it. */
class View {
  readonly online = new Set<number>();
  frames = 0;

  read(text: string): void {
    const frame = JSON.parse(text) as Frame;
    if (frame.type === 'ready' && Array.isArray(frame.online)) {
      this.frames += 1;
      for (const id of frame.online) if (typeof id === 'number') this.online.add(id);
    }
    if (frame.type === 'presence' && typeof frame.userId === 'number') {
      this.frames += 1;
      if ((frame as { online?: unknown }).online === true) this.online.add(frame.userId);
      else this.online.delete(frame.userId);
    }
  }
}

function connect(wsUrl: string, token: string, view: View): WebSocket {
  const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
  ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
  ws.on('message', (data: Buffer) => view.read(data.toString('utf8')));
  ws.on('error', () => {});
  return ws;
}

const until = async (what: string, done: () => boolean, timeoutMs = 30_000): Promise<void> => {
  const t0 = performance.now();
  while (!done()) {
    if (performance.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
};

/**
 * `pupils` (token and user id each) connect at once, `rounds` times; `watcher` stays
 * connected throughout and tells when the previous round's pupils are gone.
 */
export async function classConnect(
  wsUrl: string,
  watcher: string,
  pupils: { token: string; userId: number }[],
  rounds: number,
): Promise<void> {
  const watching = new View();
  const watch = connect(wsUrl, watcher, watching);
  const ids = pupils.map((p) => p.userId);
  const times: number[] = [];
  const frames: number[] = [];
  try {
    await until('the watcher', () => watching.frames > 0);
    for (let round = 0; round < rounds; round += 1) {
      await until('an empty class', () => ids.every((id) => !watching.online.has(id)));
      const views = pupils.map(() => new View());
      const t0 = performance.now();
      const sockets = pupils.map((p, i) => connect(wsUrl, p.token, views[i] as View));
      await until('everyone seeing the whole class', () =>
        views.every((v) => ids.every((id) => v.online.has(id))),
      );
      times.push(performance.now() - t0);
      frames.push(views.reduce((sum, v) => sum + v.frames, 0));
      for (const ws of sockets) ws.terminate();
    }
  } finally {
    watch.terminate();
  }
  const n = pupils.length;
  console.log(`a class of ${n} connecting at once, ${rounds} times:`);
  console.log(`  until everyone sees all ${n} online: ${describe(times, 'ms')}`);
  console.log(
    `  frames the pupils received: median ${median(frames)} (${(median(frames) / n).toFixed(1)} each; ` +
      `one "ready" each and a presence event per later pupil is ${n + (n * (n - 1)) / 2})`,
  );
}
