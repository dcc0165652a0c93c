/*
 * Runs useVideoQuality together with useRoomSettings in a bare component over a fake room. Each
 * case joins with some metadata, sends further metadata live, then compares the effective profile,
 * the forced flag and the notices raised.
 */
import { act, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { useRoomSettings } from '../moderation/useRoomSettings';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { appliedProfile, applyProfileDefaults } from './cameraProfiles';
import { QUALITY_KEY } from './qualityPrefs';
import { useVideoQuality } from './useVideoQuality';
import type { VideoQualityController } from './videoQualityController';

afterEach(() => {
  localStorage.clear();
});

/**
 * Spelled out instead of imported, so a change to the wording in texts.ts fails here.
 */
const ON = 'Učiteľ zapol nízku kvalitu kamier študentov.';
const OFF = 'Učiteľ zrušil obmedzenie kvality kamier.';

test.each([
  ['a student joining under the limit', false, '{"lowVideo":true}', [], ['low', true, []]],
  ['a student when the limit comes live', false, '', ['{"lowVideo":true}'], ['low', true, [ON]]],
  [
    'a student when the limit goes again',
    false,
    '',
    ['{"lowVideo":true}', '{"lowVideo":false}'],
    ['medium', false, [ON, OFF]],
  ],
  ['the teacher under the limit', true, '', ['{"lowVideo":true}'], ['medium', false, []]],
] as const)('%s', async (_name, isHost, joined, live, [effective, forced, said]) => {
  localStorage.setItem(QUALITY_KEY, 'medium');
  const fake = new FakeRoom();
  fake.metadata = joined;
  // Plays the part of the join: with no applied profile the hook's effect returns early and the
  // last expectation could not reach 'low'.
  applyProfileDefaults(fake.room, 'medium');
  const notice = vi.fn();
  let quality: VideoQualityController | undefined;
  function Page() {
    const settings = useRoomSettings(fake.room, { updateLessonSettings: vi.fn() }, 'L1', notice);
    quality = useVideoQuality(fake.room, settings, isHost, notice);
    return null;
  }
  render(<Page />);
  // One act per change, so the limit going on and off is rendered as two steps and both notices
  // can appear.
  for (const metadata of live) act(() => fake.setRoomMetadata(metadata));
  // Lets the promise chain of syncCameraQuality run, as it applies the profile in a later
  // microtask.
  await act(async () => {});
  expect([quality?.effective, quality?.forced, notice.mock.calls.map((c) => c[0])]).toEqual([
    effective,
    forced,
    said,
  ]);
  // The limit overrides the choice without replacing it.
  expect(quality?.choice).toBe('medium');
  // The room's next camera follows what the page wants (nothing was published here).
  expect(appliedProfile(fake.room)).toBe(effective);
});
