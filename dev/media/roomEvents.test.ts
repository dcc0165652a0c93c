// What the media server tells about its rooms, through a running server: the webhooks a
// receiver gets (checked by livekit-server-sdk) and the refreshed tokens a connected client
// gets, which follow the rights the room service gives him.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ClientInfo,
  JoinRequest,
  SignalResponse,
  TrackSource,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { AccessToken, RoomServiceClient, WebhookReceiver } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startMediaServer, type MediaServer } from './index';
import { verifyAccessToken } from './token';

/**
 * The server, the webhook check, the room client and the signed tokens all use this one pair;
 * signatures would not verify if one side had another secret.
 */
const keys = { apiKey: 'test-key', apiSecret: 'test-secret-long-enough-for-signing-0123456' };
let media: MediaServer;
let receiver: Server;
let rooms: RoomServiceClient;
/**
 * Filled across the whole run and not cleared between tests, so a test that looks for events needs
 * a room name of its own.
 */
const events: { event: string; room: string; identity: string }[] = [];

// The order matters: the receiver must be listening before its port can go into the webhook
// address, and the room client needs the address of the started server.
beforeAll(async () => {
  const check = new WebhookReceiver(keys.apiKey, keys.apiSecret);
  receiver = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The signed header covers a hash of the whole body, so the check has to wait for the last
    // chunk.
    req.on('end', () => {
      void check.receive(body, req.headers.authorization).then(
        (e) => {
          // An event is recorded only after its signature was accepted, so finding it here proves
          // both that it came and that it was signed. A missing room or participant becomes an
          // empty string.
          events.push({
            event: e.event,
            room: e.room?.name ?? '',
            identity: e.participant?.identity ?? '',
          });
          res.writeHead(200).end();
        },
        () => res.writeHead(401).end(),
      );
    });
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const hook = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/hook`;
  // Port 0 lets the system pick a free one. A refresh every 50 ms brings several tokens within the
  // second that `vi.waitFor` allows by default.
  media = await startMediaServer({ port: 0, ...keys, webhookUrl: hook, tokenRefreshMs: 50 });
  rooms = new RoomServiceClient(media.url.replace(/^ws/, 'http'), keys.apiKey, keys.apiSecret);
});

afterAll(async () => {
  // The media server closes first, so the receiver outlives the one that posts to it.
  await media?.close();
  await new Promise((resolve) => receiver?.close(resolve));
});

/** A signalling connection without media, and the refreshed tokens it has been sent. */
async function joined(room: string, identity: string) {
  const at = new AccessToken(keys.apiKey, keys.apiSecret, { identity, ttl: 60 });
  at.addGrant({ room, roomJoin: true });
  // The join request is encoded on its own and carried as bytes inside the wrapper; base64url then
  // lets it stand in the query string without escaping.
  const wrapped = new WrappedJoinRequest({
    compression: WrappedJoinRequest_Compression.NONE,
    joinRequest: new JoinRequest({ clientInfo: new ClientInfo({ version: '1' }) }).toBinary(),
  });
  const param = Buffer.from(wrapped.toBinary()).toString('base64url');
  const ws = new WebSocket(
    `${media.url}/rtc/v1?access_token=${await at.toJwt()}&join_request=${param}`,
  );
  const refreshed: string[] = [];
  // Attached before the wait below, so a token that comes early is not missed.
  ws.on('message', (data: Buffer) => {
    const message = SignalResponse.fromBinary(new Uint8Array(data)).message;
    if (message.case === 'refreshToken') refreshed.push(message.value);
  });
  // The first message of whatever kind shows that the server has answered the join; a failed
  // connection rejects instead of hanging.
  await new Promise((resolve, reject) => {
    ws.once('message', resolve);
    ws.once('error', reject);
  });
  return { ws, refreshed };
}

/**
 * Webhooks arrive in their own time, so the list is polled. The default identity matches events
 * that carry no participant.
 */
const seen = (event: string, identity = '') =>
  vi.waitFor(() =>
    expect(events).toContainEqual(expect.objectContaining({ event, room: 'class', identity })),
  );

describe('a room seen from outside', () => {
  it('sends its start, a member coming and going, and its end as signed webhooks', async () => {
    const { ws } = await joined('class', 'u7');
    await seen('room_started');
    await seen('participant_joined', 'u7');
    ws.close();
    await seen('participant_left', 'u7');
    // A failed deletion is swallowed because the wait for 'room_finished' decides the outcome.
    await rooms.deleteRoom('class').catch(() => undefined);
    await seen('room_finished');
  });

  it('gives a connected client fresh tokens with the rights he has now', async () => {
    const { ws, refreshed } = await joined('lesson', 'u8');
    await vi.waitFor(() => expect(refreshed.length).toBeGreaterThan(0));
    // The last argument is the time to judge the token at, which lets the check further down ask
    // about nine minutes ahead without waiting.
    const first = verifyAccessToken(refreshed[0] ?? '', keys, Date.now());
    expect(first).toMatchObject({
      identity: 'u8',
      video: { room: 'lesson', roomJoin: true, canPublishSources: [] },
    });
    // Ten minutes, as LiveKit's, though his own token was good for one.
    expect(() =>
      verifyAccessToken(refreshed[0] ?? '', keys, Date.now() + 9 * 60_000),
    ).not.toThrow();

    await rooms.updateParticipant('lesson', 'u8', {
      permission: {
        canSubscribe: true,
        canPublish: true,
        canPublishData: true,
        canPublishSources: [TrackSource.CAMERA, TrackSource.MICROPHONE],
      },
    });
    // A token made with the old rights may still arrive after this count is taken, so the test
    // waits for at least two more: with 3 counted it goes on at 5 and reads the newest.
    const count = refreshed.length;
    await vi.waitFor(() => expect(refreshed.length).toBeGreaterThan(count + 1));
    // The sources were set as enum values and come back in the token as lower-case names.
    expect(verifyAccessToken(refreshed.at(-1) ?? '', keys, Date.now()).video).toMatchObject({
      canPublishSources: ['camera', 'microphone'],
    });
    ws.close();
  });
});
