/*
 * Drives the lesson entry through the rendered page, from the pre-join screen through the waiting
 * room to a stubbed meeting. renderFlow mounts CallFlow in a fake session whose server calls are
 * mocks and whose event listeners are kept in a set. A test then clicks as the user would, pushes
 * server events with emit or channel statuses with setRealtime, and reads the screen or the onExit
 * calls. Fake media and timers are set up before each test, because the camera and microphone may
 * open as soon as the flow is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiFailure } from '../../server/apiFailure';
import type { RealtimeStatus } from '../../server/realtime';
import type { JoinResult, Lesson, User } from '../../server/records';
import type { ServerEvent } from '../../server/serverEvents';
import type { Session } from '../../server/session';
import {
  fakeSession,
  lessonOf,
  STUDENT,
  TEACHER,
  WithSession,
} from '../../server/testing/fakeSession';
import { FIRST_ENUMERATION_MS, MEDIA_PREFS_KEY, type DeviceEntry } from '../devices';
import {
  installFakeMedia,
  removeFakeMedia,
  type FakeMediaDevices,
} from '../devices/testing/fakeMedia';
import type { MeetingProps } from '../meeting/Meeting';
import { CallFlow } from './CallFlow';
import { deferred } from '../../testing/deferred';
import { ADMITTED, GRANT } from './testing/admission';

vi.mock('../meeting/Meeting', () => ({
  Meeting: (props: MeetingProps) => (
    <section aria-label="Hodina beží">
      <p>{`${props.lesson.title} ${props.grant.livekitUrl} ${props.grant.token}`}</p>
      <p>{JSON.stringify(props.prefs)}</p>
      <button type="button" onClick={() => props.onLeave('Učiteľ ukončil hodinu.')}>
        koniec
      </button>
    </section>
  ),
}));

const dev = (kind: DeviceEntry['kind'], deviceId: string, label: string): DeviceEntry => ({
  kind,
  deviceId,
  label,
});
/**
 * The second camera has an empty label, so tests pick cameras by deviceId. There is no audio
 * output here; the speaker test adds its own.
 */
const DEVICES = [
  dev('videoinput', 'cam-1', 'Webkamera'),
  dev('videoinput', 'cam-2', ''),
  dev('audioinput', 'mic-1', 'Headset'),
];
const RUNNING = lessonOf(99, 'Fyzika');

let media: FakeMediaDevices;
beforeEach(() => {
  // Preferences saved by one test would otherwise set the toggles of the next.
  localStorage.clear();
  // The clock also moves by itself: the testing library waits on a real zero-delay timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  media = installFakeMedia(DEVICES);
  // The callback is dropped, so nothing scheduled for an animation frame runs during a test.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  removeFakeMedia();
  vi.useRealTimers();
});

/**
 * A null lesson means the user starts a new one; otherwise he joins the given lesson. By default
 * the join is admitted at once, so a test that needs another answer queues it with a "Once" mock
 * before the click that triggers it.
 */
function renderFlow(user: User, lesson: Lesson | null) {
  const listeners = new Set<(event: ServerEvent) => void>();
  const api = {
    startLesson: vi.fn(async (_title: string): Promise<Lesson> => ({
      ...RUNNING,
      id: 'new',
      title: _title,
    })),
    joinLesson: vi.fn(async (_id: Lesson['id']): Promise<JoinResult> => ADMITTED),
    leaveWaitingRoom: vi.fn(async (_id: Lesson['id']) => {}),
  };
  // Reassigned by setRealtime; ui() reads the variable anew at each render.
  let session: Session = fakeSession({
    user,
    api: api as unknown as Session['api'],
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  const onExit = vi.fn();
  const ui = () => (
    <WithSession session={session}>
      <CallFlow lesson={lesson} onExit={onExit} />
    </WithSession>
  );
  const view = render(ui());
  return {
    api,
    onExit,
    listeners,
    user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }),
    // The synchronous act applies the resulting state updates before the next assertion runs.
    emit: (event: ServerEvent) => act(() => listeners.forEach((l) => l(event))),
    setRealtime: async (realtime: RealtimeStatus) => {
      // The copy keeps the same api and subscribe. Both are dependencies of the effect in
      // useCallFlow, so new ones would close the running flow and start another instead of only
      // changing the status.
      session = { ...session, realtime };
      view.rerender(ui());
      // Lets promises started by the status change settle, such as the answer to a new knock.
      await act(async () => {});
    },
    // Needed before a test chooses from a device list. The async advance also lets promises that
    // follow the timer settle.
    listDevices: () => act(() => vi.advanceTimersByTimeAsync(FIRST_ENUMERATION_MS)),
  };
}

/**
 * getByRole throws when nothing or more than one element matches, so each use also asserts that
 * exactly one such button is shown.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null when no video is rendered, which the camera-off assertions rely on.
 */
const video = () => document.querySelector('video');

describe('pre-join screen', () => {
  it.each([
    [
      'a teacher starting a lesson',
      TEACHER,
      null,
      'Nová hodina',
      'Skontroluj kameru a mikrofón a začni hodinu.',
      'Začať hodinu',
      true,
    ],
    [
      'a student joining one',
      STUDENT,
      RUNNING,
      'Fyzika',
      'Učiteľ: Iný Učiteľ',
      'Pripojiť sa',
      false,
    ],
    [
      'the teacher coming back to his own, who is not told his own name',
      TEACHER,
      { ...RUNNING, teacherId: TEACHER.id, teacherName: TEACHER.displayName },
      'Fyzika',
      'Skontroluj kameru a mikrofón a vráť sa do hodiny.',
      'Pripojiť sa',
      false,
    ],
  ])('for %s', async (_case, user, lesson, heading, line, submit, titled) => {
    // Replaces the timers from beforeEach with a set that also fakes Date, because the placeholder
    // contains today's date. Month 11 is December, hence "Hodina 21. 12. 2025".
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    vi.setSystemTime(new Date(2025, 11, 21, 9, 30));
    renderFlow(user, lesson);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    expect(screen.getByText(line)).toBeInTheDocument();
    // Finding the hint does not rule out a teacher line beside it, so its absence is checked
    // separately. This is what proves that a returning teacher is not told his own name.
    if (!line.startsWith('Učiteľ: ')) expect(screen.queryByText(/^Učiteľ: /)).toBeNull();
    expect(button(submit)).toHaveAttribute('type', 'submit');
    expect(button('Späť')).toBeEnabled();
    // queryByLabelText, since two of the three rows expect no title field and getByLabelText would
    // throw there.
    const title = screen.queryByLabelText('Názov hodiny');
    if (titled) {
      expect(title).toHaveAttribute('placeholder', 'Hodina 21. 12. 2025');
      expect(title).toHaveAttribute('maxlength', '80');
      expect(title).toHaveFocus();
    } else {
      expect(title).toBeNull();
      // Without a title field the focus goes to the submit button, so Enter joins straight away.
      expect(button(submit)).toHaveFocus();
    }
  });

  it('saves the choices, asks with both buttons disabled, shows a failure, then joins the lesson it started', async () => {
    const f = renderFlow(TEACHER, null);
    // Stays pending until rejected below, which holds the flow in its joining state long enough to
    // inspect the buttons.
    const join = deferred<JoinResult>();
    let storedAtStart: string | null = null;
    // Reads the storage at the moment of the call. Reading it after the click would not show that
    // the preferences were saved before the request went out.
    f.api.startLesson.mockImplementationOnce(async (title) => {
      storedAtStart = localStorage.getItem(MEDIA_PREFS_KEY);
      return { ...RUNNING, id: 'new', title };
    });
    f.api.joinLesson.mockReturnValueOnce(join.promise);
    // The camera list has to be filled before cam-2 can be selected.
    await f.listDevices();
    await f.user.click(button('Vypnúť mikrofón'));
    await f.user.selectOptions(screen.getByLabelText('Kamera'), 'cam-2');
    await f.user.type(screen.getByLabelText('Názov hodiny'), 'Chémia{Enter}');

    expect(button('Pripájam…')).toBeDisabled();
    expect(button('Späť')).toBeDisabled();
    // If nothing had been stored, the empty string would make JSON.parse throw and fail the test.
    // No microphone was chosen, so the saved object has no entry for one.
    expect(JSON.parse(storedAtStart ?? '')).toEqual({ micOn: false, camOn: true, camId: 'cam-2' });
    await act(async () =>
      join.reject(new ApiFailure(503, 'media_down', 'Mediálny server nebeží.')),
    );
    expect(screen.getByRole('alert')).toHaveTextContent('Mediálny server nebeží.');
    expect(button('Späť')).toBeEnabled();

    // The second attempt uses the default mock and is admitted. Over both attempts startLesson is
    // called once and joinLesson twice with 'new': a retry joins the lesson already started
    // instead of creating a second one.
    await f.user.click(button('Začať hodinu'));
    expect(f.api.startLesson.mock.calls).toEqual([['Chémia']]);
    expect(f.api.joinLesson.mock.calls).toEqual([['new'], ['new']]);
    const meeting = await screen.findByRole('region', { name: 'Hodina beží' });
    expect(meeting).toHaveTextContent('Chémia ws://media jwt-1');
    expect(meeting).toHaveTextContent('{"micOn":false,"camOn":true,"camId":"cam-2"}');
  });

  it('sends an empty title as typed, never the placeholder', async () => {
    const f = renderFlow(TEACHER, null);
    await f.user.click(button('Začať hodinu'));
    // Comparing the whole call list proves both the single call and its empty argument.
    expect(f.api.startLesson.mock.calls).toEqual([['']]);
  });

  it('shows the camera mirrored and muted; off, it shows the initials and stops the camera', async () => {
    const f = renderFlow(TEACHER, null);
    // The camera opens asynchronously; without this wait neither the stream nor the video would be
    // there yet.
    await act(async () => {});
    expect(media.getUserMedia).toHaveBeenCalledWith({
      video: { width: 1280, height: 720 },
      audio: false,
    });
    expect(video()).toHaveClass('mirrored');
    expect(video()?.muted).toBe(true);
    // The microphone has a stream of its own, so the camera's is found by its video track.
    const stream = media.streams.find((s) => s.getVideoTracks().length > 0);
    await f.user.click(button('Vypnúť kameru'));
    // Removing the video element alone would leave the device capturing, so the track itself must
    // be stopped.
    expect(stream?.tracks[0]?.stopped).toBe(true);
    expect(video()).toBeNull();
    expect(screen.getByText('Kamera je vypnutá')).toBeInTheDocument();
    expect(screen.getByText('JN')).toBeInTheDocument();
    expect(button('Zapnúť kameru')).toHaveClass('off');
  });

  it('keeps a camera failure, also while off, until a later opening succeeds', async () => {
    const failed = 'Kameru sa nepodarilo zapnúť. Skontroluj, či ju nepoužíva iná aplikácia.';
    // Set before rendering, because the first opening happens on mount.
    media.failVideo = true;
    const f = renderFlow(STUDENT, RUNNING);
    await act(async () => {});
    expect(screen.getByText(failed)).toBeInTheDocument();
    await f.user.click(button('Vypnúť kameru'));
    // Turning the camera off is not a success, so the message stays.
    expect(screen.getByText(failed)).toBeInTheDocument();
    await f.user.click(button('Zapnúť kameru'));
    await f.listDevices();
    // Both the reopening and the switch to cam-2 still fail, so neither may clear the message.
    // Only the switch to cam-1, after failVideo is reset, does.
    await f.user.selectOptions(screen.getByLabelText('Kamera'), 'cam-2');
    expect(screen.getByText(failed)).toBeInTheDocument();
    media.failVideo = false;
    await f.user.selectOptions(screen.getByLabelText('Kamera'), 'cam-1');
    // A chosen camera is requested with an exact id, which rules out the browser silently giving
    // another one.
    expect(media.getUserMedia).toHaveBeenLastCalledWith({
      video: { width: 1280, height: 720, deviceId: { exact: 'cam-1' } },
      audio: false,
    });
    expect(screen.queryByText(failed)).toBeNull();
    expect(video()).not.toBeNull();
  });

  // Unreadable preferences count as both devices on, which gives two getUserMedia calls, one for
  // the camera and one for the microphone. With both stored as off there must be no call at all.
  it.each([
    ['both off', '{"micOn":false,"camOn":false}', 'Zapnúť mikrofón', 'Zapnúť kameru', 0],
    ['text that does not parse', '{micOn:false', 'Vypnúť mikrofón', 'Vypnúť kameru', 2],
  ])(
    'stored preferences %s: toggles read %s and %s, %i devices opened',
    async (_case, stored, mic, cam, opened) => {
      // Stored before rendering, so that the flow finds it when it mounts.
      localStorage.setItem(MEDIA_PREFS_KEY, stored);
      renderFlow(STUDENT, RUNNING);
      await act(async () => {});
      expect(button(mic)).toBeInTheDocument();
      expect(button(cam)).toBeInTheDocument();
      expect(media.getUserMedia).toHaveBeenCalledTimes(opened);
      expect(screen.getByRole('meter', { name: 'Hlasitosť mikrofónu' })).toHaveAttribute(
        'aria-valuenow',
        '0',
      );
    },
  );

  it('meters the microphone until it is turned off, and shows a failure under the meter', async () => {
    media.failAudio = true;
    const f = renderFlow(STUDENT, RUNNING);
    await act(async () => {});
    // The same element is checked to the end of the test, so the meter has to stay mounted through
    // failure, off and on again; a replaced one would keep its old attributes.
    const meter = screen.getByRole('meter', { name: 'Hlasitosť mikrofónu' });
    expect(meter).toHaveAttribute('title', 'Keď hovoríš, pruh by sa mal hýbať');
    // The name is written beside the bar, not only told to screen readers.
    expect(screen.getByText('Hlasitosť mikrofónu')).toBeVisible();
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: true });
    // One line under the bar holds the hint, the failure or the off text in turn.
    const caption = () => meter.closest('.mic-level-box')?.querySelectorAll('.mic-level-caption');
    expect(screen.getByText('Mikrofón sa nepodarilo zapnúť.')).toHaveClass('danger');
    expect(caption()).toHaveLength(1);
    expect(screen.queryByText('Mikrofón je vypnutý.')).toBeNull();
    await f.user.click(button('Vypnúť mikrofón'));
    expect(screen.queryByText('Mikrofón sa nepodarilo zapnúť.')).toBeNull();
    expect(button('Zapnúť mikrofón')).toHaveClass('off');
    expect(meter).toHaveAttribute('aria-valuenow', '0');
    // An empty bar says why: the microphone is off, not silent.
    expect(meter).toHaveClass('off');
    expect(meter).toHaveAttribute('aria-valuetext', 'Mikrofón je vypnutý.');
    expect([...(caption() ?? [])].map((c) => c.textContent)).toEqual(['Mikrofón je vypnutý.']);
    media.change();
    await act(async () => {});
    // Camera requests carry audio: false and are filtered out. The one left is the failed opening
    // at the start: a device change must not open a microphone that is turned off.
    expect(media.getUserMedia.mock.calls.filter(([c]) => c.audio)).toHaveLength(1);
    media.failAudio = false;
    await f.user.click(button('Zapnúť mikrofón'));
    await act(async () => {});
    expect(meter).not.toHaveClass('off');
    // After a successful opening the hint is back as the only caption, with neither the failure
    // nor the off text left.
    expect([...(caption() ?? [])].map((c) => c.textContent)).toEqual([
      'Keď hovoríš, pruh by sa mal hýbať',
    ]);
  });

  it.each([
    [
      'lists the speakers when there are outputs',
      [dev('audiooutput', 'spk-1', 'Reproduktory')],
      true,
    ],
    ['has no speaker choice without outputs', [], false],
  ])('%s', async (_case, outputs, shown) => {
    // Replaced before the devices are first listed, so the flow sees these outputs in its first
    // list.
    media.list = [...DEVICES, ...outputs];
    const f = renderFlow(STUDENT, RUNNING);
    await f.listDevices();
    // Comparing presence with the flag lets one assertion serve both rows.
    expect(screen.queryByLabelText('Reproduktor') !== null).toBe(shown);
  });

  it('"Späť" ends the flow without a notice', async () => {
    const f = renderFlow(STUDENT, RUNNING);
    await f.user.click(button('Späť'));
    // An argument list of [undefined] also proves that the click event is not passed on as the
    // notice.
    expect(f.onExit.mock.calls).toEqual([[undefined]]);
  });
});

describe('waiting room', () => {
  async function waiting() {
    const f = renderFlow(STUDENT, RUNNING);
    // Only the first join is answered with waiting. Later knocks fall back to the default mock and
    // are admitted, unless a test queues something else.
    f.api.joinLesson.mockResolvedValueOnce({ status: 'waiting' });
    await f.user.click(button('Pripojiť sa'));
    await screen.findByRole('heading', { name: 'Počkaj, prosím' });
    return f;
  }

  it('tells whom the student waits for, says when the channel is down, and knocks again when it is back', async () => {
    const f = await waiting();
    expect(screen.getByRole('heading', { name: 'Počkaj, prosím' })).toBeInTheDocument();
    // The title stands in its own strong element, so the full sentence can only be read from the
    // parent.
    expect(screen.getByText('Fyzika', { selector: 'strong' }).parentElement).toHaveTextContent(
      'Učiteľ ťa čoskoro vpustí do hodiny Fyzika.',
    );
    expect(screen.queryByText('Obnovujem spojenie so serverom…')).toBeNull();
    await f.setRealtime('offline');
    expect(screen.getByText('Obnovujem spojenie so serverom…')).toHaveClass('entry-danger');
    expect(f.api.joinLesson).toHaveBeenCalledOnce();
    // Queued before the channel returns, because the knock goes out as soon as the status is
    // online.
    f.api.joinLesson.mockRejectedValueOnce(new ApiFailure(0, 'offline', 'Server nie je dostupný.'));
    await f.setRealtime('online');
    expect(screen.queryByText('Obnovujem spojenie so serverom…')).toBeNull();
    expect(f.api.joinLesson).toHaveBeenCalledTimes(2);
    // The failure must arrive first, since only then is the retry timer set. The first retry waits
    // 2,000 ms, so advancing by that much gives the third join, which is admitted.
    await act(async () => {});
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(f.api.joinLesson).toHaveBeenCalledTimes(3);
    expect(await screen.findByRole('region', { name: 'Hodina beží' })).toHaveTextContent('jwt-1');
  });

  // The last column is either 'meeting' or the exact list of onExit calls. An empty list means
  // that the student is still waiting.
  it.each<[string, ServerEvent, unknown[][] | 'meeting']>([
    [
      'admission to this lesson opens the meeting',
      { type: 'admitted', lessonId: RUNNING.id, livekitUrl: 'ws://m', token: 'jwt-2' },
      'meeting',
    ],
    [
      'admission to another lesson changes nothing',
      { type: 'admitted', lessonId: 'other', livekitUrl: 'ws://m', token: 'jwt-2' },
      [],
    ],
    [
      'a denial ends the flow',
      { type: 'denied', lessonId: RUNNING.id },
      [['Učiteľ ťa do hodiny nevpustil.']],
    ],
    [
      'the end of the lesson ends the flow',
      { type: 'ended', lessonId: RUNNING.id },
      [['Hodina sa skončila.']],
    ],
  ])('%s', async (_case, event, outcome) => {
    const f = await waiting();
    f.emit(event);
    if (outcome === 'meeting') {
      // This address and token differ from those in ADMITTED, so they can only come from the event
      // and not from a join answer.
      expect(screen.getByRole('region', { name: 'Hodina beží' })).toHaveTextContent(
        'Fyzika ws://m jwt-2',
      );
    } else {
      expect(f.onExit.mock.calls).toEqual(outcome);
      expect(screen.queryByRole('region', { name: 'Hodina beží' })).toBeNull();
    }
  });

  it('"Odísť z čakárne" tells the server, ignores its failure and ends without a notice; a later admission does nothing', async () => {
    const f = await waiting();
    const leave = deferred<void>();
    // Left pending so that the disabled button and an admission arriving during the leave can be
    // tested.
    f.api.leaveWaitingRoom.mockReturnValueOnce(leave.promise);

    await f.user.click(button('Odísť z čakárne'));
    expect(f.api.leaveWaitingRoom).toHaveBeenCalledWith(RUNNING.id);
    expect(button('Odísť z čakárne')).toBeDisabled();
    // Matches this lesson and would normally open the meeting, but the student has already chosen
    // to leave.
    f.emit({ type: 'admitted', lessonId: RUNNING.id, ...GRANT });
    await act(async () => leave.reject(new ApiFailure(500, 'unknown', 'Chyba.')));
    // A single call without a notice: the failed request neither blocks the exit nor shows its
    // error.
    expect(f.onExit.mock.calls).toEqual([[undefined]]);
    expect(screen.queryByRole('region', { name: 'Hodina beží' })).toBeNull();
  });
});

it('the meeting hands its notice back through the flow', async () => {
  const f = renderFlow(STUDENT, RUNNING);
  await f.user.click(button('Pripojiť sa'));
  // Presses the button of the stubbed meeting, which calls onLeave with a fixed notice. The flow
  // must pass that text to onExit unchanged.
  await f.user.click(await screen.findByRole('button', { name: 'koniec' }));
  expect(f.onExit.mock.calls).toEqual([['Učiteľ ukončil hodinu.']]);
});
