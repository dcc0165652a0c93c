/*
 * Checks how a camera profile is chosen, written into the room's defaults and carried over to a
 * camera that is already sending. Stored choices come from a stubbed localStorage, and the room is
 * a plain object with the few members these tests need. Applying a profile changes the capture and
 * publish defaults, and syncing then republishes a running camera so that it picks them up. The
 * fake camera therefore records the defaults it finds at each publication, and the tests read that
 * record.
 */
import { Track, type Room } from 'livekit-client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { roomOptionsFor } from '../../room';
import { appliedProfile, applyProfileDefaults, effectiveProfile } from './cameraProfiles';
import { syncCameraQuality } from './cameraSync';
import { prepareCameraQuality } from './prepareCameraQuality';
import { loadCameraQuality, loadDataSaver, QUALITY_KEY, SAVER_KEY } from './qualityPrefs';
import type { CameraProfileName } from './videoQualityController';

/**
 * A missing key reads as null, as in the real storage. Writes go into the object passed in.
 */
function memoryStorage(values: Record<string, string>) {
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => values[key] ?? null,
    setItem: (key: string, value: string) => {
      values[key] = value;
    },
  });
}

// The stubbed storage is global and would otherwise reach the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** A room with the options every page starts with and a camera that records its republications. */
function cameraRoom({ metadata = '', camera = true, muted = false } = {}) {
  const published: { width?: number; layers: number; deviceId?: string }[] = [];
  // The publication lookup below depends on this variable: unpublishing clears it and enabling the
  // camera sets it again, so the room has no camera in between.
  let track: { getDeviceId: () => Promise<string> } | undefined = camera
    ? { getDeviceId: async () => 'cam-1' }
    : undefined;
  // The two groups of defaults are copied, so replacing a field in the fake room leaves the base
  // object as it was.
  const base = roomOptionsFor({});
  const room = {
    metadata,
    options: {
      videoCaptureDefaults: { ...base.videoCaptureDefaults },
      publishDefaults: { ...base.publishDefaults },
    },
    getActiveDevice: () => undefined,
    localParticipant: {
      getTrackPublication: (source: Track.Source) =>
        source === Track.Source.Camera && track ? { track, isMuted: muted } : undefined,
      unpublishTrack: vi.fn(async () => {
        track = undefined;
      }),
      setCameraEnabled: vi.fn(async (_on: boolean, options?: { deviceId?: string }) => {
        // The width and layer count are noted at the moment of publishing, which shows whether the
        // defaults were changed before the camera restarted.
        published.push({
          width: room.options.videoCaptureDefaults.resolution?.width,
          layers: room.options.publishDefaults.videoSimulcastLayers?.length ?? 0,
          deviceId: options?.deviceId,
        });
        track = { getDeviceId: async () => 'cam-1' };
      }),
    },
  };
  // Both names point to the same object: room has the type the code under test wants, fake keeps
  // the mocks and options readable.
  return { room: room as unknown as Room, fake: room, published };
}

describe('the profile at connection', () => {
  test.each<[string, string | undefined, string, boolean, CameraProfileName]>([
    ['a student in a class held low', 'hd', '{"lowVideo":true}', false, 'low'],
    ['the teacher is never held low', 'hd', '{"lowVideo":true}', true, 'hd'],
    ['a student with his stored choice', 'medium', '{}', false, 'medium'],
    ['an unknown stored name reads as auto', 'ultra', '', false, 'auto'],
    ['unreadable metadata counts as no limit', undefined, 'nope', false, 'auto'],
  ])('%s', (_name, stored, metadata, isHost, profile) => {
    memoryStorage(stored === undefined ? {} : { [QUALITY_KEY]: stored });
    const { room, fake } = cameraRoom({ metadata });
    prepareCameraQuality(room, isHost);
    expect(appliedProfile(room)).toBe(profile);
    const capture = fake.options.videoCaptureDefaults.resolution;
    // Capture width by profile. The unknown name "ultra" ends as auto and so expects 1280, while
    // the teacher keeps hd and 1920 despite lowVideo.
    const expected = { auto: 1280, low: 640, medium: 960, hd: 1920 }[profile];
    expect(capture?.width).toBe(expected);
  });

  test('"low" sends 640×360 at 15 frames/s, at most 0.3 Mbit/s, over one 320×180 layer, all low priority', () => {
    const { room, fake } = cameraRoom();
    applyProfileDefaults(room, 'low');
    expect(fake.options.videoCaptureDefaults.resolution).toEqual({
      width: 640,
      height: 360,
      frameRate: 15,
    });
    expect(fake.options.publishDefaults.videoEncoding).toEqual({
      maxBitrate: 300_000,
      maxFramerate: 15,
      priority: 'low',
    });
    const layers = fake.options.publishDefaults.videoSimulcastLayers ?? [];
    // Comparing the full list also fixes the number of layers at one.
    expect(layers.map((l) => [l.width, l.height, l.encoding])).toEqual([
      [320, 180, { maxBitrate: 120_000, maxFramerate: 15, priority: 'low' }],
    ]);
    // Everything else the room was created with stays.
    expect(fake.options.publishDefaults.videoCodec).toBe('vp8');
    expect(fake.options.videoCaptureDefaults).not.toHaveProperty('deviceId');
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
  ])('a stored data saver %s reads as %s', (stored, on) => {
    memoryStorage({ [SAVER_KEY]: stored });
    expect(loadDataSaver()).toBe(on);
    // The quality has no entry in this storage, so it reads as auto whatever the data saver says.
    expect(loadCameraQuality()).toBe('auto');
  });
});

describe('following the wanted profile', () => {
  test('"hd" and at once "low" ends on "low", published at most twice, from the same device', async () => {
    const { room, published } = cameraRoom();
    applyProfileDefaults(room, 'auto');
    let wanted: CameraProfileName = 'hd';
    // The profile is passed as a function, so a sync already under way can see a later choice. It
    // is not awaited before the choice changes, which makes the two calls overlap.
    const first = syncCameraQuality(room, () => wanted, vi.fn());
    wanted = 'low';
    const second = syncCameraQuality(room, () => wanted, vi.fn());
    await Promise.all([first, second]);
    expect(appliedProfile(room)).toBe('low');
    // Two are allowed because hd may already have gone out when low is chosen; the last
    // publication decides.
    expect(published.length).toBeLessThanOrEqual(2);
    expect(published.at(-1)).toEqual({ width: 640, layers: 1, deviceId: 'cam-1' });
  });

  test.each([
    ['off', { camera: true, muted: true }],
    ['not published', { camera: false }],
  ])('a camera that is %s stays off; the profile waits for its next start', async (_name, init) => {
    const { room, fake, published } = cameraRoom(init);
    applyProfileDefaults(room, 'auto');
    await syncCameraQuality(room, () => 'medium', vi.fn());
    expect(published).toEqual([]);
    // The defaults move to the medium width although nothing was published, so the camera will
    // start with it later.
    expect(fake.options.videoCaptureDefaults.resolution?.width).toBe(960);
  });

  test('a failed republication is reported and the profile counts as applied', async () => {
    const { room, fake } = cameraRoom();
    applyProfileDefaults(room, 'auto');
    // Just the next attempt to enable the camera fails; a later one would succeed again.
    fake.localParticipant.setCameraEnabled.mockRejectedValueOnce(new Error('busy'));
    const failed = vi.fn();
    await syncCameraQuality(room, () => 'hd', failed);
    expect(failed).toHaveBeenCalledOnce();
    // The profile stays recorded after the failure, so the room does not report the earlier auto.
    expect(appliedProfile(room)).toBe('hd');
  });
});

// The class limit overrides the choice for a student, so auto becomes low. A teacher keeps hd
// under the same limit, and without the limit a student's medium stands.
test.each([
  ['auto', true, false, 'low'],
  ['hd', true, true, 'hd'],
  ['medium', false, false, 'medium'],
] as const)('choice %s with lowVideo %s, teacher %s: %s', (choice, low, host, profile) => {
  expect(effectiveProfile(choice, low, host)).toBe(profile);
});
