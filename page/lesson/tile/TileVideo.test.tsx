/*
 * Checks that TileVideo keeps a camera track attached to exactly its own video element. A fake
 * room publishes, subscribes and unsubscribes tracks, and each test reads attachedElements on the
 * track to see what the component did.
 */
import { act, render } from '@testing-library/react';
import { Track } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { TileVideo } from './TileVideo';

const CAM = Track.Source.Camera;

/**
 * The camera must be published before this is called, though it needn't be subscribed. pub is the
 * fake publication, whose track changes as the room does.
 */
function renderVideo(fake: FakeRoom, identity: string) {
  const p = fake.participant(identity);
  const pub = p.getTrackPublication(CAM);
  if (!pub) throw new Error('no camera');
  const view = render(
    <TileVideo participant={p.participant} publication={pub.publication} className="tile-video" />,
  );
  const video = () => view.container.querySelector('video') as HTMLVideoElement;
  return { ...view, video, pub };
}

describe('TileVideo', () => {
  it.each([
    { case: 'a remote camera subscribed before the tile', subscribed: true },
    { case: 'a remote camera subscribed after the tile', subscribed: false },
  ])('attaches $case, within the subscription event', ({ subscribed }) => {
    const fake = new FakeRoom();
    fake.addRemote({ identity: 'u2', camera: true, subscribed });
    const { video, pub } = renderVideo(fake, 'u2');
    if (!subscribed) {
      expect(pub.track).toBeUndefined();
      // Nothing is awaited after the event, so an attach put off to a later task would fail the
      // check below.
      act(() => void fake.subscribe('u2', CAM));
    }
    expect(pub.track?.attachedElements).toEqual([video()]);
  });

  it('lets go of a track when it is unsubscribed and takes the next one', () => {
    const fake = new FakeRoom();
    fake.addRemote({ identity: 'u2', camera: true });
    const { video, pub } = renderVideo(fake, 'u2');
    // Kept aside because pub.track points to another object after the new subscription.
    const first = pub.track;
    act(() => fake.unsubscribe('u2', CAM));
    expect(first?.attachedElements).toEqual([]);
    act(() => void fake.subscribe('u2', CAM));
    const second = pub.track;
    expect(second).not.toBe(first);
    expect(second?.attachedElements).toEqual([video()]);
    // The old track must not be attached again when the new one arrives.
    expect(first?.attachedElements).toEqual([]);
  });

  it('attaches the own camera, and detaches when the tile goes', () => {
    const fake = new FakeRoom();
    fake.publish('u1', CAM);
    const { video, pub, unmount } = renderVideo(fake, 'u1');
    const track = pub.track;
    expect(track?.attachedElements).toEqual([video()]);
    // Unmounting runs the effect's cleanup, which detaches the track.
    unmount();
    expect(track?.attachedElements).toEqual([]);
  });
});
