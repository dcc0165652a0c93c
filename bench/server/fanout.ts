// Fan-out of a chat message to 40 signed-in realtime clients, against a bare `ws` server
// broadcasting the same payload to the same number of clients: one message at a time
// (latency), and a flood of them (throughput); sign-in throughput.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { describe, goalLine, median } from '../report';
import { startBenchServer, TEACHER } from './benchServer';
import { classConnect } from './classConnect';

const CLIENTS = 40;
const ROUNDS = 600;
const WARMUP_ROUNDS = 20;
const BLOCK_ROUNDS = 10;
const SIGN_INS = 40;
const CLASS_SIZE = 30;
const CLASS_ROUNDS = 5;

/** Resolves when every client has seen a frame that `matches`. */
function allReceive(clients: WebSocket[], matches: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let left = clients.length;
    for (const ws of clients) {
      const onMessage = (data: Buffer): void => {
        if (!matches(data.toString('utf8'))) return;
        ws.off('message', onMessage);
        left -= 1;
        if (left === 0) resolve();
      };
      ws.on('message', onMessage);
    }
  });
}

const LATENCY_GOAL_RATIO = 1.2;
const FLOOD_GOAL_RATIO = 0.8;
// Messages in flight at once during a flood, and how many each flood sends.
const FLOOD_POSTERS = 8;
const FLOOD_MESSAGES = 400;
const FLOOD_ROUNDS = 5;

type Round = (i: number) => Promise<void>;

/**
 * The contenders take turns in short blocks, so a machine that gets busier or calmer during
 * the run (other work on it) weighs on each of them alike.
 */
async function alternate(rounds: number, contenders: Round[]): Promise<number[][]> {
  const times = contenders.map((): number[] => []);
  for (let i = 0; i < WARMUP_ROUNDS; i += 1) for (const round of contenders) await round(i);
  for (let done = 0; done < rounds; done += BLOCK_ROUNDS) {
    for (const [c, round] of contenders.entries()) {
      for (let i = done; i < Math.min(rounds, done + BLOCK_ROUNDS); i += 1) {
        const t0 = performance.now();
        await round(WARMUP_ROUNDS + i);
        times[c]?.push(performance.now() - t0);
      }
    }
  }
  return times;
}

/** Both sides post the same request and wait the same way for the same frame on every client. */
function relayRound(clients: WebSocket[], post: (body: string) => Promise<unknown>): Round {
  return async (i) => {
    const body = bodyOf(i);
    const quoted = JSON.stringify(body);
    const received = allReceive(
      clients,
      (t) => t.includes('"type":"message"') && t.includes(`"body":${quoted}`),
    );
    await post(JSON.stringify({ body }));
    await received;
  };
}

const bodyOf = (i: number): string => `Správa číslo ${i}`;

/**
 * `FLOOD_MESSAGES` posts, `FLOOD_POSTERS` at a time, until every client has the last of them;
 * messages per second delivered to all.
 */
async function flood(
  clients: WebSocket[],
  post: (body: string) => Promise<unknown>,
  tag: string,
): Promise<number> {
  const last = `${tag} ${FLOOD_MESSAGES - 1}`;
  const received = allReceive(clients, (t) => t.includes(`"body":${JSON.stringify(last)}`));
  const t0 = performance.now();
  let next = 0;
  const poster = async (): Promise<void> => {
    while (next < FLOOD_MESSAGES - 1) {
      const i = next++;
      await post(JSON.stringify({ body: `${tag} ${i}` }));
    }
  };
  await Promise.all(Array.from({ length: FLOOD_POSTERS }, poster));
  // The last one alone, once all before it were answered, so it arrives last everywhere.
  await post(JSON.stringify({ body: last }));
  await received;
  return FLOOD_MESSAGES / ((performance.now() - t0) / 1000);
}

/** The message record the lesson server sends, with the same fields and sizes. */
const bareMessage = (id: number, body: string): Record<string, unknown> => ({
  id,
  conversationId: 1,
  senderId: 1,
  senderName: TEACHER.displayName,
  body,
  file: null,
  deleted: false,
  createdAt: new Date().toISOString(),
});

const postJson = async (url: string, body: string, token: string): Promise<unknown> => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return res.json();
};

/**
 * A bare `ws` server on a plain HTTP server, as a relay written by hand would be: it reads the
 * posted text, encodes the event once, sends it to every client and answers with the record.
 * So the baseline pays the same request, the same frames and the same answer as `sendMessage`,
 * and the ratio shows the lesson server's own work (token check, rights, validation, storage,
 * limits, routing). `direct` skips the request.
 */
async function bareBaseline(token: string): Promise<{
  viaPost: Round;
  direct: Round;
  flood: (tag: string) => Promise<number>;
  close: () => Promise<void>;
}> {
  let nextId = 1;
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { body } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { body: string };
      const message = bareMessage(nextId++, body);
      const frame = Buffer.from(JSON.stringify({ type: 'message', message }), 'utf8');
      for (const client of wss.clients) client.send(frame, { binary: false });
      res.writeHead(201, { 'content-type': 'application/json' }).end(JSON.stringify(message));
    });
  });
  const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as AddressInfo).port;
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
      return new Promise<WebSocket>((resolve) => ws.once('open', () => resolve(ws)));
    }),
  );
  while (wss.clients.size < CLIENTS) await new Promise((resolve) => setTimeout(resolve, 5));
  const url = `http://127.0.0.1:${port}/api/conversations/1/messages`;
  return {
    viaPost: relayRound(clients, (body) => postJson(url, body, token)),
    flood: (tag: string) => flood(clients, (body) => postJson(url, body, token), tag),
    direct: relayRound(clients, async (text) => {
      const { body } = JSON.parse(text) as { body: string };
      const frame = Buffer.from(
        JSON.stringify({ type: 'message', message: bareMessage(nextId++, body) }),
        'utf8',
      );
      for (const client of wss.clients) client.send(frame, { binary: false });
    }),
    async close() {
      for (const ws of clients) ws.terminate();
      await new Promise((resolve) => wss.close(resolve));
      http.closeAllConnections();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}

export async function runFanout(): Promise<void> {
  const { server, stop } = await startBenchServer();
  const post = async (path: string, body: unknown, token?: string): Promise<unknown> => {
    const res = await fetch(server.url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  const login = async (username: string, password: string): Promise<string> =>
    ((await post('/api/auth/login', { username, password })) as { token: string }).token;

  try {
    const teacherToken = await login(TEACHER.username, TEACHER.password);
    const tokens: string[] = [];
    const userIds: number[] = [];
    for (let i = 0; i < CLIENTS; i += 1) {
      const created = (await post(
        '/api/users',
        { displayName: `Študent ${i}`, username: `student${i}`, password: `heslo-${i}` },
        teacherToken,
      )) as { user?: { id?: unknown }; id?: unknown };
      const id = created.user?.id ?? created.id;
      if (typeof id !== 'number') throw new Error('the created user has no id');
      userIds.push(id);
      tokens.push(await login(`student${i}`, `heslo-${i}`));
    }
    const clients = await Promise.all(
      tokens.map((token) => {
        const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/ws`, {
          perMessageDeflate: false,
        });
        const ready = allReceive([ws], (t) => t.startsWith('{"type":"ready"'));
        ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', token })));
        return ready.then(() => ws);
      }),
    );

    const lessonPost = (body: string) =>
      postJson(`${server.url}/api/conversations/1/messages`, body, teacherToken);
    const lessonRound = relayRound(clients, lessonPost);
    const baseline = await bareBaseline(teacherToken);
    const [lessonTimes = [], bareTimes = [], directTimes = []] = await alternate(ROUNDS, [
      lessonRound,
      baseline.viaPost,
      baseline.direct,
    ]);
    const lessonFlood: number[] = [];
    const bareFlood: number[] = [];
    for (let round = 0; round < FLOOD_ROUNDS; round += 1) {
      // Each order as often as the other.
      const turn = [
        async () => lessonFlood.push(await flood(clients, lessonPost, `Záplava ${round}`)),
        async () => bareFlood.push(await baseline.flood(`Záplava ${round}`)),
      ];
      for (const run of round % 2 === 0 ? turn : turn.reverse()) await run();
    }
    await baseline.close();
    for (const ws of clients) ws.terminate();
    const bare = median(bareTimes);
    const lesson = median(lessonTimes);
    console.log(
      `fan-out to ${CLIENTS} clients on loopback, ${ROUNDS} rounds each, taken in turns:`,
    );
    console.log(
      `  lesson server, sendMessage → last "message":  ${describe(lessonTimes, 'ms', 3)}`,
    );
    console.log(`  bare ws server, the same POST → last frame:  ${describe(bareTimes, 'ms', 3)}`);
    console.log(
      `  bare ws server, broadcast call → last frame:  ${describe(directTimes, 'ms', 3)}`,
    );
    console.log(
      `  ratio against the bare broadcast alone: ${(lesson / median(directTimes)).toFixed(2)}`,
    );
    console.log(
      `  ${goalLine('latency, lesson server / bare server with the same request,', lesson / bare, 'at most', LATENCY_GOAL_RATIO)}`,
    );
    console.log(
      `flood: ${FLOOD_MESSAGES} messages, ${FLOOD_POSTERS} posts in flight, to ${CLIENTS} clients, ${FLOOD_ROUNDS} floods each, in turns:`,
    );
    console.log(`  lesson server: ${describe(lessonFlood, 'messages/s', 0)}`);
    console.log(`  bare ws server: ${describe(bareFlood, 'messages/s', 0)}`);
    console.log(
      `  ${goalLine('throughput, lesson server / bare server,', median(lessonFlood) / median(bareFlood), 'at least', FLOOD_GOAL_RATIO)}`,
    );

    await classConnect(
      `${server.url.replace('http', 'ws')}/api/ws`,
      teacherToken,
      tokens.slice(0, CLASS_SIZE).map((token, i) => ({ token, userId: userIds[i] ?? NaN })),
      CLASS_ROUNDS,
    );

    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: SIGN_INS }, (_, i) =>
        login(`student${i % CLIENTS}`, `heslo-${i % CLIENTS}`),
      ),
    );
    const seconds = (performance.now() - t0) / 1000;
    console.log(
      `sign-in: ${SIGN_INS} concurrent sign-ins in ${seconds.toFixed(2)} s = ${(SIGN_INS / seconds).toFixed(1)} per second`,
    );
  } finally {
    await stop();
  }
}
