/*
 * Renders the whole settings page against a fake bridge, fake media devices and a fake session,
 * and checks the cards through their visible texts and roles. Setup installs fresh fakes and
 * clears stored preferences before each test, so a test adjusts the fakes first and renders
 * afterwards. Timers are faked for the devices card, while animation frames are queued and run by
 * hand. Server and update answers that must stay pending are held open with deferred promises, so
 * that the busy state can be seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { UpdateCheckResult, UpdateState } from '../../../bridge/types';
import type { DeviceEntry } from '../../lesson/devices';
import { FIRST_ENUMERATION_MS } from '../../lesson/devices';
import {
  fakeAudio,
  installFakeMedia,
  removeFakeMedia,
  type FakeMediaDevices,
} from '../../lesson/devices/testing/fakeMedia';
import { ApiFailure } from '../../server/apiFailure';
import { deferred } from '../../testing/deferred';
import type { Session } from '../../server/session';
import { resetNotificationsEnabledForTests } from '../../services/chatNotificationsPref';
import { installFakeBridge, type FakeBridge } from '../../services/testing/fakeBridge';
import { fakeSession, STUDENT, WithSession } from '../../server/testing/fakeSession';
import { Settings } from './Settings';
import { updateState } from '../testing/updateState';

const idle = updateState('1.4.0');
const dev = (kind: DeviceEntry['kind'], deviceId: string, label: string): DeviceEntry => ({
  kind,
  deviceId,
  label,
});

let bridge: FakeBridge;
let media: FakeMediaDevices;
/**
 * Callbacks waiting for an animation frame; they run only when a test calls them.
 */
let frames: FrameRequestCallback[];

beforeEach(() => {
  localStorage.clear();
  // Clearing localStorage is not enough for this preference, so its service is reset separately.
  resetNotificationsEnabledForTests();
  // The address is plain http on another host, which the app card's warning test relies on.
  bridge = installFakeBridge({
    'session:get': () => ({ serverUrl: 'http://skola.example:4000', token: 't' }),
  });
  // The second camera has no label, and there is no audio output; tests that need a speaker add
  // one.
  media = installFakeMedia([
    dev('videoinput', 'cam-1', 'Webkamera'),
    dev('videoinput', 'cam-2', ''),
    dev('audioinput', 'mic-1', 'Mikrofón headsetu'),
  ]);
  frames = [];
  // push returns the new length, which serves as the numeric frame handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => {});
});
afterEach(() => {
  bridge.remove();
  removeFakeMedia();
  // Undoes the fake timers of the devices card, so that userEvent and findBy work with real ones
  // in the other groups.
  vi.useRealTimers();
});

/**
 * Overrides replace parts of the fake session. The update state defaults to an idle one; passing
 * null stands for a state that is not known.
 */
function renderSettings(overrides: Partial<Session> = {}, update: UpdateState | null = idle) {
  const session = fakeSession(overrides);
  const onPasswordChanged = vi.fn();
  const view = render(
    <WithSession session={session}>
      <Settings update={update} onPasswordChanged={onPasswordChanged} />
    </WithSession>,
  );
  // Keeps the same session and callback, so the update state is the only prop that changes and the
  // card keeps its own check result.
  const rerender = (next: UpdateState | null) =>
    view.rerender(
      <WithSession session={session}>
        <Settings update={next} onPasswordChanged={onPasswordChanged} />
      </WithSession>,
    );
  return { session, onPasswordChanged, rerender };
}

/**
 * The device list appears only after this delay, so tests that look at the drop-downs wait for it
 * first.
 */
const listDevices = () => act(() => vi.advanceTimersByTimeAsync(FIRST_ENUMERATION_MS));

describe('devices card', () => {
  // Just these two functions are faked. The tests in this group use fireEvent, because userEvent
  // waits on timers that would not advance by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  it('lists devices, stores a choice and reopens the camera for it', async () => {
    renderSettings();
    await listDevices();
    const camera = screen.getByLabelText('Kamera');
    // An unlabelled camera is listed by its position, so cam-2 appears as "Kamera 2".
    expect(screen.getByRole('option', { name: 'Kamera 2' })).toBeInTheDocument();
    // Nothing is stored yet, so the first request names no device.
    expect(media.getUserMedia).toHaveBeenCalledWith({
      video: { width: 1280, height: 720 },
      audio: false,
    });
    await act(async () => fireEvent.change(camera, { target: { value: 'cam-2' } }));
    expect(JSON.parse(localStorage.getItem('kavena.mediaPrefs') ?? '{}')).toMatchObject({
      camId: 'cam-2',
    });
    // With exact the browser may not fall back to another camera than the chosen one.
    expect(media.getUserMedia).toHaveBeenLastCalledWith({
      video: { width: 1280, height: 720, deviceId: { exact: 'cam-2' } },
      audio: false,
    });
    // The first video stream is the one opened before the choice; it must be stopped, or the old
    // camera would stay on.
    const first = media.streams.find((s) => s.tracks[0]?.kind === 'video');
    expect(first?.tracks[0]?.stopped).toBe(true);
  });

  it('shows a mirrored preview and opens the camera again when it is unplugged', async () => {
    const { container } = render(
      <WithSession session={fakeSession()}>
        <Settings update={idle} onPasswordChanged={() => {}} />
      </WithSession>,
    );
    // An empty async act lets the pending getUserMedia promises settle and their state updates
    // render.
    await act(async () => {});
    // React sets muted as a DOM property and not as an attribute, so the property is checked.
    expect(container.querySelector('video.mirrored')).toHaveProperty('muted', true);
    // The microphone meter calls getUserMedia too, so only the requests for video are counted.
    const video = () => media.getUserMedia.mock.calls.filter(([c]) => c.video).length;
    expect(video()).toBe(1);
    const stream = media.streams.find((s) => s.tracks[0]?.kind === 'video');
    // Ending the track stands for unplugging the camera; the count then rises from 1 to 2.
    await act(async () => stream?.tracks[0]?.end());
    expect(video()).toBe(2);
  });

  it('shows the camera error and retries at the next device change', async () => {
    // Set before rendering, because the preview asks for the camera as soon as it mounts.
    media.failVideo = true;
    renderSettings();
    await act(async () => {});
    expect(
      screen.getByText('Kameru sa nepodarilo zapnúť. Skontroluj, či ju nepoužíva iná aplikácia.'),
    ).toBeInTheDocument();
    expect(document.querySelector('.camera-initials')).toHaveTextContent('JN');
    media.failVideo = false;
    // No click is needed: the device change alone starts the new attempt, which now succeeds.
    await act(async () => media.change());
    expect(screen.queryByText(/Kameru sa nepodarilo/)).toBeNull();
  });

  it('meters the default microphone and shows its error in the hint line', async () => {
    renderSettings();
    await act(async () => {});
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: true });
    fakeAudio.amplitude = 32;
    // splice empties the queue before the callbacks run, so a frame requested by the meter itself
    // waits for the next round instead of running in this one. With an amplitude of 32 this one
    // round gives a reading of 40.
    act(() => frames.splice(0).forEach((cb) => cb(0)));
    expect(screen.getByRole('meter', { name: 'Hlasitosť mikrofónu' })).toHaveAttribute(
      'aria-valuenow',
      '40',
    );
    expect(
      screen.getByText('Povedz niečo: keď sa pruh hýbe, mikrofón ťa počuje.'),
    ).toBeInTheDocument();
  });

  it('without a microphone says so; without outputs has no speaker drop-down', async () => {
    media.failAudio = true;
    renderSettings();
    await act(async () => {});
    // The error takes the place of the usual hint and turns the line into a warning.
    expect(screen.getByText('Mikrofón sa nepodarilo zapnúť.')).toHaveClass('settings-warning');
    // Waits for the list first, so that the missing drop-down is due to the lack of outputs and
    // not to the delay.
    await listDevices();
    expect(screen.queryByLabelText('Reproduktor')).toBeNull();
  });

  it('plays the test sound on the chosen speaker once at a time', async () => {
    media.list = [
      ...media.list,
      dev('audiooutput', 'spk-1', 'Slúchadlá'),
      dev('audiooutput', 'spk-2', 'Repro'),
    ];
    // Must be stored before rendering, since the card reads the preferences once for its initial
    // state.
    localStorage.setItem(
      'kavena.mediaPrefs',
      JSON.stringify({ micOn: true, camOn: true, speakerId: 'spk-2' }),
    );
    renderSettings();
    await listDevices();
    expect(screen.getByLabelText('Reproduktor')).toHaveValue('spk-2');
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Prehrať skúšobný zvuk' })),
    );
    // The button changes its name while the sound plays, so it is looked up by the new text.
    expect(screen.getByRole('button', { name: 'Hrá…' })).toBeDisabled();
    // This much fake time outlasts the test sound, after which the button is enabled again.
    await act(() => vi.advanceTimersByTimeAsync(1_100));
    expect(screen.getByRole('button', { name: 'Prehrať skúšobný zvuk' })).toBeEnabled();
    // Other audio contexts may exist besides the one for the sound, so the search goes by the
    // presence of oscillators.
    const chime = fakeAudio.contexts.find((c) => c.oscillators.length > 0);
    expect(chime?.sinkId).toBe('spk-2');
    // The context must be closed after the sound, or each click would leave another one open.
    expect(chime?.closed).toBe(true);
  });
});

describe('notifications and account cards', () => {
  it('flips the chat-notification switch', async () => {
    renderSettings();
    const box = screen.getByRole('checkbox', { name: 'Upozornenia na nové správy' });
    // The hint reaches the checkbox as its description, apart from the name used to find it above.
    expect(box).toHaveAccessibleDescription(
      'Keď je Kavena v pozadí, Windows ťa upozorní na novú správu. Ikona na paneli úloh bliká vždy.',
    );
    // With nothing stored, notifications are on.
    expect(box).toBeChecked();
    await userEvent.click(box);
    expect(box).not.toBeChecked();
    expect(localStorage.getItem('kavena.chatNotifications')).toBe('off');
  });

  it('a student gets the hint about the teacher instead of the password change', () => {
    renderSettings({ user: STUDENT });
    expect(screen.getByText('eva · študent')).toBeInTheDocument();
    expect(
      screen.getByText('Heslo ti nastavuje učiteľ. Ak ho zabudneš, ozvi sa mu.'),
    ).toBeInTheDocument();
    // The hint and the button exclude each other, so both sides of the role check are covered.
    expect(screen.queryByRole('button', { name: 'Zmeniť heslo' })).toBeNull();
  });

  it('signs out', async () => {
    const { session } = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Odhlásiť sa' }));
    expect(session.signOut).toHaveBeenCalledOnce();
  });
});

describe('change-password dialog', () => {
  // Opens the dialog, types the three values and submits. The page must already be rendered with a
  // teacher, as other users have no button to open it.
  async function fill(current: string, next: string, repeat: string) {
    await userEvent.click(screen.getByRole('button', { name: 'Zmeniť heslo' }));
    expect(screen.getByLabelText('Súčasné heslo')).toHaveFocus();
    await userEvent.type(screen.getByLabelText('Súčasné heslo'), current);
    await userEvent.type(screen.getByLabelText('Nové heslo'), next);
    await userEvent.type(screen.getByLabelText('Nové heslo ešte raz'), repeat);
    // The submit button has the same text as the button that opened the dialog, so it is found by
    // its type.
    await userEvent.click(
      screen.getByRole('dialog').querySelector('button[type=submit]') as HTMLElement,
    );
  }

  // The first pair matches but has 5 characters, one short of the minimum; the second pair is long
  // enough and differs in the last letter, so each case trips a different rule.
  it.each([
    ['a 5-character password', 'abcde', 'abcde', 'Nové heslo musí mať aspoň 6 znakov.'],
    ['different repetitions', 'abcdef', 'abcdeg', 'Nové heslá sa nezhodujú.'],
  ])('refuses %s locally', async (_case, next, repeat, error) => {
    const { session } = renderSettings();
    await fill('stare1', next, repeat);
    expect(screen.getByRole('alert')).toHaveTextContent(error);
    // The local rules must stop the submit before the session is called.
    expect(session.changePassword).not.toHaveBeenCalled();
  });

  // Only the ApiFailure text reaches the user; "boom" must not appear.
  it.each([
    [
      "the server's message",
      new ApiFailure(401, 'bad_password', 'Súčasné heslo nie je správne.'),
      'Súčasné heslo nie je správne.',
    ],
    ['the generic text', new Error('boom'), 'Heslo sa nepodarilo zmeniť. Skús to znova.'],
  ])('on failure shows %s and keeps the values', async (_case, failure, text) => {
    const changePassword = vi.fn(async () => {
      throw failure;
    });
    const { onPasswordChanged } = renderSettings({ changePassword });
    await fill('zle-heslo', 'nove123', 'nove123');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Súčasné heslo')).toHaveValue('zle-heslo');
    // Searched inside the dialog because the card behind it has a button of the same name. Being
    // enabled shows that busy was reset.
    expect(
      within(screen.getByRole('dialog')).getByRole('button', { name: 'Zmeniť heslo' }),
    ).toBeEnabled();
    expect(onPasswordChanged).not.toHaveBeenCalled();
  });

  it('is busy while the server answers, then closes and reports success', async () => {
    // Keeps the request open until the test resolves it, so the busy label can be observed.
    const answer = deferred<void>();
    const changePassword = vi.fn(() => answer.promise);
    const { onPasswordChanged } = renderSettings({ changePassword });
    await fill('stare1', 'nove123', 'nove123');
    expect(screen.getByRole('button', { name: 'Ukladám…' })).toBeDisabled();
    await act(async () => answer.resolve());
    expect(onPasswordChanged).toHaveBeenCalledOnce();
    // The dialog does not close itself on success, so this covers its owner's reaction too.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Zrušiť" closes without submitting', async () => {
    const { session } = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Zmeniť heslo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Zrušiť' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.changePassword).not.toHaveBeenCalled();
  });
});

describe('app card', () => {
  it('shows version and server, "–" when unknown', async () => {
    renderSettings();
    // The address comes from an asynchronous bridge call, so the test has to wait for it.
    expect(await screen.findByText('http://skola.example:4000')).toBeInTheDocument();
    expect(screen.getByText('1.4.0')).toBeInTheDocument();
    // That address is http to another computer: the card says what that means.
    expect(screen.getByRole('note')).toHaveTextContent(
      'Spojenie so serverom nie je šifrované: heslo a správy môže niekto v sieti odpočúvať. Požiadaj správcu servera o adresu https.',
    );
    bridge.remove();
    // The new bridge has no session handler and the update state is null, so the second card knows
    // neither address nor version.
    bridge = installFakeBridge();
    renderSettings({}, null);
    await act(async () => {});
    // One dash stands for the version and one for the server, both from the second card.
    expect(screen.getAllByText('–')).toHaveLength(2);
    // The first card is still shown; the second, without an address, warns of nothing.
    expect(screen.getAllByRole('note')).toHaveLength(1);
  });

  // Each row gives the bridge's answer to the check and the line expected from it. The rejected
  // promise goes through the catch in runCheck, which turns it into the error status.
  it.each<[string, () => unknown, string]>([
    ['a development build', () => ({ status: 'dev' }), 'Vývojová verzia sa neaktualizuje.'],
    ['the latest version', () => ({ status: 'latest' }), 'Máš najnovšiu verziu.'],
    [
      'a failed request',
      () => Promise.reject(new Error('x')),
      'K serveru s aktualizáciami sa nepodarilo pripojiť. Skús to neskôr.',
    ],
  ])('a manual check with %s', async (_case, answer, text) => {
    bridge.handlers['update:check'] = answer;
    renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Skontrolovať aktualizácie' }));
    expect(await screen.findByRole('status')).toHaveTextContent(text);
  });

  it('follows a found version through download, failure and readiness', async () => {
    // Holds the check open so that the disabled "Kontrolujem…" button can be seen.
    const answer = deferred<UpdateCheckResult>();
    bridge.handlers['update:check'] = () => answer.promise;
    bridge.handlers['update:install'] = () => undefined;
    const { rerender } = renderSettings();
    await userEvent.click(screen.getByRole('button', { name: 'Skontrolovať aktualizácie' }));
    expect(screen.getByRole('button', { name: 'Kontrolujem…' })).toBeDisabled();
    await act(async () => answer.resolve({ status: 'downloading', version: '1.5.0' }));
    // The check result and the update state reach the card separately: the first is held by the
    // card, the second arrives as a prop, here with the progress.
    rerender({ ...idle, downloading: '1.5.0', progress: 37 });
    expect(screen.getByRole('status')).toHaveTextContent('Sťahujem verziu 1.5.0 na pozadí… 37 %');
    expect(screen.getByRole('button', { name: 'Skontrolovať aktualizácie' })).toBeDisabled();
    // The card still remembers a check that answered "downloading", while the update state now has
    // neither a download nor a ready version. That combination is shown as a failed download.
    rerender(idle);
    expect(screen.getByRole('status')).toHaveTextContent(
      'Novú verziu sa nepodarilo stiahnuť. Skús to znova neskôr.',
    );
    // A ready version overrides the remembered check result, so the failure text disappears.
    rerender({ ...idle, ready: '1.5.0' });
    expect(screen.getByRole('status')).toHaveTextContent('Nová verzia 1.5.0 je pripravená.');
    await userEvent.click(screen.getByRole('button', { name: 'Reštartovať a aktualizovať' }));
    expect(bridge.calls('update:install')).toHaveLength(1);
    // The version stays ready during the installation, so the install button remains on the card
    // but cannot be pressed again.
    rerender({ ...idle, ready: '1.5.0', installing: true });
    expect(screen.getByRole('button', { name: 'Reštartovať a aktualizovať' })).toBeDisabled();
    await waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Inštalujem, Kavena sa na chvíľu zavrie…',
      ),
    );
  });
});
