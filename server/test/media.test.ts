/*
 * Runs the room-control adapter, and then whole lessons, against a development media server
 * started for these tests. A separate room-service client reads the resulting state back, so the
 * adapter is not checked by its own answers. Students join over the signalling socket alone, which
 * is enough to make them participants with attributes, permissions and announced tracks. The
 * lesson tests share one harness and one manual timer, and they end their lessons so that no
 * periodic check of theirs stays behind for the last test, which counts the waiting timers.
 */
import {
  AddTrackRequest,
  ClientInfo,
  JoinRequest,
  SignalRequest,
  TrackType,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { RoomServiceClient, TokenVerifier, TrackSource } from 'livekit-server-sdk';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startMediaServer, type MediaServer } from '../../dev/media/index';
import { ROOM_CHECK_MS } from '../room/keeper';
import { roomName } from '../lessons';
import { createLiveKitRoomControl, roomServiceUrl } from '../room/livekit';
import { SERVER_TEST_TIMEOUT_MS, startHarness, type Harness } from '../testing/harness';
import { ManualTimer } from '../testing/manualTimer';

vi.setConfig({ testTimeout: SERVER_TEST_TIMEOUT_MS, hookTimeout: SERVER_TEST_TIMEOUT_MS });

// The room-service adapter against the development media server, which speaks the same API.
let media: MediaServer;
let rooms: RoomServiceClient;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start. That is
  // why the clients are built from media.url inside hooks and tests, not at the top level.
  media = await startMediaServer({
    port: 0,
    apiKey: DEV_LIVEKIT_API_KEY,
    apiSecret: DEV_LIVEKIT_API_SECRET,
  });
  rooms = new RoomServiceClient(
    roomServiceUrl(media.url),
    DEV_LIVEKIT_API_KEY,
    DEV_LIVEKIT_API_SECRET,
  );
});
afterAll(() => media.close());

/** Joins a room on the signalling path with a grant, without media (no offer). */
function joinWithoutMedia(livekitUrl: string, token: string): Promise<WebSocket> {
  // The join request is serialised and placed as bytes inside a wrapper that names its
  // compression, here none. Both layers are needed for the join_request parameter.
  const wrapped = new WrappedJoinRequest({
    compression: WrappedJoinRequest_Compression.NONE,
    joinRequest: new JoinRequest({ clientInfo: new ClientInfo({ version: '1' }) }).toBinary(),
  });
  // Base64url avoids "+", "/" and "=", so the value can stand in the query string without
  // escaping.
  const param = Buffer.from(wrapped.toBinary()).toString('base64url');
  const ws = new WebSocket(`${livekitUrl}/rtc/v1?access_token=${token}&join_request=${param}`);
  return new Promise((resolve, reject) => {
    // The first message from the server, not the open event, counts as joined. A refused
    // connection raises an error and rejects the promise, so a test fails at once instead of
    // waiting for its timeout.
    ws.once('message', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Gives undefined when the room does not exist, because the filtered list is then empty.
 */
const metadataOf = async (room: string): Promise<string | undefined> =>
  (await rooms.listRooms([room]))[0]?.metadata;

describe('room control on a real room service', () => {
  test('rooms are created with metadata, updated, emptied and deleted; absent things are no error', async () => {
    const control = createLiveKitRoomControl(
      media.url,
      DEV_LIVEKIT_API_KEY,
      DEV_LIVEKIT_API_SECRET,
    );
    await control.ensureRoom('r1', '{"a":1}');
    // Ensuring an existing room again must replace its metadata: the value goes from a=1 to a=2
    // instead of failing or keeping the first.
    await control.ensureRoom('r1', '{"a":2}');
    expect(await metadataOf('r1')).toBe('{"a":2}');
    // Nothing has created r2 yet, so setting metadata must also bring the room into being. The
    // next test relies on r2 still existing.
    await control.setRoomMetadata('r2', '{"b":1}');
    expect(await metadataOf('r2')).toBe('{"b":1}');
    expect(await control.listParticipants('r1')).toEqual([]);
    expect(await control.listParticipants('missing')).toEqual([]);
    // False tells the caller that the participant was not there. Absence is an ordinary answer,
    // not an exception.
    expect(await control.setAttributes('r1', 'u1', { hand: 'x' })).toBe(false);
    expect(await control.removeParticipant('r1', 'u1')).toBe(false);
    await control.deleteRoom('r1');
    // The second deletion finds no room and must still resolve, so ending something twice does no
    // harm.
    await control.deleteRoom('r1');
    expect(await rooms.listRooms(['r1'])).toEqual([]);
  });

  test('a wrong secret is refused, not mistaken for an absent room', async () => {
    const control = createLiveKitRoomControl(
      media.url,
      DEV_LIVEKIT_API_KEY,
      'another-secret-of-enough-length-0123456789',
    );
    // An absent room gives an empty list, as the test above shows. If a refused secret gave the
    // same, a wrong configuration would look like an empty room, so it has to reject.
    await expect(control.listParticipants('r2')).rejects.toThrow();
  });
});

describe('a lesson on the development media server', () => {
  let h: Harness;
  // Timers handed to the server wait here until a test fires them, so the periodic room check runs
  // at a chosen moment and not by real time.
  const timers = new ManualTimer();
  beforeAll(async () => {
    h = await startHarness({
      timer: timers.timer,
      livekitUrl: media.url,
      roomControl: createLiveKitRoomControl(media.url, DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET),
    });
  });
  afterAll(() => h.stop());

  /** A running lesson that lets students straight in, and one student's media grant for it. */
  async function admittedStudent(title: string, username: string) {
    const teacher = await h.teacher();
    const student = await h.student(username);
    const { id } = (await h.call('POST', '/api/lessons', teacher.token, { title })).body as {
      id: number;
    };
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, { autoAdmit: true });
    const grant = (await h.call('POST', `/api/lessons/${id}/join`, student.token)).body as {
      livekitUrl: string;
      token: string;
    };
    return { teacher, student, id, grant };
  }

  test('starting creates the room with the settings, changes are merged into it, ending deletes it', async () => {
    const { token } = await h.teacher();
    const id = (
      (await h.call('POST', '/api/lessons', token, { title: 'Naživo' })).body as { id: number }
    ).id;
    // Were the room missing, the fallback to an empty string would make JSON.parse throw, so the
    // test fails here either way.
    expect(JSON.parse((await metadataOf(roomName(id))) ?? '')).toEqual({
      lowVideo: false,
      studentsCanShare: true,
      autoAdmit: false,
      spotlight: null,
    });
    expect(
      (await h.call('PATCH', `/api/lessons/${id}/settings`, token, { spotlight: 1 })).status,
    ).toBe(204);
    // The change sent only spotlight. Finding studentsCanShare still in the metadata shows that
    // the server writes the merged settings, not just the changed part.
    expect(JSON.parse((await metadataOf(roomName(id))) ?? '')).toMatchObject({
      spotlight: 1,
      studentsCanShare: true,
    });
    // Nobody has joined the room, so there is no one to mute and the count is 0.
    expect((await h.call('POST', `/api/lessons/${id}/mute-all`, token)).body).toEqual({ muted: 0 });
    expect((await h.call('POST', `/api/lessons/${id}/end`, token)).status).toBe(204);
    expect(await rooms.listRooms([roomName(id)])).toEqual([]);
  });

  test('a joined student gets his hand attribute set and cleared, and removal drops him from the room', async () => {
    const { teacher, student, id, grant } = await admittedStudent('Ruky', 'jano');
    const media = await joinWithoutMedia(grant.livekitUrl, grant.token);
    const identity = `u${student.userId}`;
    // The participant may show up in the room service slightly after the first signalling message,
    // so the list is polled instead of read once.
    await expect
      .poll(async () => (await rooms.listParticipants(roomName(id))).map((p) => p.identity), {
        timeout: 10_000,
      })
      .toEqual([identity]);

    await h.call('POST', `/api/lessons/${id}/hand`, student.token, { raised: true });
    const raised = (await rooms.getParticipant(roomName(id), identity)).attributes.hand ?? '';
    // A raised hand is stored as an ISO time. The round trip accepts only that exact form, and an
    // empty value makes toISOString throw.
    expect(new Date(raised).toISOString()).toBe(raised);
    await h.call('POST', `/api/lessons/${id}/lower-hand`, teacher.token, {
      userId: student.userId,
    });
    expect((await rooms.getParticipant(roomName(id), identity)).attributes.hand ?? '').toBe('');

    // The close listener is attached before the removal is requested. Attached afterwards, it
    // could miss the event and wait until the timeout.
    const closed = new Promise((resolve) => media.once('close', resolve));
    expect(
      (await h.call('POST', `/api/lessons/${id}/remove`, teacher.token, { userId: student.userId }))
        .status,
    ).toBe(204);
    await closed;
    expect(await rooms.listParticipants(roomName(id))).toEqual([]);
    await h.call('POST', `/api/lessons/${id}/end`, teacher.token);
  });

  test("students' sharing follows the setting in their grants and in the room; the teacher's never", async () => {
    const teacher = await h.teacher();
    const student = await h.student('eva');
    const id = (
      (await h.call('POST', '/api/lessons', teacher.token, { title: 'Zdieľanie' })).body as {
        id: number;
      }
    ).id;
    const settings = (change: object) =>
      h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, change);
    // Sharing is switched off before anyone joins, so the first grant is already signed with the
    // restriction.
    await settings({ autoAdmit: true, studentsCanShare: false });
    const join = async (token: string) =>
      (await h.call('POST', `/api/lessons/${id}/join`, token)).body as {
        livekitUrl: string;
        token: string;
      };
    // Reads the sources out of the signed token itself. Undefined means that the token carries no
    // limit, so every source may be published.
    const sourcesOf = async (jwt: string) =>
      (await new TokenVerifier(DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET).verify(jwt)).video
        ?.canPublishSources;
    const grant = await join(student.token);
    expect(await sourcesOf(grant.token)).toEqual(['camera', 'microphone']);
    expect(await sourcesOf((await join(teacher.token)).token)).toBeUndefined();

    const media = await joinWithoutMedia(grant.livekitUrl, grant.token);
    const identity = `u${student.userId}`;
    const allowed = async () =>
      (await rooms.getParticipant(roomName(id), identity)).permission?.canPublishSources;
    await expect
      .poll(allowed, { timeout: 10_000 })
      .toEqual([TrackSource.CAMERA, TrackSource.MICROPHONE]);
    // The student stays connected, so this change has to reach his permission in the room; a new
    // grant alone would not affect him.
    expect((await settings({ studentsCanShare: true })).status).toBe(204);
    // The room service reports an empty list where a token has no field at all. Both mean
    // unrestricted, not that nothing may be published.
    expect(await allowed()).toEqual([]);
    expect(await sourcesOf((await join(student.token)).token)).toBeUndefined();
    expect((await settings({ studentsCanShare: false })).status).toBe(204);
    expect(await allowed()).toEqual([TrackSource.CAMERA, TrackSource.MICROPHONE]);
    media.close();
    await h.call('POST', `/api/lessons/${id}/end`, teacher.token);
  });

  test('a grant from while sharing was on, replayed after it was switched off, loses its share at the next check', async () => {
    const { teacher, student, id, grant: early } = await admittedStudent('Opakovanie', 'ivo');
    // The setting changes before the student connects, so there is no participant to update yet.
    // The early grant keeps its wider rights until the room is checked.
    await h.call('PATCH', `/api/lessons/${id}/settings`, teacher.token, {
      studentsCanShare: false,
    });

    const ws = await joinWithoutMedia(early.livekitUrl, early.token);
    const share = new AddTrackRequest({
      cid: 'screen-1',
      type: TrackType.VIDEO,
      source: TrackSource.SCREEN_SHARE,
      width: 1920,
      height: 1080,
    });
    // Announcing the track is enough for the room to list a screen share, though no media is ever
    // sent.
    ws.send(new SignalRequest({ message: { case: 'addTrack', value: share } }).toBinary());
    const identity = `u${student.userId}`;
    const sources = async () =>
      (await rooms.listParticipants(roomName(id)))
        .find((p) => p.identity === identity)
        ?.tracks.map((t) => t.source) ?? [];
    await expect.poll(sources, { timeout: 10_000 }).toEqual([TrackSource.SCREEN_SHARE]);

    // Exactly one timer may be waiting, the check of this lesson. A lesson left running by an
    // earlier test could add another and break this line.
    expect(timers.waiting).toEqual([ROOM_CHECK_MS]);
    await timers.fire();
    // This list would also be empty if the student had left. The permission lookup below rejects
    // for an absent participant, so together they show that he stayed and lost only the share.
    expect(await sources()).toEqual([]);
    expect(
      (await rooms.getParticipant(roomName(id), identity)).permission?.canPublishSources,
    ).toEqual([TrackSource.CAMERA, TrackSource.MICROPHONE]);
    ws.close();
    await h.call('POST', `/api/lessons/${id}/end`, teacher.token);
  });
});
