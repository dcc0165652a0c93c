// One remote address's signalling connections held to their number at the media server's
// door: refused with 429 past it, a place given back when a connection closes.
import {
  ClientInfo,
  JoinRequest,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { AccessToken } from 'livekit-server-sdk';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startMediaServer, type MediaServer } from './index';

const keys = { apiKey: 'test-key', apiSecret: 'test-secret-long-enough-for-signing-0123456' };
let server: MediaServer;
const open: WebSocket[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from server.url.
  server = await startMediaServer({ port: 0, ...keys, remoteLimits: { connectionsPerAddress: 2 } });
});

afterAll(async () => {
  for (const ws of open) ws.terminate();
  await server?.close();
});

/** Joins as `identity`; the HTTP status of the upgrade (101 when it joined). */
async function join(identity: string): Promise<number> {
  const at = new AccessToken(keys.apiKey, keys.apiSecret, { identity });
  at.addGrant({ roomJoin: true, room: 'r' });
  const wrapped = new WrappedJoinRequest({
    compression: WrappedJoinRequest_Compression.NONE,
    joinRequest: new JoinRequest({ clientInfo: new ClientInfo({ version: '1' }) }).toBinary(),
  });
  const param = Buffer.from(wrapped.toBinary()).toString('base64url');
  const ws = new WebSocket(
    `${server.url}/rtc/v1?access_token=${await at.toJwt()}&join_request=${param}`,
  );
  open.push(ws);
  // Success is the first message from the server, not the mere opening of the socket. A plain
  // connection error leaves the promise pending.
  return new Promise((resolve) => {
    ws.once('message', () => resolve(101));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An error event without a listener would throw, for instance when afterAll terminates a
    // socket that is still connecting.
    ws.once('error', () => undefined);
  });
}

it('refuses an address its connections past the limit and takes one again once a place is free', async () => {
  // The joins are awaited in turn, so the third comes while two places are held.
  expect([await join('u1'), await join('u2'), await join('u3')]).toEqual([101, 101, 429]);
  const first = open[0] as WebSocket;
  // Listens before closing so that the event cannot be missed.
  const closed = new Promise((resolve) => first.once('close', resolve));
  first.close();
  await closed;
  // The client may see the close before the server has freed the place, so joining is retried,
  // with a new socket each time.
  await expect.poll(() => join('u4'), { timeout: 5_000 }).toBe(101);
});
