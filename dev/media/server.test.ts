// The media server's HTTP side with livekit-server-sdk and plain requests: room
// service answers and errors, the validate answer and refused upgrades.
import {
  ClientInfo,
  JoinRequest,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { AccessToken, RoomServiceClient, TwirpError } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connect } from 'node:net';
import { mediaWorkersFrom, startMediaServer } from './index';
import type { MediaServer } from './index';

/**
 * The server and the SDK clients share this pair, so a test gets a bad signature only by passing
 * another secret.
 */
const keys = { apiKey: 'test-key', apiSecret: 'test-secret-long-enough-for-signing-0123456' };
let server: MediaServer;
let http: string;
let rooms: RoomServiceClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // server has started.
  server = await startMediaServer({ port: 0, ...keys });
  http = server.url.replace(/^ws/, 'http');
  rooms = new RoomServiceClient(http, keys.apiKey, keys.apiSecret);
});

afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and a second error
  // would hide the first.
  await server?.close();
});

async function token(grant: Record<string, unknown>, secret = keys.apiSecret, identity = 'u1') {
  const at = new AccessToken(keys.apiKey, secret, { identity });
  at.addGrant(grant);
  return at.toJwt();
}

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields null and fails the
 * instance check, so a missing error can't pass unnoticed.
 */
async function twirpError(call: Promise<unknown>): Promise<TwirpError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(TwirpError);
  return error as TwirpError;
}

describe('room service', () => {
  it('creates, lists and deletes rooms', async () => {
    const created = await rooms.createRoom({ name: 'r1', metadata: '{"autoAdmit":true}' });
    expect(created).toMatchObject({ name: 'r1', metadata: '{"autoAdmit":true}' });
    expect((await rooms.listRooms()).map((r) => r.name)).toContain('r1');
    await rooms.deleteRoom('r1');
    expect(await rooms.listRooms(['r1'])).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has assigned rooms and http.
  it.each([
    {
      what: 'an unknown room',
      call: () => rooms.listParticipants('nope'),
      status: 404,
      code: 'not_found',
    },
    {
      what: 'deleting an unknown room',
      call: () => rooms.deleteRoom('nope'),
      status: 404,
      code: 'not_found',
    },
    {
      what: 'an unknown participant',
      // The room is created first, so the 404 is about the participant and not about a missing
      // room.
      call: () => rooms.createRoom({ name: 'r2' }).then(() => rooms.getParticipant('r2', 'u7')),
      status: 404,
      code: 'not_found',
    },
    {
      what: 'a wrong secret',
      call: () =>
        new RoomServiceClient(
          http,
          keys.apiKey,
          'another-secret-of-enough-length-0000',
        ).listRooms(),
      status: 401,
      code: 'unauthenticated',
    },
  ])('answers $what with a JSON error', async ({ call, status, code }) => {
    const error = await twirpError(call());
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
    // The status and code alone could match while the server's own message was lost, so this
    // generic text is ruled out as well.
    expect(error.message).not.toBe('Unknown internal error');
  });

  it('refuses a token without the needed grant', async () => {
    // A plain request is used here so that the raw status, content type and JSON body can be
    // checked without the SDK in between.
    const res = await fetch(`${http}/twirp/livekit.RoomService/ListParticipants`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await token({ roomJoin: true, room: 'r2' })}`,
      },
      body: JSON.stringify({ room: 'r2' }),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toMatchObject({ code: 'permission_denied' });
  });

  it('refuses an admin of another room', async () => {
    // The token does carry roomAdmin, but for "other", while the body names "r2". The refusal
    // therefore depends on comparing the granted room with the requested one.
    const res = await fetch(`${http}/twirp/livekit.RoomService/RemoveParticipant`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token({ roomAdmin: true, room: 'other' })}` },
      body: JSON.stringify({ room: 'r2', identity: 'u1' }),
    });
    expect(res.status).toBe(403);
  });

  it('answers a body that is not JSON with malformed', async () => {
    // The roomList grant is the right one for this method, so the answer is about the unparsable
    // body and not about permissions.
    const res = await fetch(`${http}/twirp/livekit.RoomService/ListRooms`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${await token({ roomList: true })}` },
      body: '{nope',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'malformed' });
  });

  it('answers a body over its limit after reading it, and closes the connection', async () => {
    const body = Buffer.alloc(1_500_000, ' ');
    const auth = `Bearer ${await token({ roomList: true })}`;
    // A raw socket shows what fetch would hide: whether the connection ended with an error. If the
    // server closed with unread input, the client could see a reset instead of the answer. The
    // promise settles only on close, and the request doesn't ask for one, so a connection kept
    // open would time the test out.
    const got = await new Promise<{ answer: string; error: string | null }>((resolve) => {
      const socket = connect(Number(new URL(http).port), '127.0.0.1');
      let answer = '';
      let error: string | null = null;
      socket.on('data', (d) => (answer += d.toString()));
      socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
      socket.on('close', () => resolve({ answer, error }));
      socket.write(
        `POST /twirp/livekit.RoomService/ListRooms HTTP/1.1\r\nHost: a\r\n` +
          `Authorization: ${auth}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      socket.write(body);
    });
    expect(got.error).toBeNull();
    expect(got.answer).toMatch(/^HTTP\/1\.1 400 /);
    // Broken JSON gives the code "malformed" too, so the message is what proves that the size
    // limit answered.
    expect(got.answer).toContain('{"code":"malformed","msg":"request body too large"}');
  });
});

describe('signalling admission', () => {
  it.each([
    {
      what: 'a valid token',
      grant: { roomJoin: true, room: 'r3' },
      secret: keys.apiSecret,
      status: 200,
      text: 'success',
    },
    {
      what: 'a token of another secret',
      grant: { roomJoin: true, room: 'r3' },
      secret: 'x'.repeat(40),
      status: 401,
      text: 'invalid token: signature mismatch',
    },
    {
      what: 'a token without room join',
      grant: { roomList: true },
      secret: keys.apiSecret,
      status: 401,
      text: 'permissions denied',
    },
  ])('validate answers $what readably', async ({ grant, secret, status, text }) => {
    const t = await token(grant, secret);
    const res = await fetch(`${http}/rtc/v1/validate?access_token=${t}`);
    expect(res.status).toBe(status);
    // The header is expected on refusals as well, because a browser page on another origin can't
    // read the status or the text without it.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toContain(text);
  });

  // Native SDKs send the token in the Authorization header; it wins over the query.
  it.each([
    { what: 'a header token', header: 'good', query: '', status: 200, text: 'success' },
    {
      what: 'a header token beside a bad query',
      header: 'good',
      query: 'x.y.z',
      status: 200,
      text: 'success',
    },
    {
      what: 'another scheme beside a good query',
      header: 'Basic',
      query: 'good',
      status: 401,
      text: 'Must start with Bearer',
    },
    {
      what: 'a bad header token beside a good query',
      header: 'x.y.z',
      query: 'good',
      status: 401,
      text: 'invalid token',
    },
  ])('validate reads $what', async ({ header, query, status, text }) => {
    const t = await token({ roomJoin: true, room: 'r3' });
    // The table can't hold a real token, as signing is asynchronous and happens inside the test.
    // "good" stands for it in either place, and other values go out as they are.
    const value = (v: string) => (v === 'good' ? t : v);
    const res = await fetch(`${http}/rtc/v1/validate?access_token=${value(query)}`, {
      headers: { Authorization: header === 'Basic' ? 'Basic abc' : `Bearer ${value(header)}` },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toContain(text);
  });

  it.each([
    { what: 'no token', path: '/rtc/v1', status: 401 },
    { what: 'the old path', path: '/rtc', status: 404 },
  ])('refuses an upgrade with $what', async ({ path, status }) => {
    // The handshake outcome becomes one number: the HTTP status of a refusal, or 101 if the socket
    // opens, which matches no row. The empty error listener is needed because an "error" event
    // without a listener throws.
    const got = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${server.url}${path}`);
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => undefined);
    });
    expect(got).toBe(status);
  });
});

describe('removal with revoked grants', () => {
  /** Joins on the signalling path without media; resolves once the join answer came. */
  function join(t: string): Promise<WebSocket> {
    const wrapped = new WrappedJoinRequest({
      compression: WrappedJoinRequest_Compression.NONE,
      joinRequest: new JoinRequest({ clientInfo: new ClientInfo({ version: '1' }) }).toBinary(),
    });
    // The base64url alphabet has no "+", "/" or "=", so the binary request can go into the query
    // without escaping.
    const param = Buffer.from(wrapped.toBinary()).toString('base64url');
    const ws = new WebSocket(`${server.url}/rtc/v1?access_token=${t}&join_request=${param}`);
    return new Promise((resolve, reject) => {
      ws.once('message', () => resolve(ws));
      ws.once('error', reject);
    });
  }
  // Status and text are joined so that one comparison checks both, as in "200 success".
  const validate = async (t: string) => {
    const res = await fetch(`${http}/rtc/v1/validate?access_token=${t}`);
    return `${res.status} ${await res.text()}`;
  };

  it('refuses his grants from before the removal and accepts new ones', async () => {
    const grant = { roomJoin: true, room: 'r4' };
    const old = await token(grant, keys.apiSecret, 'u8');
    const ws = await join(old);
    // Let the clock pass the second the old grant was issued in.
    const nextSecondMs = (Math.floor(Date.now() / 1000) + 1) * 1000;
    // Revocation is given in whole seconds, so the removal must fall in a later second than the
    // old token. Starting at 400 ms into a second, this waits 600 + 5 ms.
    await new Promise((r) => setTimeout(r, nextSecondMs - Date.now() + 5));
    // The listener is attached before the removal is requested, since the socket may close before
    // that call returns and the event would then be missed.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    await rooms.removeParticipant('r4', 'u8', {
      revokeTokenTs: BigInt(Math.floor(Date.now() / 1000)),
    });
    await closed;
    expect(await validate(old)).toBe('401 invalid token: revoked');
    // This token can be issued in the very second given as revokeTokenTs, so a grant of that same
    // second has to be accepted.
    expect(await validate(await token(grant, keys.apiSecret, 'u8'))).toBe('200 success');
    // Someone else's older grant is not affected.
    expect(await validate(await token(grant, keys.apiSecret, 'u9'))).toBe('200 success');
  });
});

describe('media worker threads as the environment gives them', () => {
  // The defaults agree with half the cores rounded down, 15 giving 7 and 1 giving 0, but 32 gives
  // 8 and not 16. An empty value counts as unset, while "0" is a real choice of none. An explicit
  // number may have spaces around it and may exceed the cores, as 3 does on 2.
  it.each([
    { value: undefined, cores: 15, want: 7 },
    { value: '', cores: 32, want: 8 },
    { value: undefined, cores: 1, want: 0 },
    { value: '0', cores: 15, want: 0 },
    { value: ' 3 ', cores: 2, want: 3 },
  ])('$value on $cores cores: $want', ({ value, cores, want }) => {
    expect(mediaWorkersFrom(value, cores)).toBe(want);
  });

  // Negative, fractional, non-numeric and too large values must throw instead of falling back to
  // the default. The core count is the same for each, so only the value decides.
  it.each(['-1', '2.5', 'many', '65'])('refuses %s', (value) => {
    expect(() => mediaWorkersFrom(value, 15)).toThrow(/KAVENA_MEDIA_WORKERS is not a number/);
  });
});
