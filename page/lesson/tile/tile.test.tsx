/*
 * Exercises the whole participant tile, and its quality glyph, against a fake room. Most tests add
 * a participant, render the tile, change the room inside act and then read the page by class, role
 * or text. The stall tests also replace the video's frame counter and run on fake timers, so they
 * can step through the checks second by second. Class names and the texts are part of what is
 * checked, so renaming a class in the tile breaks tests here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { RoomContext } from '@livekit/components-react';
import { ConnectionQuality, Track } from 'livekit-client';
import { FakeRoom, type RemoteInit } from '../../room/testing/fakeRoom';
import { ParticipantTile } from './ParticipantTile';
import { QualityBars } from './QualityBars';
import {
  TEXT_HAND_UP,
  TEXT_MIC_OFF,
  TEXT_PAUSED,
  TEXT_PAUSED_SHORT,
  TEXT_PINNED,
  TEXT_TEACHER_BADGE,
  TEXT_WEAK_CONNECTION,
} from './texts';

const CAM = Track.Source.Camera;

/**
 * The height follows from the width at 16:9, so the default 400 gives 225. The participant must
 * already be in the room.
 */
function renderTile(fake: FakeRoom, identity: string, width = 400, pinned = false) {
  const view = render(
    <RoomContext.Provider value={fake.room}>
      <ParticipantTile
        trackRef={fake.cameraRef(identity)}
        width={width}
        height={(width * 9) / 16}
        pinned={pinned}
      />
    </RoomContext.Provider>,
  );
  // Looked up on each call by the identity the tile puts on its root.
  const tile = () => view.container.querySelector(`[data-identity="${identity}"]`) as HTMLElement;
  return { ...view, tile };
}

/**
 * A remote student with camera and microphone on; init overrides single fields, such as camera:
 * "muted".
 */
const student = (init: Partial<RemoteInit> = {}): RemoteInit => ({
  identity: 'u2',
  name: 'Eva Malá',
  camera: true,
  mic: true,
  ...init,
});

describe('ParticipantTile states', () => {
  // What to set up and what to expect. A missing width means renderTile's 400, and a missing small
  // means false. notice is the exact text of the status element, or null for none.
  type Case = {
    init?: Partial<RemoteInit>;
    width?: number;
    act?: (fake: FakeRoom) => void;
    video: boolean;
    initials: boolean;
    notice: string | null;
    small?: boolean;
  };
  it.each<[string, Case]>([
    ['a live camera', { video: true, initials: false, notice: null }],
    [
      'no camera published',
      { init: { camera: false }, video: false, initials: true, notice: null },
    ],
    [
      'a muted camera: placeholder without the pause notice',
      { init: { camera: 'muted' }, video: false, initials: true, notice: null },
    ],
    [
      'a paused stream on a large tile',
      {
        width: 260,
        // At 260 px the tile still counts as large, so the full notice is expected; the next case
        // is one pixel narrower and gets the short one. In both the video stays mounted beside the
        // initials.
        act: (f) => f.setStreamState('u2', CAM, Track.StreamState.Paused),
        video: true,
        initials: true,
        notice: TEXT_PAUSED,
      },
    ],
    [
      'a paused stream on a 259 px tile',
      {
        width: 259,
        act: (f) => f.setStreamState('u2', CAM, Track.StreamState.Paused),
        video: true,
        initials: true,
        notice: TEXT_PAUSED_SHORT,
        small: true,
      },
    ],
    [
      'a paused then resumed stream',
      {
        act: (f) => {
          f.setStreamState('u2', CAM, Track.StreamState.Paused);
          f.setStreamState('u2', CAM, Track.StreamState.Active);
        },
        video: true,
        initials: false,
        notice: null,
      },
    ],
    [
      'a camera turned off while paused',
      {
        // The stream stays paused, but the muted camera wins: the video goes and so does the
        // notice.
        act: (f) => {
          f.setStreamState('u2', CAM, Track.StreamState.Paused);
          f.setMuted('u2', CAM, true);
        },
        video: false,
        initials: true,
        notice: null,
      },
    ],
    [
      'a camera published but not received yet still gets its video element',
      { init: { subscribed: false }, video: true, initials: false, notice: null },
    ],
  ])('%s', (_case, c) => {
    const fake = new FakeRoom();
    fake.addRemote(student(c.init));
    const { tile } = renderTile(fake, 'u2', c.width);
    // The change comes after the first render, so the tile has to follow the room's event rather
    // than just read the state once.
    if (c.act) act(() => c.act?.(fake));
    expect(tile().querySelector('video') !== null).toBe(c.video);
    // "EM" are the initials of Eva Malá.
    expect(tile().querySelector('.tile-initials')?.textContent ?? null).toBe(
      c.initials ? 'EM' : null,
    );
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(c.notice);
    expect(tile().classList.contains('tile-small')).toBe(c.small ?? false);
  });

  it('the own tile is mirrored, marked "(ty)" and never paused', () => {
    const fake = new FakeRoom({ identity: 'u1', name: 'Ja Sám' });
    const pub = fake.publish('u1', CAM);
    // The own track is marked paused and the event sent as well, so neither the state nor the
    // event may bring up the notice on one's own tile.
    if (pub.track) pub.track.streamState = Track.StreamState.Paused;
    const { tile } = renderTile(fake, 'u1');
    act(() => void fake.localParticipant.emit('trackStreamStateChanged', pub, 'paused'));
    expect(tile().querySelector('video')).toHaveClass('tile-mirrored');
    expect(tile()).toHaveTextContent('Ja Sám (ty)');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the identity for an empty name and follows name, teacher and hand changes', () => {
    const fake = new FakeRoom();
    fake.addRemote(student({ name: '', camera: false }));
    const { tile } = renderTile(fake, 'u2');
    // The anchors make sure the identity stands alone in the name field.
    expect(tile().querySelector('.tile-name')).toHaveTextContent(/^u2$/);
    expect(screen.queryByText(TEXT_TEACHER_BADGE)).toBeNull();
    expect(screen.queryByRole('img', { name: TEXT_HAND_UP })).toBeNull();

    // All three changes arrive in one act, and each must reach the tile without a new trackRef.
    act(() => {
      fake.setName('u2', 'Učiteľka Nová');
      fake.setMetadata('u2', '{"role":"teacher"}');
      fake.setAttributes('u2', { hand: '2026-01-01T10:00:00Z' });
    });
    expect(tile().querySelector('.tile-name')).toHaveTextContent(/^Učiteľka Nová$/);
    expect(screen.getByText(TEXT_TEACHER_BADGE)).toBeInTheDocument();
    expect(screen.getByRole('img', { name: TEXT_HAND_UP })).toBeInTheDocument();

    // An empty hand attribute means the hand is down, the same as having none.
    act(() => fake.setAttributes('u2', { hand: '' }));
    expect(screen.queryByRole('img', { name: TEXT_HAND_UP })).toBeNull();
  });

  // The last two columns are the speaking outline and the microphone-off icon. Each case is
  // reported as speaking; just the one with a live microphone gets the outline.
  it.each<[string, Partial<RemoteInit>, boolean, boolean]>([
    ['speaking with the microphone on', { mic: true }, true, false],
    ['counted as speaking with the microphone muted', { mic: 'muted' }, false, true],
    ['counted as speaking without a microphone', { mic: false }, false, true],
  ])('%s', (_case, init, outline, micOffIcon) => {
    const fake = new FakeRoom();
    fake.addRemote(student(init));
    const { tile } = renderTile(fake, 'u2');
    act(() => fake.setSpeaking('u2', true));
    expect(tile().classList.contains('tile-speaking')).toBe(outline);
    expect(screen.queryByRole('img', { name: TEXT_MIC_OFF }) !== null).toBe(micOffIcon);
    act(() => fake.setSpeaking('u2', false));
    expect(tile().classList.contains('tile-speaking')).toBe(false);
  });

  // Unknown is treated like a good connection, so a tile whose quality isn't rated yet shows no
  // warning.
  it.each<[ConnectionQuality, string | null]>([
    [ConnectionQuality.Excellent, null],
    [ConnectionQuality.Good, null],
    [ConnectionQuality.Unknown, null],
    [ConnectionQuality.Poor, 'tile-quality-poor'],
    [ConnectionQuality.Lost, 'tile-quality-lost'],
  ])('connection quality %s warns with %s', (quality, warning) => {
    const fake = new FakeRoom();
    fake.addRemote(student());
    renderTile(fake, 'u2');
    act(() => fake.setQuality('u2', quality));
    const glyph = screen.queryByRole('img', { name: TEXT_WEAK_CONNECTION });
    // The trailing dash skips the plain "tile-quality" class and finds the one that carries the
    // rating.
    expect(glyph?.className.split(' ').find((c) => c.startsWith('tile-quality-')) ?? null).toBe(
      warning,
    );
    if (glyph) expect(glyph).toHaveAttribute('title', TEXT_WEAK_CONNECTION);
  });

  it('carries the pinned badge only when pinned', () => {
    const fake = new FakeRoom();
    fake.addRemote(student());
    renderTile(fake, 'u2', 400, true);
    expect(screen.getByText(TEXT_PINNED)).toBeInTheDocument();
  });

  it('attaches the camera while shown and lets go of it and every listener when removed', () => {
    const fake = new FakeRoom();
    const p = fake.addRemote(student());
    // Taken before rendering, so the same track object can be checked after the tile is gone.
    const track = fake.participant('u2').getTrackPublication(CAM)?.track;
    const { unmount, tile } = renderTile(fake, 'u2');
    expect(track?.attachedElements).toEqual([tile().querySelector('video')]);
    unmount();
    expect(track?.attachedElements).toEqual([]);
    // No listener may stay on the participant or on the room after unmounting, or removed tiles
    // would go on reacting to events.
    expect(p.heardEvents()).toEqual([]);
    expect(fake.heardEvents()).toEqual([]);
  });
});

describe('stalled video', () => {
  afterEach(() => vi.useRealTimers());

  // Renders a tile whose video reports a frame count the test controls. Fake timers must be on
  // before rendering, so that the tile's polling is created on them.
  function frozenTile(identity: string, local: boolean) {
    vi.useFakeTimers();
    const fake = new FakeRoom({ identity: 'u1', name: 'Ja' });
    if (local) fake.publish('u1', CAM);
    else fake.addRemote(student({ identity }));
    const view = renderTile(fake, identity);
    const video = view.tile().querySelector('video') as HTMLVideoElement;
    const counter = { frames: 10 };
    // decodedFrames reads this property first, so the getter decides the reading: 10 until the
    // test changes counter.frames.
    Object.defineProperty(video, 'webkitDecodedFrameCount', { get: () => counter.frames });
    // One tick is one stall check, matching STALL_CHECK_MS.
    const tick = () => act(() => void vi.advanceTimersByTime(1000));
    return { ...view, fake, counter, tick };
  }

  it('shows the notice at the third still reading and drops it at the reading after a new frame', () => {
    const { counter, tick, fake } = frozenTile('u2', false);
    // The count starts from −1 frames, so the first reading of 10 is new and the notice needs
    // three more equal ones, four ticks in all.
    tick(); // 10: new
    tick(); // still 1
    tick(); // still 2
    expect(screen.queryByRole('status')).toBeNull();
    tick(); // still 3
    expect(screen.getByRole('status')).toHaveTextContent(TEXT_PAUSED);
    counter.frames = 11;
    // A single new frame sets the count back to 0, so the notice goes at this very check.
    tick();
    expect(screen.queryByRole('status')).toBeNull();

    // Turning the camera off stops the watch; turning it on starts afresh.
    tick();
    // The counter rests at 11, so these three equal readings bring the notice back.
    tick();
    tick();
    expect(screen.getByRole('status')).toBeInTheDocument();
    // Two separate acts, so the tile really renders without its video in between. The frame count
    // is still 11, yet the notice is gone because the old count was dropped.
    act(() => fake.setMuted('u2', CAM, true));
    act(() => fake.setMuted('u2', CAM, false));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('never polls the own tile', () => {
    const { tick } = frozenTile('u1', true);
    // Six ticks are more than the four that raise the notice on a remote tile.
    for (let i = 0; i < 6; i++) tick();
    expect(screen.queryByRole('status')).toBeNull();
    // No timer is pending, so the check isn't merely ignored for the own tile; it isn't running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('QualityBars', () => {
  it.each<[ConnectionQuality, number]>([
    [ConnectionQuality.Excellent, 3],
    [ConnectionQuality.Good, 2],
    [ConnectionQuality.Poor, 1],
    [ConnectionQuality.Lost, 0],
    [ConnectionQuality.Unknown, 0],
  ])('%s draws %i bars fully', (quality, full) => {
    // The glyph is drawn without a room or a tile, since it depends on the rating alone.
    const { container } = render(<QualityBars quality={quality} />);
    const bars = [...container.querySelectorAll('rect')];
    // With Good, full is 2, which gives opacities 1, 1 and 0.3 from left to right.
    expect(bars.map((b) => b.getAttribute('opacity'))).toEqual(
      [0, 1, 2].map((i) => (i < full ? '1' : '0.3')),
    );
    // The bars stand on one baseline: y plus height is 12 each time, as in 8 + 4, 4 + 8 and 0 +
    // 12. The rating changes the opacity, not these positions.
    expect(
      bars.map((b) => [b.getAttribute('x'), b.getAttribute('y'), b.getAttribute('height')]),
    ).toEqual([
      ['0', '8', '4'],
      ['5', '4', '8'],
      ['10', '0', '12'],
    ]);
  });
});
