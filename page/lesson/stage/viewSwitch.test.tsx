// The header's view switch and the stage under a pin for everyone, on one fake room.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RoomContext } from '@livekit/components-react';
import { Track } from 'livekit-client';
import type { Lesson } from '../../server/records';
import { MeetingHeader } from '../meeting/MeetingHeader';
import {
  TEXT_VIEW_GALLERY,
  TEXT_VIEW_GROUP,
  TEXT_VIEW_SHARE,
  TEXT_VIEW_SPEAKER,
} from '../meeting/texts';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { installFakeResizeObserver, resize } from '../../room/testing/fakeResize';
import { TEXT_PINNED } from '../tile/texts';
import { SPEAKER_SETTLE_MS } from './speakerFocus';
import { Stage } from './Stage';
import { TEXT_PINNED_FOR_ALL } from './texts';
import type { StageView } from './view';

const LESSON: Lesson = {
  id: 'L1',
  title: 'Fyzika',
  teacherId: 9,
  teacherName: 'Učiteľ',
  startedAt: '2026-01-01T10:00:00Z',
};

// The local participant is the student u1; u9 teaches.
function classroom() {
  // Join times are 5, 30 and 40 ms after the epoch, so the order of joining is fixed: u1, u3, u9.
  const fake = new FakeRoom({ identity: 'u1', name: 'Ja', joinedAt: new Date(5) });
  fake.addRemote({ identity: 'u3', name: 'Žiak Druhý', camera: true, joinedAt: new Date(30) });
  fake.addRemote({
    identity: 'u9',
    name: 'Učiteľ',
    metadata: '{"role":"teacher"}',
    camera: true,
    joinedAt: new Date(40),
  });
  return fake;
}

/**
 * Renders the header and the stage with the same view and spotlight. onView is a bare spy, so a
 * click on the switch is recorded but doesn't change the view; whatever layout change a test sees
 * comes from the pin, the room or the speakers.
 */
function renderMeeting(fake: FakeRoom, view: StageView, hasShare = false) {
  const onView = vi.fn();
  const tree = (spotlight: string | null) => (
    <RoomContext.Provider value={fake.room}>
      <MeetingHeader
        lesson={LESSON}
        view={view}
        onView={onView}
        hasShare={hasShare}
        spotlight={spotlight}
        onQuality={() => {}}
      />
      <Stage
        view={view}
        spotlight={spotlight}
        isHost={false}
        onStopShare={() => {}}
        onStopOwnShare={() => {}}
        control={{
          request: null,
          controller: null,
          grant: () => {},
          deny: () => {},
          stopControl: () => {},
          mine: { status: 'idle', sharerIdentity: null },
          requestControl: () => {},
          cancelControl: () => {},
          sendInput: () => {},
        }}
      />
    </RoomContext.Provider>
  );
  const rendered = render(tree(null));
  // The teacher's pin reaches the page as room metadata; the stage gets it as a prop.
  const pin = (userId: number | null) => {
    act(() => fake.setRoomMetadata(JSON.stringify({ spotlight: userId })));
    // User ids become identities here: 3 turns into "u3", and null takes the pin away.
    rendered.rerender(tree(userId === null ? null : `u${userId}`));
  };
  // The helpers query the page again on each call, so they stay right after a rerender.
  const views = () => screen.getByRole('group', { name: TEXT_VIEW_GROUP });
  const button = (name: string) => within(views()).getByRole('button', { name });
  const layout = () => rendered.container.querySelector('.stage')?.getAttribute('data-layout');
  const main = () => rendered.container.querySelector('.stage-main') as HTMLElement;
  return { onView, pin, button, layout, main };
}

/**
 * Lists the identities under root in document order, or an empty list when root is null, so the
 * tests can check both who is shown and in what order.
 */
const ids = (root: ParentNode | null) =>
  [...(root?.querySelectorAll('[data-identity]') ?? [])].map((el) =>
    el.getAttribute('data-identity'),
  );

let uninstall: () => void;
beforeEach(() => {
  uninstall = installFakeResizeObserver();
});
afterEach(() => {
  uninstall();
  // One test switches to fake timers; restoring them here keeps that from reaching the next test,
  // even when it fails halfway.
  vi.useRealTimers();
});

describe('the view switch under a pin', () => {
  // The view prop stays "gallery" from start to end; the pin alone turns the layout to speaker and
  // back.
  it('marks the speaker view current and offers no gallery while the pin holds, then lets go', async () => {
    const user = userEvent.setup();
    const fake = classroom();
    const { onView, pin, button, layout } = renderMeeting(fake, 'gallery');
    expect(button(TEXT_VIEW_GALLERY)).toHaveAttribute('aria-pressed', 'true');

    pin(3);
    expect(layout()).toBe('speaker');
    expect(button(TEXT_VIEW_SPEAKER)).toHaveAttribute('aria-pressed', 'true');
    expect(button(TEXT_VIEW_GALLERY)).toHaveAttribute('aria-pressed', 'false');
    expect(button(TEXT_VIEW_GALLERY)).toBeDisabled();
    expect(button(TEXT_VIEW_GALLERY)).toHaveAttribute('title', TEXT_PINNED_FOR_ALL);
    // A disabled button swallows the click, so the spy must stay untouched.
    await user.click(button(TEXT_VIEW_GALLERY));
    expect(onView).not.toHaveBeenCalled();

    // The pinned one leaving ends the pin here as well.
    act(() => fake.removeRemote('u3'));
    // The spotlight prop is still "u3" here. The gallery returns because u3 is no longer in the
    // room, with no new prop.
    expect(layout()).toBe('gallery');
    expect(button(TEXT_VIEW_GALLERY)).toBeEnabled();
    expect(button(TEXT_VIEW_GALLERY)).toHaveAttribute('aria-pressed', 'true');
    expect(button(TEXT_VIEW_GALLERY)).not.toHaveAttribute('title');
  });

  // With a share on show, pinning u3 leaves the layout at "share" and the gallery button usable,
  // unlike the pin in the test above.
  it('the share view still beats the pin, and stays a choice while the pin holds', () => {
    const fake = classroom();
    fake.publish('u9', Track.Source.ScreenShare);
    const shareView = renderMeeting(fake, 'share', true);
    shareView.pin(3);
    expect(shareView.layout()).toBe('share');
    expect(shareView.button(TEXT_VIEW_SHARE)).toHaveAttribute('aria-pressed', 'true');
    expect(shareView.button(TEXT_VIEW_GALLERY)).toBeEnabled();
  });

  it('the pinned one sees the teacher large and himself in the strip; speakers still take the focus', () => {
    // useSpeakerFocus works with Date.now and window.setTimeout. Fake timers replace both, so the
    // settle time can be stepped through at once.
    vi.useFakeTimers();
    const fake = classroom();
    const { pin, button, layout, main } = renderMeeting(fake, 'gallery');
    // The pin names u1, the local participant himself.
    pin(1);
    expect(layout()).toBe('speaker');
    expect(button(TEXT_VIEW_GALLERY)).toBeDisabled();
    resize(main(), 1600, 450);
    // Showing u1 his own picture large would be of no use to him, so the teacher u9 takes the main
    // place and u1 stays first in the strip.
    expect(ids(main())).toEqual(['u9']);
    expect(ids(document.querySelector('.stage-strip'))).toEqual(['u1', 'u3']);
    // The pinned badge is left out as well when the pinned one is the viewer.
    expect(screen.queryByText(TEXT_PINNED)).toBeNull();

    // u1 leads the speaker list, yet the focus goes to u3, since the local participant doesn't
    // take the large place. u9 then moves to the strip.
    act(() => fake.setActiveSpeakers(['u1', 'u3']));
    act(() => void vi.advanceTimersByTime(SPEAKER_SETTLE_MS));
    expect(ids(main())).toEqual(['u3']);
    expect(ids(document.querySelector('.stage-strip'))).toEqual(['u1', 'u9']);
  });
});
