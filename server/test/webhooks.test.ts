/*
 * Posts signed media-server events to a running lesson server and checks what it then does to the
 * rooms, which live in an in-memory fake. beforeEach leaves a running lesson with the teacher and
 * one student in its room; h.room.join puts people in directly, past the lesson server. The
 * counter h.room.lists shows whether an event made the server look at the room. Clock, timers and
 * log are supplied by the tests.
 */
import {
  ParticipantInfo,
  Room as RoomInfo,
  TrackInfo,
  TrackSource,
  WebhookEvent,
} from '@livekit/protocol';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { webhookAuthorization } from '../../dev/media/webhooks';
import { roomName } from '../lessons';
import { WEBHOOK_CONTENT_TYPE, WEBHOOK_PATH } from '../room/webhookIntake';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';
import { ManualTimer } from '../testing/manualTimer';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

const keys = { apiKey: DEV_LIVEKIT_API_KEY, apiSecret: DEV_LIVEKIT_API_SECRET };

let h: Harness;
let timers: ManualTimer;
let clockMs: number;
let logged: string[];
let id: number;
let teacher: { token: string; userId: number };
let jano: { token: string; userId: number };
/**
 * A function, because id is set anew before each test.
 */
const room = () => roomName(id);

beforeEach(async () => {
  timers = new ManualTimer();
  clockMs = Date.now();
  logged = [];
  // No test here fires the manual timers, so work scheduled on them cannot repair a room: a change
  // after an event comes from the webhook. The server's clock stands still until a test moves
  // clockMs.
  h = await startHarness({ timer: timers.timer, now: () => clockMs, log: (l) => logged.push(l) });
  teacher = await h.teacher();
  jano = await h.student('jano', 'Ján Novák');
  id = (
    (await h.call('POST', '/api/lessons', teacher.token, { title: 'Fyzika' })).body as {
      id: number;
    }
  ).id;
  // The setting also serves as a marker: the room_started test looks for it in the restored
  // metadata.
  await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { autoAdmit: true });
  await h.call('POST', `/api/lessons/${id}/join`, teacher.token);
  await h.call('POST', `/api/lessons/${id}/join`, jano.token);
  // The join requests above do not put anyone into the fake room, so both are placed here by hand.
  // Identities are "u" followed by the user id.
  h.room.join(room(), `u${teacher.userId}`, [], '{"role":"teacher"}');
  h.room.join(room(), `u${jano.userId}`, [{ source: 'camera' }]);
});
afterEach(() => h.stop());

/**
 * Not reset between tests, so each event built gets an id of its own. A test that wants a replay
 * has to send the same body twice.
 */
let serial = 0;
/**
 * Builds the event with the protocol's own classes, so the JSON has the form the media server
 * sends. The room defaults to the current lesson's, and without an identity the participant is
 * left out. createdAt is in whole seconds and must be a bigint.
 */
const event = (
  name: string,
  fields: { room?: string; identity?: string; track?: TrackInfo } = {},
) =>
  new WebhookEvent({
    event: name,
    id: `EV_test${(serial += 1)}`,
    room: new RoomInfo({ name: fields.room ?? room() }),
    participant: fields.identity ? new ParticipantInfo({ identity: fields.identity }) : undefined,
    track: fields.track,
    createdAt: BigInt(Math.floor(Date.now() / 1000)),
  }).toJsonString();

/** POSTs a body as the media server does, signed unless told otherwise. */
const hook = async (body: string, authorization = webhookAuthorization(body, keys, Date.now())) => {
  // The body goes out exactly as it was signed. Parsing and writing it again could change the
  // bytes and so break the signature.
  const res = await fetch(h.server.url + WEBHOOK_PATH, {
    method: 'POST',
    headers: { 'content-type': WEBHOOK_CONTENT_TYPE, authorization },
    body,
  });
  return res.status;
};

describe('webhooks of the media server', () => {
  test('a removed student whose old grant brings him back is taken out at once', async () => {
    await h.call('POST', `/api/lessons/${id}/remove`, teacher.token, { userId: jano.userId });
    // Puts him back without asking the lesson server, which has already removed him. Only the
    // event below tells it that he is there.
    h.room.join(room(), `u${jano.userId}`, [{ source: 'camera' }]);
    expect(await hook(event('participant_joined', { identity: `u${jano.userId}` }))).toBe(200);
    expect(h.room.participant(room(), `u${jano.userId}`)).toBeUndefined();
    expect(h.room.participant(room(), `u${teacher.userId}`)).toBeDefined();
  });

  test('a share published while students may not share is taken back at once', async () => {
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      studentsCanShare: false,
    });
    // participant() returns the fake's own object, not a copy, so the changes below alter the room
    // itself: the right to share is back and a screen share is running although the setting
    // forbids it.
    const p = h.room.participant(room(), `u${jano.userId}`)!;
    p.canShare = true;
    p.tracks.push({ sid: 'TR_stale', source: 'screen_share', muted: false });
    const track = new TrackInfo({ sid: 'TR_stale', source: TrackSource.SCREEN_SHARE });
    expect(await hook(event('track_published', { identity: p.identity, track }))).toBe(200);
    // Arrays must match in length too, so the share is muted but still listed, and the camera
    // stays on.
    expect(h.room.participant(room(), p.identity)).toMatchObject({
      canShare: false,
      tracks: [
        { source: 'camera', muted: false },
        { sid: 'TR_stale', muted: true },
      ],
    });
  });

  test('a room that starts again gets the lesson settings back', async () => {
    // A room that starts again has lost its metadata.
    h.room.rooms.get(room())!.metadata = '';
    expect(await hook(event('room_started'))).toBe(200);
    expect(JSON.parse(h.room.rooms.get(room())!.metadata)).toMatchObject({ autoAdmit: true });
  });

  test('a room of an ended lesson is closed again when someone gets into it', async () => {
    await h.call('POST', `/api/lessons/${id}/end`, teacher.token);
    // join creates the room when it is not there, so this works whether or not ending the lesson
    // has deleted it.
    h.room.join(room(), `u${jano.userId}`);
    expect(await hook(event('participant_joined', { identity: `u${jano.userId}` }))).toBe(200);
    expect(h.room.rooms.has(room())).toBe(false);
  });

  test('a flood of events costs a few room lists, not one each', async () => {
    const lists = h.room.lists;
    // Each body has its own event id, so the 40 cannot be dismissed as replays of one another. The
    // test sets an upper bound of 10 lists rather than an exact number, since the requests arrive
    // concurrently.
    const bodies = Array.from({ length: 40 }, () =>
      event('participant_joined', { identity: `u${jano.userId}` }),
    );
    expect(await Promise.all(bodies.map((b) => hook(b)))).toEqual(bodies.map(() => 200));
    expect(h.room.lists - lists).toBeLessThanOrEqual(10);
  });
});

describe('bad webhooks change nothing', () => {
  const removedBack = async () => {
    // A removed student is back in the room: any check that runs takes him out.
    await h.call('POST', `/api/lessons/${id}/remove`, teacher.token, { userId: jano.userId });
    h.room.join(room(), `u${jano.userId}`);
  };
  const joined = () => event('participant_joined', { identity: `u${jano.userId}` });
  // The key name is the right one and only the secret differs, so the refusal has to come from
  // checking the signature.
  const other = { apiKey: DEV_LIVEKIT_API_KEY, apiSecret: 'another-secret-that-is-long-enough' };

  // 401 stands for a signature that does not hold, 400 for a signed body that cannot be used, and
  // 200 for a valid event about a foreign room. Each row gets the same good body and spoils it or
  // replaces it.
  test.each([
    ['without a signature', 401, (b: string) => hook(b, '')],
    [
      'signed with another secret',
      401,
      (b: string) => hook(b, webhookAuthorization(b, other, Date.now())),
    ],
    [
      'with a body changed after signing',
      401,
      (b: string) =>
        hook(
          b.replace('participant_joined', 'participant_left'),
          webhookAuthorization(b, keys, Date.now()),
        ),
    ],
    [
      'signed long ago',
      401,
      (b: string) => hook(b, webhookAuthorization(b, keys, Date.now() - 60 * 60 * 1000)),
    ],
    ['signed but not JSON', 400, () => hook('{"event": "participant_j')],
    [
      'signed but without a room',
      400,
      () => hook(JSON.stringify({ event: 'participant_joined', id: 'EV_x' })),
    ],
    [
      'for a room the lesson server does not know',
      200,
      () =>
        hook(event('participant_joined', { room: 'someone-else', identity: `u${jano.userId}` })),
    ],
  ])('%s: answered %i', async (_case, status, send) => {
    await removedBack();
    // Read after removedBack, because the removal may list participants itself.
    const lists = h.room.lists;
    expect(await send(joined())).toBe(status);
    expect(h.room.lists).toBe(lists);
    expect(h.room.participant(room(), `u${jano.userId}`)).toBeDefined();
  });

  test('a replayed webhook is answered and not acted on again', async () => {
    // hook signs on each call, so what marks the second request as a replay is the unchanged body
    // with its event id.
    const body = joined();
    expect(await hook(body)).toBe(200);
    const lists = h.room.lists;
    expect(await hook(body)).toBe(200);
    expect(h.room.lists).toBe(lists);
  });

  test('each kind is logged once a minute, with the count of the others', async () => {
    const refusals = () => logged.filter((l) => l.includes('webhook ignored'));
    // Five refusals for the signature give one line and four counted silently; the unknown room is
    // another kind and gets its own line, which makes two.
    for (let i = 0; i < 5; i += 1) await hook(joined(), 'Bearer nonsense');
    await hook(event('participant_joined', { room: 'elsewhere' }));
    expect(refusals()).toHaveLength(2);
    // 61 seconds is just past the minute, so the next bad signature is logged again and reports
    // the 4 held back.
    clockMs += 61_000;
    await hook(joined(), 'Bearer nonsense');
    expect(refusals()).toHaveLength(3);
    expect(refusals()[2]).toMatch(/signature.*\(4 more since the last report\)/);
  });
});
