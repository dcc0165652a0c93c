/*
 * Renders the stage over a fake room and checks which layout is up, whose tile stands where and
 * which callbacks the buttons reach. Most tests fill the room with the same four people, publish a
 * share if they need one, render, and then change the room, the props or the clock. Gallery and
 * main-area tiles appear only after a size has been reported by hand through resize(), so that
 * call comes before expectations about them. Changes made outside userEvent go through act, so
 * React has rendered again before the next expectation. The resize observer, the timers and
 * localStorage are shared by the tests and are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RoomContext } from '@livekit/components-react';
import { RoomEvent, Track } from 'livekit-client';
import type { OwnControl, RemoteControlState } from '../../control/controlState';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { installFakeResizeObserver, observedElements, resize } from '../../room/testing/fakeResize';
import { TEXT_PINNED } from '../tile/texts';
import { ShareLayout } from './ShareLayout';
import { SHARE_VIEW_KEY } from './shareView';
import { SPEAKER_HOLD_MS, SPEAKER_SETTLE_MS } from './speakerFocus';
import { Stage, type StageProps } from './Stage';
import * as T from './texts';
import { FULL_SHARE_VIEWER } from './useFullShareLayer';
import { SHARE_STRIP_IDLE_MS } from './idleWatch';

/**
 * Role metadata moves its holder up the display order: u9 joins last in classroom() but is drawn
 * second, right after the own participant.
 */
const TEACHER = '{"role":"teacher"}';
const SHARE = Track.Source.ScreenShare;

/**
 * Each call makes new mocks, so call counts belong to one state object. The extra fields are
 * spread last and win over the defaults, which is how the own-share test sets request and
 * controller.
 */
function controlState(
  mine: OwnControl = { status: 'idle', sharerIdentity: null },
  extra: Partial<RemoteControlState> = {},
): RemoteControlState {
  return {
    request: null,
    controller: null,
    grant: vi.fn(),
    deny: vi.fn(),
    stopControl: vi.fn(),
    mine,
    requestControl: vi.fn(),
    cancelControl: vi.fn(),
    sendInput: vi.fn(),
    ...extra,
  };
}

/**
 * The given props override the defaults, and the merged set is returned as props so that a test
 * can check the very mocks the stage received.
 */
function renderStage(fake: FakeRoom, props: Partial<StageProps> = {}) {
  const all: StageProps = {
    view: 'gallery',
    spotlight: null,
    isHost: false,
    onStopShare: vi.fn(),
    onStopOwnShare: vi.fn(),
    control: controlState(),
    ...props,
  };
  const view = render(
    <RoomContext.Provider value={fake.room}>
      <Stage {...all} />
    </RoomContext.Provider>,
  );
  const stage = () => view.container.querySelector('.stage') as HTMLElement;
  // Merges over the props of the first render, not over those of the previous rerender. A control
  // state passed in one rerender is therefore gone in the next unless it is passed again, while a
  // spotlight given to renderStage stays until overridden.
  const rerender = (next: Partial<StageProps>) =>
    view.rerender(
      <RoomContext.Provider value={fake.room}>
        <Stage {...all} {...next} />
      </RoomContext.Provider>,
    );
  return { ...view, stage, props: all, rerender };
}

/**
 * Searches the whole document and gives the first match, or null when the person has no tile
 * drawn.
 */
const tileOf = (identity: string) =>
  document.querySelector(`[data-identity="${identity}"]`) as HTMLElement | null;
/**
 * querySelectorAll returns elements in document order, so comparing this list also checks the
 * order of the tiles.
 */
const identities = (root: ParentNode) =>
  [...root.querySelectorAll('[data-identity]')].map((el) => el.getAttribute('data-identity'));

let uninstall: () => void;
beforeEach(() => {
  // Has to be in place before a test renders, because resize() and observedElements() work through
  // this replacement.
  uninstall = installFakeResizeObserver();
  // The share view settings live in localStorage; left there, actual size or hidden cameras would
  // carry over into the next share test.
  localStorage.clear();
});
afterEach(() => {
  uninstall();
  // Runs even when a test fails halfway, so its fake clock can't stall the userEvent calls of a
  // later test, which wait on real timers.
  vi.useRealTimers();
});

/**
 * People are added in an order that matches neither join time nor display order, so a list that is
 * merely passed through fails. Expected is u1 (own), u9 (teacher), then u2 before u3, because 20
 * is earlier than 30.
 */
function classroom() {
  const fake = new FakeRoom({ identity: 'u1', name: 'Ja', joinedAt: new Date(5) });
  fake.addRemote({ identity: 'u3', name: 'Žiak Druhý', camera: true, joinedAt: new Date(30) });
  fake.addRemote({ identity: 'u2', name: 'Žiak Prvý', joinedAt: new Date(20) });
  fake.addRemote({
    identity: 'u9',
    name: 'Učiteľ',
    metadata: TEACHER,
    camera: true,
    joinedAt: new Date(40),
  });
  return fake;
}

describe('Stage layouts', () => {
  it('gallery: every participant in display order, drawn once measured, at the grid size', () => {
    const fake = classroom();
    const { stage } = renderStage(fake);
    expect(stage()).toHaveAttribute('data-layout', 'gallery');
    // Before the first measurement there is no size to compute tiles from, so the gallery is up
    // but empty.
    expect(identities(stage())).toEqual([]);
    resize(stage().querySelector('.stage-gallery') as Element, 1280, 720);
    expect(identities(stage())).toEqual(['u1', 'u9', 'u2', 'u3']);
    // Height decides here: two rows with an 8 px gap leave (720 - 8) / 2 = 356 px each, and 356 *
    // 16 / 9 is 632.9, cut to 632. The width alone would allow 636.
    expect(tileOf('u2')).toHaveStyle({ width: '632px' });
    // Two tiles, one gap and 1 px more make 1273 px, enough for two columns and too little for a
    // third.
    expect(stage().querySelector('.stage-grid')).toHaveStyle({ maxWidth: `${2 * 632 + 8 + 1}px` });
  });

  it('keeps each tile element when the order changes, and follows arrivals and departures', () => {
    const fake = classroom();
    const { stage } = renderStage(fake);
    resize(stage().querySelector('.stage-gallery') as Element, 1280, 720);
    // Kept for the toBe comparison below: a tile that was unmounted and built again would look the
    // same but be another element, with its video attached anew.
    const before = tileOf('u3');
    act(() => fake.setMetadata('u3', TEACHER));
    // With two teachers the join time decides between them, so u3 (30) comes before u9 (40), and
    // u2 falls behind both.
    expect(identities(stage())).toEqual(['u1', 'u3', 'u9', 'u2']);
    expect(tileOf('u3')).toBe(before);
    // The void drops what addRemote returns, since the synchronous form of act expects a callback
    // without a result.
    act(() => void fake.addRemote({ identity: 'u4' }));
    act(() => fake.removeRemote('u9'));
    expect(identities(stage())).toEqual(['u1', 'u3', 'u2', 'u4']);
  });

  it('releases its observers and listeners when it goes', () => {
    const fake = classroom();
    fake.publish('u3', SHARE);
    // Visits speaker, share and gallery in turn, so that each layout has had the chance to leave
    // something behind.
    const { unmount, rerender } = renderStage(fake, { view: 'speaker' });
    rerender({ view: 'share' });
    rerender({ view: 'gallery' });
    // Only the gallery now on screen is still measured; the observers of the two earlier layouts
    // went when those were replaced.
    expect(observedElements()).toHaveLength(1);
    unmount();
    expect(observedElements()).toEqual([]);
    // Participants and the room are separate emitters, so listeners left on either are looked for
    // separately.
    expect(fake.everyone().flatMap((p) => p.heardEvents())).toEqual([]);
    expect(fake.heardEvents()).toEqual([]);
  });

  it('leaves speaking and quality changes to the tiles', () => {
    const fake = classroom();
    const { stage } = renderStage(fake);
    fake.publish('u9', Track.Source.Microphone);
    resize(stage().querySelector('.stage-gallery') as Element, 1280, 720);
    // A room-level listener here would render the whole stage again with every change of speaker.
    // The class check below shows that the tile still learns of it without one.
    expect(fake.listenerCount(RoomEvent.ActiveSpeakersChanged)).toBe(0);
    expect(fake.listenerCount(RoomEvent.ConnectionQualityChanged)).toBe(0);
    act(() => fake.setSpeaking('u9', true));
    expect(tileOf('u9')).toHaveClass('tile-speaking');
  });

  // Each row gives the case name, the props, the expected layout and the identity expected in the
  // main area, where null means there is no such area.
  it.each<[string, Partial<StageProps>, string, string | null]>([
    ['spotlight pins over the gallery', { view: 'gallery', spotlight: 'u2' }, 'speaker', 'u2'],
    ['spotlight on someone who left', { view: 'gallery', spotlight: 'u8' }, 'gallery', null],
    [
      'speaker view without a pin: the teacher before anyone spoke',
      { view: 'speaker' },
      'speaker',
      'u9',
    ],
  ])('%s', (_case, props, layout, main) => {
    const fake = classroom();
    const { stage } = renderStage(fake, props);
    expect(stage()).toHaveAttribute('data-layout', layout);
    const area = stage().querySelector('.stage-main');
    // The gallery has neither a main area nor a strip, so that row ends here.
    if (main === null) return expect(area).toBeNull();
    // The area is wider than 16:9, so its height sets the tile: 450 * 16 / 9 = 800.
    resize(area as Element, 1600, 450);
    expect(identities(area as Element)).toEqual([main]);
    expect(tileOf(main)).toHaveStyle({ width: '800px', height: '450px' });
    expect(identities(stage().querySelector('.stage-strip') as Element)).toEqual(
      ['u1', 'u9', 'u2', 'u3'].filter((id) => id !== main),
    );
    // The pin label belongs to the spotlight alone; the speaker view that picked u9 by itself must
    // not show it.
    expect(screen.queryByText(TEXT_PINNED) !== null).toBe(props.spotlight !== undefined);
  });

  it('a tile enlarged by double click or its button changes only this stage, and gives the layout back', async () => {
    const user = userEvent.setup();
    const fake = classroom();
    const { stage, rerender } = renderStage(fake, { view: 'gallery', spotlight: 'u9' });
    // The teacher's pin holds the speaker layout; enlarging Žiak Druhý here wins over it.
    await user.dblClick(tileOf('u3') as HTMLElement);
    const area = stage().querySelector('.stage-main') as Element;
    // The main area has not been measured yet, so without this call it would hold no tile to look
    // for.
    resize(area, 1600, 450);
    expect(identities(area)).toEqual(['u3']);
    expect(screen.queryByText(TEXT_PINNED)).toBeNull();
    const shrink = within(tileOf('u3') as HTMLElement).getByRole('button', {
      name: 'Zmenšiť Žiak Druhý',
    });
    expect(shrink).toHaveAttribute('title', 'Zmenšiť (dvojklik alebo Esc)');
    await user.click(shrink);
    // The teacher's pin was only covered by the local choice, so giving the tile back returns to
    // u9 and not to the gallery.
    expect(identities(stage().querySelector('.stage-main') as Element)).toEqual(['u9']);
    expect(screen.getByText(TEXT_PINNED)).toBeInTheDocument();
    // The button on a strip tile, from the keyboard.
    const enlarge = within(tileOf('u2') as HTMLElement).getByRole('button', {
      name: 'Zväčšiť Žiak Prvý',
    });
    expect(enlarge).toHaveAttribute('title', 'Zväčšiť len u seba (dvojklik)');
    // Focus comes first because useEnlarged notes the active element when toggled and moves the
    // focus later only if that was an enlarge button inside the stage.
    enlarge.focus();
    await user.keyboard('{Enter}');
    expect(identities(stage().querySelector('.stage-main') as Element)).toEqual(['u2']);
    // The tile moved to the main area; the keyboard is still on its button there.
    expect(screen.getByRole('button', { name: 'Zmenšiť Žiak Prvý' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(identities(stage().querySelector('.stage-main') as Element)).toEqual(['u9']);
    // The way back moves the tile again, into the strip, and the focus has to follow it there as
    // well.
    expect(screen.getByRole('button', { name: 'Zväčšiť Žiak Prvý' })).toHaveFocus();
    await user.dblClick(tileOf('u2') as HTMLElement);
    expect(identities(stage().querySelector('.stage-main') as Element)).toEqual(['u2']);
    // A share coming forward takes the stage back from the enlarged tile.
    act(() => void fake.publish('u3', SHARE));
    // The pin on u9 is still passed, so the share view is shown to win over both the pin and the
    // local enlargement.
    rerender({ view: 'share', spotlight: 'u9' });
    expect(stage()).toHaveAttribute('data-layout', 'share');
  });

  it('speaker focus: a settled remote speaker, held against a second voice, never the own participant', () => {
    // Set before rendering, so that the timers the stage starts are already on the fake clock.
    vi.useFakeTimers();
    const fake = classroom();
    const { stage } = renderStage(fake, { view: 'speaker' });
    const area = stage().querySelector('.stage-main') as Element;
    resize(area, 1600, 450);
    // Moves the clock by ms and returns who is in the main area then. Calls add up:
    // SPEAKER_SETTLE_MS - 1 followed by 1 lands exactly on the limit.
    const after = (ms: number) => {
      act(() => void vi.advanceTimersByTime(ms));
      return identities(area);
    };
    // u1 is the own participant and is passed over although listed first, which leaves u3 as the
    // candidate.
    act(() => fake.setActiveSpeakers(['u1', 'u3']));
    expect(after(SPEAKER_SETTLE_MS - 1)).toEqual(['u9']);
    expect(after(1)).toEqual(['u3']);
    // No time has passed since u3 took the main area, so the hold runs its full length before u2,
    // now listed first, replaces u3.
    act(() => fake.setActiveSpeakers(['u2', 'u3']));
    expect(after(SPEAKER_HOLD_MS - 1)).toEqual(['u3']);
    expect(after(1)).toEqual(['u2']);
    act(() => fake.setActiveSpeakers(['u1']));
    // Ten seconds of the own voice alone change nothing; the last remote speaker stays.
    expect(after(10_000)).toEqual(['u2']);
    act(() => fake.removeRemote('u2'));
    // When the focused speaker leaves, the teacher takes over at once, with no timer to wait for.
    expect(identities(area)).toEqual(['u9']);
  });

  it('speaker focus: someone already talking when the layout opens takes it once settled', () => {
    vi.useFakeTimers();
    const fake = classroom();
    // Set before rendering, so no speaker event arrives afterwards and the stage has to read who
    // is already talking.
    fake.setActiveSpeakers(['u3']);
    const { stage } = renderStage(fake, { view: 'speaker' });
    const area = stage().querySelector('.stage-main') as Element;
    resize(area, 1600, 450);
    expect(identities(area)).toEqual(['u9']);
    act(() => void vi.advanceTimersByTime(SPEAKER_SETTLE_MS));
    expect(identities(area)).toEqual(['u3']);
  });

  it('someone alone sees the gallery whatever the view and spotlight', () => {
    // Nobody else is added, so there is no remote participant to put in a main area.
    const fake = new FakeRoom();
    const { stage } = renderStage(fake, { view: 'speaker', spotlight: 'u1' });
    expect(stage()).toHaveAttribute('data-layout', 'gallery');
  });
});

describe('share layout', () => {
  it('fades the control strip while the pointer rests on the picture; movement or the keyboard bring it back', () => {
    vi.useFakeTimers();
    const fake = classroom();
    fake.publish('u3', SHARE);
    const { stage, rerender } = renderStage(fake, { view: 'share' });
    const label = () => stage().querySelector('.share-label') as HTMLElement;
    const picture = stage().querySelector('.share-main') as HTMLElement;
    act(() => vi.advanceTimersByTime(SHARE_STRIP_IDLE_MS - 1));
    expect(label()).not.toHaveClass('faded');
    act(() => vi.advanceTimersByTime(1));
    expect(label()).toHaveClass('faded');
    // Dispatched on the picture with bubbles on, so a listener on an element around it hears it
    // too.
    act(() => void picture.dispatchEvent(new Event('pointermove', { bubbles: true })));
    expect(label()).not.toHaveClass('faded');
    act(() => vi.advanceTimersByTime(SHARE_STRIP_IDLE_MS));
    expect(label()).toHaveClass('faded');
    act(() => screen.getByRole('button', { name: T.TEXT_REQUEST_CONTROL }).focus());
    expect(label()).not.toHaveClass('faded');
    // While a control request waits the strip stays, whatever the pointer does.
    rerender({
      view: 'share',
      control: controlState({ status: 'requesting', sharerIdentity: 'u3' }),
    });
    act(() => vi.advanceTimersByTime(SHARE_STRIP_IDLE_MS * 2));
    expect(label()).not.toHaveClass('faded');
  });

  it('shows the main share with the full-size viewer only while the share layout is up', () => {
    const fake = classroom();
    const pub = fake.publish('u3', SHARE);
    const { stage, rerender } = renderStage(fake, { view: 'share' });
    expect(stage()).toHaveAttribute('data-layout', 'share');
    expect(screen.getByText(`${T.TEXT_SHARES_PREFIX}Žiak Druhý`)).toBeInTheDocument();
    // Holds the track's own array rather than a copy, so the check after the switch to the gallery
    // sees the entry removed.
    const viewers = pub.track?.elementInfos ?? [];
    // The viewer reports the fixed full size and always counts as visible, whatever size its
    // element has on the page.
    expect(viewers.map((v) => [v.width(), v.height(), v.visible, v.pictureInPicture])).toEqual([
      [FULL_SHARE_VIEWER.width, FULL_SHARE_VIEWER.height, true, false],
    ]);
    expect(pub.track?.attachedElements).toHaveLength(1);

    rerender({ view: 'gallery' });
    expect(viewers).toEqual([]);
  });

  it('registers the viewer once a share not received yet arrives, and moves it to a new main share', () => {
    const fake = classroom();
    // The share is published but not subscribed, so there is no viewer to register until
    // subscribe() runs.
    const student = fake.publish('u3', SHARE, { subscribed: false });
    renderStage(fake, { view: 'share' });
    act(() => void fake.subscribe('u3', SHARE));
    expect(student.track?.elementInfos).toHaveLength(1);
    // Starts as the student's publication only to give the variable a type and a value; the
    // callback below replaces it.
    let teacher = student;
    act(() => void (teacher = fake.publish('u9', SHARE)));
    expect(screen.getByText(`${T.TEXT_SHARES_PREFIX}Učiteľ`)).toBeInTheDocument();
    // The viewer must leave the old track as well, or two shares would both be requested at full
    // size.
    expect(student.track?.elementInfos).toEqual([]);
    expect(teacher.track?.elementInfos).toHaveLength(1);
  });

  it('the teacher stops a student share by user id; request, cancel and stop call the control actions', async () => {
    const user = userEvent.setup();
    const fake = classroom();
    fake.publish('u3', SHARE);
    const idle = controlState();
    const { props, rerender } = renderStage(fake, { view: 'share', isHost: true, control: idle });
    await user.click(screen.getByRole('button', { name: T.TEXT_STOP_SHARE }));
    // The callback takes a numeric user id, so identity u3 arrives as 3, while requestControl
    // below gets the identity itself.
    expect(props.onStopShare).toHaveBeenCalledWith(3);
    await user.click(screen.getByRole('button', { name: T.TEXT_REQUEST_CONTROL }));
    expect(idle.requestControl).toHaveBeenCalledWith('u3');
    expect(screen.getByRole('button', { name: T.TEXT_REQUEST_CONTROL })).toHaveAttribute(
      'title',
      T.TEXT_REQUEST_CONTROL_TIP,
    );

    const requesting = controlState({ status: 'requesting', sharerIdentity: 'u3' });
    rerender({ view: 'share', isHost: true, control: requesting });
    expect(screen.getByText(T.TEXT_WAITING_FOR_GRANT)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: T.TEXT_CANCEL }));
    expect(requesting.cancelControl).toHaveBeenCalled();

    const controlling = controlState({ status: 'controlling', sharerIdentity: 'u3' });
    rerender({ view: 'share', isHost: true, control: controlling });
    expect(screen.queryByRole('button', { name: T.TEXT_ACTUAL_SIZE })).toBeNull();
    await user.click(screen.getByRole('button', { name: T.TEXT_STOP_CONTROLLING }));
    expect(controlling.cancelControl).toHaveBeenCalled();
    // The viewer gives up control through cancelControl. stopControl belongs to the person
    // sharing, as the own-share test shows.
    expect(controlling.stopControl).not.toHaveBeenCalled();

    // Control of somebody else's screen does not count for this share.
    rerender({
      view: 'share',
      isHost: true,
      control: controlState({ status: 'controlling', sharerIdentity: 'u9' }),
    });
    expect(screen.getByRole('button', { name: T.TEXT_REQUEST_CONTROL })).toBeInTheDocument();
  });

  it('actual size follows the picture and gives way to control; the setting is stored', async () => {
    const user = userEvent.setup();
    const fake = classroom();
    fake.publish('u3', SHARE);
    // Two screen pixels per CSS pixel, so a 1920 by 1080 picture at actual size takes 960 by 540.
    vi.stubGlobal('devicePixelRatio', 2);
    const { stage, rerender } = renderStage(fake, { view: 'share' });
    const video = stage().querySelector('.share-holder video') as HTMLVideoElement;
    const picture = { width: 1920, height: 1080 };
    // jsdom has no real video size, and displaySizeOf returns null for zero. The getters read a
    // mutable object, so the size can change later without defining the property again.
    Object.defineProperty(video, 'videoWidth', { get: () => picture.width });
    Object.defineProperty(video, 'videoHeight', { get: () => picture.height });

    const hundred = screen.getByRole('button', { name: T.TEXT_ACTUAL_SIZE });
    expect(hundred).toHaveAttribute('aria-pressed', 'false');
    expect(hundred).toHaveAttribute('title', T.TEXT_ACTUAL_SIZE_OFF_TIP);
    await user.click(hundred);
    expect(hundred).toHaveAttribute('aria-pressed', 'true');
    expect(hundred).toHaveAttribute('title', T.TEXT_ACTUAL_SIZE_ON_TIP);
    expect(JSON.parse(localStorage.getItem(SHARE_VIEW_KEY) ?? '')).toEqual({
      actualSize: true,
      hideCameras: false,
    });
    expect(video).toHaveStyle({ width: '960px', height: '540px' });

    picture.width = 2560;
    picture.height = 1440;
    // useActualSize measures again on the video's own resize event: 2560 / 2 = 1280 and 1440 / 2 =
    // 720.
    act(() => void video.dispatchEvent(new Event('resize')));
    expect(video).toHaveStyle({ width: '1280px', height: '720px' });

    rerender({
      view: 'share',
      control: controlState({ status: 'controlling', sharerIdentity: 'u3' }),
    });
    expect(stage().querySelector('.share-holder')).toHaveClass('share-fitted');
    // The same video element must survive the switch, and its inline width must go, or the picture
    // would keep its actual size while control needs it fitted.
    expect(stage().querySelector('.share-holder video')).toBe(video);
    expect(video.style.width).toBe('');

    rerender({ view: 'share', control: controlState() });
    // The stored choice was only set aside during control and returns without another click.
    expect(stage().querySelector('.share-holder')).toHaveClass('share-actual');
    expect(video).toHaveStyle({ width: '1280px' });
    vi.unstubAllGlobals();
  });

  it('hides and shows the camera column beside a remote share', async () => {
    const user = userEvent.setup();
    const fake = classroom();
    fake.publish('u3', SHARE);
    const { stage } = renderStage(fake, { view: 'share' });
    const column = () => stage().querySelector('.share-cameras');
    // The sharer u3 keeps a camera tile too, and no resize() is needed because the column's tiles
    // have a set size, 208 by 117.
    expect(identities(column() as Element)).toEqual(['u1', 'u9', 'u2', 'u3']);
    expect(tileOf('u2')).toHaveStyle({ width: '208px', height: '117px' });
    const hide = screen.getByRole('button', { name: T.TEXT_HIDE_CAMERAS });
    expect(hide).toHaveAttribute('title', T.TEXT_HIDE_CAMERAS_TIP);
    await user.click(hide);
    expect(column()).toBeNull();
    expect(screen.getByRole('button', { name: T.TEXT_SHOW_CAMERAS })).toHaveAttribute(
      'title',
      T.TEXT_SHOW_CAMERAS_TIP,
    );
  });

  it('offers no hide button without camera tiles', () => {
    const fake = classroom();
    fake.publish('u3', SHARE);
    // Rendered without the stage so that the tile list can be empty, which a stage with
    // participants would not give.
    render(
      <RoomContext.Provider value={fake.room}>
        <ShareLayout
          share={fake.shareRef('u3')}
          tiles={[]}
          isHost={false}
          onStopShare={vi.fn()}
          onStopOwnShare={vi.fn()}
          control={controlState()}
        />
      </RoomContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: T.TEXT_HIDE_CAMERAS })).toBeNull();
    // Shows that the strip did render, so the missing button above means something.
    expect(screen.getByRole('button', { name: T.TEXT_ACTUAL_SIZE })).toBeInTheDocument();
  });

  it('full screen by button or double click, following the page when Esc leaves it', async () => {
    const user = userEvent.setup();
    let current: Element | null = null;
    // Defined on the document itself and configurable, so that the last line of the test can
    // delete it again.
    Object.defineProperty(document, 'fullscreenElement', {
      configurable: true,
      get: () => current,
    });
    // The element changes before the event goes out, because useFullScreen reads fullscreenElement
    // again when it hears the event.
    const change = (el: Element | null) => {
      current = el;
      document.dispatchEvent(new Event('fullscreenchange'));
    };
    // A plain function, since an arrow function has no this of its own and the element asked to go
    // full screen arrives as this. It returns a promise because toggle calls catch on the result.
    const request = vi.fn(function (this: Element) {
      change(this);
      return Promise.resolve();
    });
    HTMLElement.prototype.requestFullscreen = request;
    document.exitFullscreen = vi.fn(() => {
      change(null);
      return Promise.resolve();
    });

    const fake = classroom();
    fake.publish('u3', SHARE);
    const { stage, rerender } = renderStage(fake, { view: 'share' });
    const main = stage().querySelector('.share-main') as HTMLElement;
    const button = screen.getByRole('button', { name: T.TEXT_FULL_SCREEN });
    expect(button).toHaveAttribute('title', T.TEXT_FULL_SCREEN_TIP);
    await user.click(button);
    expect(request.mock.contexts).toEqual([main]);
    expect(screen.getByRole('button', { name: T.TEXT_EXIT_FULL_SCREEN })).toHaveAttribute(
      'title',
      T.TEXT_EXIT_FULL_SCREEN_TIP,
    );
    // Stands for Esc: the page leaves full screen without exitFullscreen being called, and the
    // button has to follow the event alone.
    act(() => change(null));
    expect(screen.getByRole('button', { name: T.TEXT_FULL_SCREEN })).toBeInTheDocument();

    await user.dblClick(main);
    expect(request).toHaveBeenCalledTimes(2);
    act(() => change(null));

    rerender({
      view: 'share',
      control: controlState({ status: 'controlling', sharerIdentity: 'u3' }),
    });
    // During control a double click is input for the shared screen, so the request count stays at
    // 2.
    await user.dblClick(main);
    expect(request).toHaveBeenCalledTimes(2);
    Reflect.deleteProperty(document, 'fullscreenElement');
  });

  it("one's own share: the panel instead of the picture, no viewer, cameras always beside it", async () => {
    const user = userEvent.setup();
    // Both settings are stored as on, to show that one's own share ignores them: the four cameras
    // stay and no picture is sized.
    localStorage.setItem(SHARE_VIEW_KEY, '{"hideCameras":true,"actualSize":true}');
    const fake = classroom();
    const own = fake.publish('u1', SHARE);
    // Passing undefined selects the default idle state for mine. A request and a controller are
    // set together so that the panel shows all its buttons at once.
    const control = controlState(undefined, {
      request: { identity: 'u3', name: 'Žiak Druhý' },
      controller: { identity: 'u9', name: 'Učiteľ' },
    });
    const { stage, props } = renderStage(fake, { view: 'share', isHost: true, control });
    expect(
      screen.getByText(T.TEXT_YOU_SHARE, { selector: '.share-label-text' }),
    ).toBeInTheDocument();
    expect(stage().querySelector('.share-holder')).toBeNull();
    // One's own screen is not played back, as the picture would contain itself over and over.
    expect(own.track?.attachedElements).toEqual([]);
    expect(own.track?.elementInfos).toEqual([]);
    expect(identities(stage().querySelector('.share-cameras') as Element)).toHaveLength(4);
    const label = stage().querySelector('.share-label') as HTMLElement;
    expect(within(label).queryAllByRole('button')).toEqual([]);

    const panel = stage().querySelector('.own-share') as HTMLElement;
    expect(panel).toHaveTextContent(T.TEXT_OWN_SHARE_NOTE);
    expect(panel).toHaveTextContent(`Žiak Druhý${T.TEXT_ASKS_CONTROL_SUFFIX}`);
    expect(panel).toHaveTextContent(
      `${T.TEXT_CONTROLLED_BY_PREFIX}Učiteľ${T.TEXT_CONTROLLED_BY_SUFFIX}`,
    );
    await user.click(within(panel).getByRole('button', { name: T.TEXT_GRANT }));
    await user.click(within(panel).getByRole('button', { name: T.TEXT_DENY }));
    await user.click(within(panel).getByRole('button', { name: T.TEXT_STOP_BEING_CONTROLLED }));
    await user.click(within(panel).getByRole('button', { name: T.TEXT_STOP_OWN_SHARE }));
    // Exactly one call each, so a button wired to a neighbour's action shows up as a 0 or a 2.
    expect(
      [control.grant, control.deny, control.stopControl, props.onStopOwnShare].map(
        (f) => vi.mocked(f).mock.calls.length,
      ),
    ).toEqual([1, 1, 1, 1]);
  });
});
