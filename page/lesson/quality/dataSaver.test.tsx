/*
 * Checks the quality requests that useDataSaverCaps sends for remote video. A fake room supplies
 * participants, and setVideoQuality on their publications is replaced by a mock, so the calls
 * themselves are compared. One test follows the saver from on to off with a participant arriving
 * in between, the other starts with it off.
 */
import { act, renderHook } from '@testing-library/react';
import { Track, VideoQuality } from 'livekit-client';
import { expect, test, vi } from 'vitest';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { useDataSaverCaps } from './useDataSaverCaps';

test('the data saver caps cameras at the low and shares at the medium layer, also for later arrivals', () => {
  const fake = new FakeRoom();
  fake.addRemote({ identity: 'u2', camera: true, mic: true, screen: true });
  const caps = vi.fn<(identity: string, source: Track.Source, quality: VideoQuality) => void>();
  // Overwrites the method on the publication object the room holds, so the hook calls the mock. A
  // missing publication throws, so a setup slip fails here instead of showing up as an absent
  // call.
  const record = (identity: string, pub: { source: Track.Source } | undefined) => {
    if (!pub) throw new Error('not published');
    Object.assign(pub, {
      setVideoQuality: (quality: VideoQuality) => caps(identity, pub.source, quality),
    });
  };
  const spy = (identity: string, source: Track.Source) =>
    record(identity, fake.participant(identity).getTrackPublication(source));
  // Must come before renderHook, since the effect caps the publications already present when it
  // mounts.
  spy('u2', Track.Source.Camera);
  spy('u2', Track.Source.ScreenShare);
  const view = renderHook(({ on }) => useDataSaverCaps(fake.room, on), {
    initialProps: { on: true },
  });
  expect(caps.mock.calls).toEqual([
    ['u2', Track.Source.Camera, VideoQuality.LOW],
    ['u2', Track.Source.ScreenShare, VideoQuality.MEDIUM],
  ]);
  caps.mockClear();
  act(() => {
    fake.addRemote({ identity: 'u3' });
    // Published unsubscribed first, so the mock is in place before the subscription that makes the
    // hook act.
    record('u3', fake.publish('u3', Track.Source.Camera, { subscribed: false }));
    fake.subscribe('u3', Track.Source.Camera);
  });
  expect(caps.mock.calls).toEqual([['u3', Track.Source.Camera, VideoQuality.LOW]]);
  caps.mockClear();
  view.rerender({ on: false });
  // Two videos of u2 and one of u3 give three lifts; the microphone gets none.
  expect(caps.mock.calls.map((c) => c[2])).toEqual([
    VideoQuality.HIGH,
    VideoQuality.HIGH,
    VideoQuality.HIGH,
  ]);
});

test('with the data saver off from the start, a new arrival gets no quality request', () => {
  const fake = new FakeRoom();
  const caps = vi.fn<(quality: VideoQuality) => void>();
  // Mounted while no remote participant exists, so the effect's first pass, which requests HIGH
  // even when off, finds nothing.
  renderHook(() => useDataSaverCaps(fake.room, false));
  act(() => {
    fake.addRemote({ identity: 'u2' });
    const pub = fake.publish('u2', Track.Source.Camera, { subscribed: false });
    Object.assign(pub, { setVideoQuality: caps });
    fake.subscribe('u2', Track.Source.Camera);
  });
  expect(caps).not.toHaveBeenCalled();
});
