/*
 * Exercises the whole toolbar through its roles and accessible names, with a fake room and fake
 * media devices behind it. The controllers are plain objects with mocked methods, so a click
 * proves which call was made but changes no controller state; tests that need the new state
 * rerender with other props or start from it. Device switching and muting go through the fake room
 * instead, and there the screen does follow the click. Each test renders its own toolbar with
 * `show`, by default as a student.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RoomContext } from '@livekit/components-react';
import { Track } from 'livekit-client';
import type { ScreenShareController } from '../../share/screenShareController';
import type { DeviceEntry } from '../devices';
import { installFakeMedia, removeFakeMedia } from '../devices/testing/fakeMedia';
import type { RoomSettingsController } from '../moderation/roomSettingsController';
import type { VideoQualityController } from '../quality/videoQualityController';
import { DEFAULT_ROOM_SETTINGS } from '../../room';
import { FakeRoom } from '../../room/testing/fakeRoom';
import { Toolbar, type ToolbarProps } from './Toolbar';

/**
 * Defaults to a share that is allowed but not running. Overrides are spread last, so a test names
 * just the fields it cares about.
 */
function shareController(over: Partial<ScreenShareController> = {}): ScreenShareController {
  return {
    sharing: false,
    allowed: true,
    mode: 'auto',
    audio: false,
    kind: 'text',
    setMode: vi.fn(),
    pickerOpen: false,
    openPicker: vi.fn(),
    closePicker: vi.fn(),
    start: vi.fn(async () => {}),
    stop: vi.fn(async () => {}),
    toggle: vi.fn(),
    setBarControl: vi.fn(),
    ...over,
  };
}

/**
 * Starts with automatic quality and nothing forced; a test of the teacher's lock has to set both
 * `forced` and `effective`, since nothing here derives one from the other.
 */
function qualityController(over: Partial<VideoQualityController> = {}): VideoQualityController {
  return {
    choice: 'auto',
    setChoice: vi.fn(),
    effective: 'auto',
    forced: false,
    dataSaver: false,
    setDataSaver: vi.fn(),
    settings: DEFAULT_ROOM_SETTINGS,
    setLowVideo: vi.fn(),
    ...over,
  };
}

/**
 * The mocked update resolves without touching `settings`, so the menu keeps showing the old choice
 * after a click.
 */
function settingsController(over: Partial<RoomSettingsController> = {}): RoomSettingsController {
  return { settings: DEFAULT_ROOM_SETTINGS, live: false, update: vi.fn(async () => {}), ...over };
}

/**
 * Four participants and no waiting students, hands or unread messages, so no alert is expected
 * unless a test sets one of those numbers.
 */
function props(over: Partial<ToolbarProps> = {}): ToolbarProps {
  return {
    isHost: false,
    participantCount: 4,
    waitingCount: 0,
    raisedHandCount: 0,
    panel: null,
    onTogglePanel: vi.fn(),
    unreadTotal: 0,
    share: shareController(),
    quality: qualityController(),
    roomSettings: settingsController(),
    hand: { raised: false, toggle: vi.fn() },
    onLeave: vi.fn(),
    onEnd: vi.fn(),
    setMediaError: vi.fn(),
    ...over,
  };
}

/**
 * The teacher has no hand to raise: a null `hand` leaves that button out of the toolbar.
 */
const TEACHER = { isHost: true, hand: null } as const;

/**
 * Returns the props actually used, so a test can check the very mocks the toolbar was given.
 */
function show(over: Partial<ToolbarProps> = {}, room = new FakeRoom()) {
  const p = props(over);
  const view = render(
    <RoomContext.Provider value={room.room}>
      <Toolbar {...p} />
    </RoomContext.Provider>,
  );
  // Builds on the first props, not on the previous rerender, so a second call drops what the first
  // one overrode. The mocks stay the same objects, and the room provider has to be repeated to
  // keep the context.
  const rerender = (next: Partial<ToolbarProps>) =>
    view.rerender(
      <RoomContext.Provider value={room.room}>
        <Toolbar {...p} {...next} />
      </RoomContext.Provider>,
    );
  return { props: p, room, user: userEvent.setup(), rerender };
}

/**
 * A function and not a stored element, so each use looks the toolbar up in the current page.
 */
const bar = () => screen.getByRole('toolbar', { name: 'Ovládanie hovoru' });
/**
 * Carets are left out because they are companions of a button. The teacher's end button has no
 * aria-label, so its name comes from its text.
 */
const names = () =>
  within(bar())
    .getAllByRole('button')
    .filter((b) => !b.classList.contains('tool-caret'))
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

/**
 * In the menus the second entry goes by "Mikrofón 2", a name made from the group title and its
 * position in the list.
 */
const MICS: DeviceEntry[] = [
  { kind: 'audioinput', deviceId: 'default', label: 'Predvolený' },
  { kind: 'audioinput', deviceId: 'm2', label: '' },
];
const CAMS: DeviceEntry[] = [{ kind: 'videoinput', deviceId: 'c1', label: 'HD Webcam' }];
const SPEAKERS: DeviceEntry[] = [{ kind: 'audiooutput', deviceId: 's1', label: 'Slúchadlá' }];

// Two microphones and one camera are listed but no speaker, so a test that needs the speaker group
// installs its own media.
beforeEach(() => {
  installFakeMedia([...MICS, ...CAMS]);
  // jsdom's page is not a secure context; the media client lists devices only in one.
  vi.stubGlobal('isSecureContext', true);
});
// The spy on the room's device switch has to be undone, and the fake media removed, before the
// next test sets up its own.
afterEach(() => {
  removeFakeMedia();
  vi.restoreAllMocks();
});

describe('buttons', () => {
  it.each([
    [
      'a student',
      {},
      [
        'Zapnúť zvuk',
        'Zapnúť video',
        'Účastníci',
        'Zdvihnúť ruku',
        'Chat',
        'Štatistiky',
        'Zdieľať obrazovku',
        'Odísť',
      ],
    ],
    [
      'the teacher',
      TEACHER,
      [
        'Zapnúť zvuk',
        'Zapnúť video',
        'Účastníci',
        'Chat',
        'Štatistiky',
        'Zdieľať obrazovku',
        'Ukončiť',
      ],
    ],
  ])('for %s, none ever disabled', (_who, over, labels) => {
    show(over);
    expect(names()).toEqual(labels);
    // The carets are included here, unlike in the list of names above.
    for (const b of within(bar()).getAllByRole('button')) expect(b).toBeEnabled();
    // Each carries its name as words too, shown under the icon where the window is wide.
    const written = within(bar())
      .getAllByRole('button')
      .filter((b) => !b.classList.contains('tool-caret'))
      .map((b) => b.textContent);
    // The participants button carries the count 4 and still has to read just "Účastníci", which
    // holds because numbers live in a data attribute and not in the text.
    expect(written).toEqual(labels);
  });

  // For the teacher the alert adds both numbers, 2 waiting + 1 hand = 3, while the tooltip lists
  // them apart. The student gets the same numbers in the props but neither an alert nor a longer
  // tooltip.
  it.each([
    [
      'the teacher sees waiting students plus hands, and what they are',
      { ...TEACHER, waitingCount: 2, raisedHandCount: 1 },
      '3',
      'Účastníci (2 v čakárni · 1 sa hlási)',
    ],
    ['a student sees no alert', { waitingCount: 2, raisedHandCount: 1 }, null, 'Účastníci'],
  ])('%s on "Účastníci"', (_case, over, alert, tooltip) => {
    show(over);
    const button = screen.getByRole('button', { name: 'Účastníci' });
    expect(button.querySelector('.tool-count')?.getAttribute('data-number')).toBe('4');
    // A missing alert element gives undefined, which is turned into null to match the table.
    expect(button.querySelector('.tool-alert')?.getAttribute('data-number') ?? null).toBe(alert);
    expect(button).toHaveAttribute('title', tooltip);
    expect(button).toHaveAccessibleDescription(tooltip);
  });

  it.each([
    ['Účastníci', 'participants'],
    ['Chat', 'chat'],
    ['Štatistiky', 'stats'],
  ] as const)('"%s" toggles its panel and shows it open', async (label, panel) => {
    // Unread messages are set for all three rows, so the chat alert can be checked whichever panel
    // is opened.
    const { props: p, user, rerender } = show({ unreadTotal: 5 });
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('aria-pressed', 'false');
    await user.click(button);
    expect(p.onTogglePanel).toHaveBeenCalledWith(panel);
    // The click only reaches a mock, so the open panel has to be passed in the way the parent
    // would do it.
    rerender({ panel });
    expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', 'true');
    // In the chat row the alert is expected to stay at 5 even though the chat panel is open;
    // opening it does not clear the number by itself.
    expect(
      screen
        .getByRole('button', { name: 'Chat' })
        .querySelector('.tool-alert')
        ?.getAttribute('data-number'),
    ).toBe('5');
  });

  it('the hand button raises and shows a raised hand', async () => {
    const toggle = vi.fn();
    // The same mock goes into both renders, and the raised state comes from the props, not from
    // the click.
    const { user, rerender } = show({ hand: { raised: false, toggle } });
    await user.click(screen.getByRole('button', { name: 'Zdvihnúť ruku' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    rerender({ hand: { raised: true, toggle } });
    const up = screen.getByRole('button', { name: 'Spustiť ruku' });
    expect(up).toHaveAttribute('aria-pressed', 'true');
    expect(up).toHaveAttribute('title', 'Spustiť ruku (Alt+Y)');
  });
});

describe('keyboard', () => {
  it('arrows walk the bar, and inside an open menu its items', async () => {
    const { user } = show();
    // The first button is the starting point, so one step to the left has to wrap round to the
    // last.
    screen.getByRole('button', { name: 'Zapnúť zvuk' }).focus();
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('button', { name: 'Odísť' })).toHaveFocus();
    // Two steps to the right: the first wraps back to the microphone button, the second lands on
    // its caret, which is a stop of its own in the arrow order.
    await user.keyboard('{ArrowRight}{ArrowRight}');
    const caret = screen.getByRole('button', { name: 'Nastavenia: Zapnúť zvuk' });
    expect(caret).toHaveFocus();
    await user.keyboard('{Enter}');
    const first = await screen.findByRole('menuitemradio', { name: 'Predvolený' });
    // The device list arrives after the menu has opened, and the popover moves the focus once the
    // first item exists, so this has to be waited for.
    await waitFor(() => expect(first).toHaveFocus());
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitemradio', { name: 'Mikrofón 2' })).toHaveFocus();
    // Escape has to work from inside the list and give the focus back to the caret, or the
    // keyboard user would lose his place in the toolbar.
    await user.keyboard('{ArrowDown}{Escape}');
    expect(first).not.toBeInTheDocument();
    expect(caret).toHaveFocus();
  });
});

describe('microphone and camera', () => {
  // Each row holds the label while the device is on, the label while it is off, the shortcut, and
  // the message expected when turning it on fails.
  it.each([
    [Track.Source.Microphone, 'Stlmiť', 'Zapnúť zvuk', 'Alt+A', 'Mikrofón sa nepodarilo zapnúť.'],
    [
      Track.Source.Camera,
      'Vypnúť video',
      'Zapnúť video',
      'Alt+V',
      'Kameru sa nepodarilo zapnúť. Možno ju používa iná aplikácia.',
    ],
  ])(
    '%s follows the local participant, turns off and on, a failure sets the media error',
    async (source, onLabel, offLabel, key, failure) => {
      // The track is published before the toolbar renders, so the button starts out in its on
      // state.
      const room = new FakeRoom();
      room.publish('u1', source);
      const { props: p, user } = show({}, room);
      const on = screen.getByRole('button', { name: onLabel });
      expect(on).toHaveAttribute('title', `${onLabel} (${key})`);
      await user.click(on);
      const off = await screen.findByRole('button', { name: offLabel });
      expect(off).toHaveClass('warn');
      // So far there has been one call, and it turned the device off.
      expect(room.localParticipant.enableCalls.map((c) => c.enabled)).toEqual([false]);

      // A busy device is simulated for the next attempt to turn it on. The button must keep its
      // off label, since nothing was published.
      room.localParticipant.failures.set(source, new DOMException('busy', 'NotReadableError'));
      await user.click(off);
      await waitFor(() => expect(p.setMediaError).toHaveBeenCalledWith(failure));
      expect(screen.getByRole('button', { name: offLabel })).toBeInTheDocument();

      // A retry has to succeed, which relies on the fake room applying the failure to one attempt.
      // The error count stays at 1, so success reports nothing more.
      await user.click(screen.getByRole('button', { name: offLabel }));
      expect(await screen.findByRole('button', { name: onLabel })).not.toHaveClass('warn');
      expect(p.setMediaError).toHaveBeenCalledTimes(1);
    },
  );
});

describe('device menus', () => {
  it('lists the microphones with the active one checked, names unlabelled ones, switches', async () => {
    const room = new FakeRoom();
    // Chosen before rendering, so the menu has an active device to mark; this call also shows up
    // first in the list of switches checked below.
    await room.switchActiveDevice('audioinput', 'default');
    const { user } = show({}, room);
    const caret = screen.getByRole('button', { name: 'Nastavenia: Zapnúť zvuk' });
    expect(caret).toHaveAttribute('aria-expanded', 'false');
    await user.click(caret);
    expect(caret).toHaveAttribute('aria-expanded', 'true');
    const menu = screen.getByRole('menu', { name: 'Zapnúť zvuk' });
    const mics = await within(menu).findByRole('group', { name: 'Mikrofón' });
    // The fake system lists no speaker here, and a device kind without devices renders no group at
    // all.
    expect(within(menu).queryByRole('group', { name: 'Reproduktor' })).toBeNull();
    // Queried anew on each call, because the check marks are compared both before and after the
    // switch.
    const items = () => within(mics).getAllByRole('menuitemradio');
    expect(items().map((i) => [i.textContent, i.getAttribute('aria-checked')])).toEqual([
      ['Predvolený', 'true'],
      ['Mikrofón 2', 'false'],
    ]);
    await user.click(within(mics).getByRole('menuitemradio', { name: 'Mikrofón 2' }));
    // The first entry is the test's own preparation; the second is the one made by the click.
    expect(room.switchCalls).toEqual([
      { kind: 'audioinput', deviceId: 'default' },
      { kind: 'audioinput', deviceId: 'm2' },
    ]);
    // The switch is asynchronous, so the check mark moves from the first item to the second a
    // moment after the click.
    await waitFor(() =>
      expect(items().map((i) => i.getAttribute('aria-checked'))).toEqual(['false', 'true']),
    );
  });

  it('shows the speakers once the system lists them, and follows unplugged devices', async () => {
    // Replaces the media set up for each test, and has to come before the toolbar renders so that
    // the menu reads this list.
    const media = installFakeMedia([...MICS, ...SPEAKERS]);
    const { user } = show();
    await user.click(screen.getByRole('button', { name: 'Nastavenia: Zapnúť zvuk' }));
    expect(await screen.findByRole('group', { name: 'Reproduktor' })).toBeInTheDocument();
    // Both microphones disappear while the menu is open. The list is replaced first and the change
    // announced after it, since the event makes the client read the list again.
    media.list = SPEAKERS;
    act(() => media.change());
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Mikrofón' })).toBeNull());
    expect(screen.getByRole('menuitemradio', { name: 'Slúchadlá' })).toBeInTheDocument();
  });

  it('a microphone that cannot be switched to sets the media error', async () => {
    const room = new FakeRoom();
    // A rejected switch passes through the section's failure callback to the toolbar, which turns
    // it into the general camera or microphone message.
    vi.spyOn(room, 'switchActiveDevice').mockRejectedValue(new Error('busy'));
    const { props: p, user } = show({}, room);
    await user.click(screen.getByRole('button', { name: 'Nastavenia: Zapnúť zvuk' }));
    await user.click(await screen.findByRole('menuitemradio', { name: 'Mikrofón 2' }));
    await waitFor(() =>
      expect(p.setMediaError).toHaveBeenCalledWith('Kameru alebo mikrofón sa nepodarilo použiť.'),
    );
  });

  // Pressing the caret is the delicate case: the popover ignores that press because it is inside
  // the holder, and the click that follows toggles the menu shut. If both acted, it would close
  // and open again.
  it.each([
    ['pressing the caret again', (caret: HTMLElement) => userEvent.click(caret)],
    ['pressing elsewhere', () => userEvent.click(document.body)],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s, and stays open on a press inside', async (_how, close) => {
    const { user } = show();
    const caret = screen.getByRole('button', { name: 'Nastavenia: Zapnúť video' });
    await user.click(caret);
    const menu = screen.getByRole('menu', { name: 'Zapnúť video' });
    // The press lands on the group itself and not on a choice, so it shows that the panel's own
    // area does not count as outside.
    await user.click(within(menu).getByRole('group', { name: 'Video ostatných' }));
    // Compares the element itself, so a menu that closed and was opened anew would fail.
    expect(screen.getByRole('menu')).toBe(menu);
    await close(caret);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(caret).toHaveAttribute('aria-expanded', 'false');
  });
});

describe('camera quality menu', () => {
  // Opens the menu by the caret of the switched-off camera, whose name contains the off label
  // because nothing is published in the room.
  const openCameraMenu = async (over: Partial<ToolbarProps>) => {
    const s = show(over);
    await s.user.click(screen.getByRole('button', { name: 'Nastavenia: Zapnúť video' }));
    return { ...s, menu: screen.getByRole('menu', { name: 'Zapnúť video' }) };
  };

  it('offers the cameras, the four profiles with hints and the data saver', async () => {
    const quality = qualityController({ choice: 'hd', effective: 'hd' });
    const { menu, user } = await openCameraMenu({ quality });
    expect(
      await within(menu).findByRole('menuitemradio', { name: 'HD Webcam' }),
    ).toBeInTheDocument();
    const own = within(menu).getByRole('group', { name: 'Kvalita mojej kamery' });
    const profiles = within(own).getAllByRole('menuitemradio');
    // The chosen profile "hd" is the last of the four, so the expected marks are three false and
    // one true.
    expect(profiles.map((p) => p.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'true',
    ]);
    expect(within(own).getByRole('menuitemradio', { name: 'Nízka' })).toHaveAccessibleDescription(
      '360p, 15 snímok/s, najviac 0,3 Mbit/s.',
    );
    await user.click(within(own).getByRole('menuitemradio', { name: 'Stredná' }));
    expect(quality.setChoice).toHaveBeenCalledWith('medium');
    await user.click(within(menu).getByRole('menuitemcheckbox', { name: 'Šetriť dáta' }));
    expect(quality.setDataSaver).toHaveBeenCalledWith(true);
    // The section for the whole class is for the teacher, and this toolbar is a student's.
    expect(within(menu).queryByRole('group', { name: 'Celá trieda' })).toBeNull();
  });

  it('while the teacher holds the cameras low, a student sees the lock and cannot choose', async () => {
    // The student's own choice and the effective quality differ on purpose: the mark has to sit on
    // the low profile in force, not on the "hd" he picked earlier.
    const quality = qualityController({ choice: 'hd', effective: 'low', forced: true });
    const { menu } = await openCameraMenu({ quality });
    expect(within(menu).getByText('Učiteľ nastavil študentom nízku kvalitu.')).toBeInTheDocument();
    const own = within(menu).getByRole('group', { name: 'Kvalita mojej kamery' });
    for (const item of within(own).getAllByRole('menuitemradio')) expect(item).toBeDisabled();
    expect(within(own).getByRole('menuitemradio', { name: 'Nízka' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  // Covers both directions, because the item has to send the opposite of the current setting and
  // not a fixed value.
  it.each([
    [false, true],
    [true, false],
  ])('the teacher with lowVideo %s sets it to %s', async (lowVideo, next) => {
    const quality = qualityController({ settings: { ...DEFAULT_ROOM_SETTINGS, lowVideo } });
    const { menu, user } = await openCameraMenu({ ...TEACHER, quality });
    const item = within(within(menu).getByRole('group', { name: 'Celá trieda' })).getByRole(
      'menuitemcheckbox',
      { name: 'Nízka kvalita kamier študentov' },
    );
    expect(item).toHaveAttribute('aria-checked', String(lowVideo));
    await user.click(item);
    expect(quality.setLowVideo).toHaveBeenCalledWith(next);
  });
});

describe('share button', () => {
  // The accent marks a share that can be started now, so it is missing both while sharing and when
  // sharing is not allowed.
  it.each([
    ['allowed, not sharing', { allowed: true, sharing: false }, 'Zdieľať obrazovku', true],
    ['sharing', { allowed: true, sharing: true }, 'Zastaviť zdieľanie', false],
    ['not allowed', { allowed: false, sharing: false }, 'Zdieľať obrazovku', false],
  ])('%s', async (_case, state, label, accent) => {
    const share = shareController(state);
    const { user } = show({ share });
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveAttribute('title', `${label} (Alt+S)`);
    expect(button.classList.contains('accent')).toBe(accent);
    // The click reaches `toggle` in all three cases, even without permission: the button is not
    // disabled, and the controller decides what happens.
    await user.click(button);
    expect(share.toggle).toHaveBeenCalledTimes(1);
  });

  it('the teacher chooses who may share and the mode', async () => {
    // The automatic mode is paired with the kind "video" in a running share, which is what puts
    // "teraz video" into the label checked at the end.
    const share = shareController({ sharing: true, mode: 'auto', kind: 'video' });
    const roomSettings = settingsController();
    const { user } = show({ ...TEACHER, share, roomSettings });
    await user.click(screen.getByRole('button', { name: 'Nastavenia: Zastaviť zdieľanie' }));
    const who = screen.getByRole('group', { name: 'Kto môže zdieľať' });
    expect(within(who).getByRole('menuitemradio', { name: 'Všetci' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.click(within(who).getByRole('menuitemradio', { name: 'Len učiteľ' }));
    expect(roomSettings.update).toHaveBeenCalledWith({ studentsCanShare: false });
    // A string name is matched in full, so this finds the plain video mode and not the automatic
    // item whose label also mentions video.
    await user.click(screen.getByRole('menuitemradio', { name: 'Video' }));
    expect(share.setMode).toHaveBeenCalledWith('video');
    // Still checked after the click on the video mode, because `setMode` is a mock and the
    // controller's mode stays "auto".
    expect(
      screen.getByRole('menuitemradio', { name: 'Automaticky · teraz video' }),
    ).toHaveAttribute('aria-checked', 'true');
  });

  it('a student who may not share sees the lock note and no choice of who', async () => {
    // Permission is set on the share controller alone; the lock note follows its `allowed` flag
    // and not the room settings.
    const { user } = show({ share: shareController({ allowed: false }) });
    await user.click(screen.getByRole('button', { name: 'Nastavenia: Zdieľať obrazovku' }));
    expect(screen.getByText('Zdieľať môže teraz len učiteľ.')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Kto môže zdieľať' })).toBeNull();
  });
});

describe('leaving', () => {
  it.each([
    ['Ukončiť hodinu pre všetkých', 'onEnd'],
    ['Odísť (hodina pokračuje)', 'onLeave'],
  ] as const)('the teacher\'s "Ukončiť" offers "%s"', async (choice, action) => {
    const { props: p, user } = show(TEACHER);
    const end = screen.getByRole('button', { name: 'Ukončiť' });
    await user.click(end);
    expect(end).toHaveAttribute('aria-expanded', 'true');
    // These choices are plain buttons in a group, not menu items, so they are looked up by the
    // role of a button.
    const choices = screen.getByRole('group', { name: 'Ukončiť' });
    const buttons = within(choices).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Ukončiť hodinu pre všetkých',
      'Odísť (hodina pokračuje)',
    ]);
    await user.click(within(choices).getByRole('button', { name: choice }));
    expect(p[action]).toHaveBeenCalledTimes(1);
    // Picks the other callback of the pair: a mix-up here would end the lesson for everyone when
    // the teacher meant just to leave.
    expect(p[action === 'onEnd' ? 'onLeave' : 'onEnd']).not.toHaveBeenCalled();
    expect(screen.queryByRole('group', { name: 'Ukončiť' })).toBeNull();
  });

  it('the keyboard opens the end choices on leaving, so a double Enter keeps the lesson running', async () => {
    const { props: p, user } = show(TEACHER);
    screen.getByRole('button', { name: 'Ukončiť' }).focus();
    await user.keyboard('{Enter}');
    // The focus goes to the second button, although ending for all comes first in the list,
    // because the leaving choice is marked with `data-autofocus`.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Odísť (hodina pokračuje)' })).toHaveFocus(),
    );
    await user.keyboard('{Enter}');
    expect(p.onLeave).toHaveBeenCalledTimes(1);
    expect(p.onEnd).not.toHaveBeenCalled();
  });

  // Unlike the teacher, a student gets no second question: one click calls `onLeave` and opens
  // nothing.
  it('a student leaves at once', async () => {
    const { props: p, user } = show();
    await user.click(screen.getByRole('button', { name: 'Odísť' }));
    expect(p.onLeave).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
