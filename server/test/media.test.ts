import { RoomServiceClient } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET } from '../../dev/config';
import { startMediaServer, type MediaServer } from '../../dev/media/index';
import { roomName } from '../lessons';
import { createLiveKitRoomControl, roomServiceUrl } from '../room/livekit';
import { startHarness, type Harness } from './harness';

// The room-service adapter against the development media server, which speaks the same API.
let media: MediaServer;
let rooms: RoomServiceClient;
beforeAll(async () => {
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
    await control.ensureRoom('r1', '{"a":2}');
    expect(await metadataOf('r1')).toBe('{"a":2}');
    await control.setRoomMetadata('r2', '{"b":1}');
    expect(await metadataOf('r2')).toBe('{"b":1}');
    expect(await control.listParticipants('r1')).toEqual([]);
    expect(await control.listParticipants('missing')).toEqual([]);
    expect(await control.setAttributes('r1', 'u1', { hand: 'x' })).toBe(false);
    expect(await control.removeParticipant('r1', 'u1')).toBe(false);
    await control.deleteRoom('r1');
    await control.deleteRoom('r1');
    expect(await rooms.listRooms(['r1'])).toEqual([]);
  });

  test('a wrong secret is refused, not mistaken for an absent room', async () => {
    const control = createLiveKitRoomControl(
      media.url,
      DEV_LIVEKIT_API_KEY,
      'another-secret-of-enough-length-0123456789',
    );
    await expect(control.listParticipants('r2')).rejects.toThrow();
  });
});

describe('a lesson on the development media server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({
      livekitUrl: media.url,
      roomControl: createLiveKitRoomControl(media.url, DEV_LIVEKIT_API_KEY, DEV_LIVEKIT_API_SECRET),
    });
  });
  afterAll(() => h.stop());

  test('starting creates the room with the settings, changes are merged into it, ending deletes it', async () => {
    const { token } = await h.teacher();
    const id = (
      (await h.call('POST', '/api/lessons', token, { title: 'Naživo' })).body as { id: number }
    ).id;
    expect(JSON.parse((await metadataOf(roomName(id))) ?? '')).toEqual({
      lowVideo: false,
      studentsCanShare: true,
      autoAdmit: false,
      spotlight: null,
    });
    expect(
      (await h.call('PATCH', `/api/lessons/${id}/settings`, token, { spotlight: 1 })).status,
    ).toBe(204);
    expect(JSON.parse((await metadataOf(roomName(id))) ?? '')).toMatchObject({
      spotlight: 1,
      studentsCanShare: true,
    });
    expect((await h.call('POST', `/api/lessons/${id}/mute-all`, token)).body).toEqual({ muted: 0 });
    expect((await h.call('POST', `/api/lessons/${id}/end`, token)).status).toBe(204);
    expect(await rooms.listRooms([roomName(id)])).toEqual([]);
  });
});
