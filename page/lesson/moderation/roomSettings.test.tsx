/*
 * Checks the room settings hook and the notice hook, with a fake room in place of the media
 * connection. The tests change the room's metadata or connection state inside act, so React has
 * rendered the result before it is read. The settings hook turns metadata into settings plus a
 * live mark, and the notice hook uses that mark to decide whether a changed flag is announced. The
 * last test joins the two hooks, as a notice there depends on both.
 */
import { act, render, renderHook } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { DEFAULT_ROOM_SETTINGS } from '../../room';
import { ConnectionState, FakeRoom } from '../../room/testing/fakeRoom';
import type { SettingsOutcome } from '../../server/records';
import type { RoomSettingsController } from './roomSettingsController';
import { useRoomSettings, type SettingsApi } from './useRoomSettings';
import { useSettingNotice } from './useSettingNotice';

/**
 * Renders the hook in a component without output and returns a getter. A getter is needed because
 * a state change yields a new controller, and one read earlier would keep its old settings.
 */
function showSettings(fake: FakeRoom, api: SettingsApi, notice: (text: string) => void) {
  const seen: RoomSettingsController[] = [];
  function Probe() {
    const controller = useRoomSettings(fake.room, api, 'L1', notice);
    seen.push(controller);
    return null;
  }
  render(<Probe />);
  return (): RoomSettingsController => {
    const last = seen.at(-1);
    if (!last) throw new Error('not rendered');
    return last;
  };
}

describe('room settings', () => {
  test('read from the metadata at the start, marked live on a change, unmarked on reconnect', () => {
    const fake = new FakeRoom();
    fake.metadata = '{"spotlight":7}';
    const current = showSettings(fake, { updateLessonSettings: vi.fn() }, vi.fn());
    expect(current()).toMatchObject({ settings: { spotlight: 7, autoAdmit: false }, live: false });
    act(() => fake.setRoomMetadata('{"studentsCanShare":false}'));
    // The new metadata replaces the settings as a whole: spotlight 7 is not carried over, and the
    // missing key reads as null.
    expect(current()).toMatchObject({
      settings: { spotlight: null, studentsCanShare: false },
      live: true,
    });
    // The metadata is assigned directly while reconnecting, so no change event announces it. The
    // hook picks it up by reading the room again once connected, which is why live goes back to
    // false.
    act(() => {
      fake.setConnectionState(ConnectionState.Reconnecting);
      fake.metadata = '{"lowVideo":true}';
      fake.setConnectionState(ConnectionState.Connected);
    });
    expect(current()).toMatchObject({ settings: { lowVideo: true }, live: false });
  });

  test('a change shows at once; a failed one snaps back to the room and says so', async () => {
    const fake = new FakeRoom();
    fake.metadata = '{"autoAdmit":false}';
    const answer = deferred<SettingsOutcome>();
    const api = { updateLessonSettings: vi.fn(() => answer.promise) };
    const notice = vi.fn();
    const current = showSettings(fake, api, notice);
    let update: Promise<void> = Promise.resolve();
    // The promise is kept and not awaited here, so the shown value can be checked while the
    // server's answer is still open.
    act(() => {
      update = current().update({ autoAdmit: true });
    });
    expect(current().settings.autoAdmit).toBe(true);
    expect(api.updateLessonSettings).toHaveBeenCalledWith('L1', { autoAdmit: true });
    // Awaiting update does not throw, since the hook catches the rejection itself. By then it has
    // put the settings back from the room's metadata, which still says false.
    await act(async () => {
      answer.reject(new Error('offline'));
      await update;
    });
    expect(current().settings.autoAdmit).toBe(false);
    expect(notice).toHaveBeenCalledWith('Nastavenie sa nepodarilo uložiť.');
  });

  test('a change the server keeps for a media server that is away stays shown, with its notice', async () => {
    const fake = new FakeRoom();
    fake.metadata = '{"autoAdmit":false}';
    const waitsForMedia =
      'Nastavenie je uložené. Prejaví sa, keď bude mediálny server opäť dostupný.';
    const api = { updateLessonSettings: vi.fn(async () => ({ waitsForMedia })) };
    const notice = vi.fn();
    const current = showSettings(fake, api, notice);
    await act(() => current().update({ autoAdmit: true }));
    // The room's metadata still says false here, so the true can come just from the page's own
    // change, which a successful answer leaves in place.
    expect(current().settings.autoAdmit).toBe(true);
    expect(notice.mock.calls).toEqual([[waitsForMedia]]);
    // The room takes it when the media server is back.
    act(() => fake.setRoomMetadata('{"autoAdmit":true}'));
    expect(current()).toMatchObject({ settings: { autoAdmit: true }, live: true });
  });
});

// Steps are pairs of flag and live, applied in order to a hook that starts with both false.
test.each([
  ['a live change that turns the flag on', [[true, true]], ['zapnuté']],
  [
    'a live change back off',
    [
      [true, true],
      [false, true],
    ],
    ['zapnuté', 'vypnuté'],
  ],
  ['the state found at joining or after a reconnect', [[true, false]], []],
  ['a live change that leaves the flag as it was', [[false, true]], []],
] as const)('setting notices: %s', (_name, steps, said) => {
  const notice = vi.fn();
  // The settings can stay at the defaults because the hook reads the live mark from the controller
  // and takes the flag as its own argument.
  const view = renderHook(
    ({ flag, live }) =>
      useSettingNotice(
        { settings: DEFAULT_ROOM_SETTINGS, live, update: async () => {} },
        flag,
        notice,
        'zapnuté',
        'vypnuté',
      ),
    { initialProps: { flag: false as boolean, live: false as boolean } },
  );
  for (const [flag, live] of steps) view.rerender({ flag, live });
  expect(notice.mock.calls.map((c) => c[0])).toEqual(said);
});

test('metadata that does not parse falls back to the defaults, with one notice per real change', () => {
  const fake = new FakeRoom();
  const notice = vi.fn();
  function Student() {
    const controller = useRoomSettings(fake.room, { updateLessonSettings: vi.fn() }, 'L1', notice);
    useSettingNotice(controller, controller.settings.lowVideo, notice, 'nízka', 'zrušené');
    return null;
  }
  render(<Student />);
  // The first entry turns the flag on and the second falls back to off. The next three keep it
  // off, the sixth turns it on again, and the last keeps it on although its spotlight is not a
  // number. That makes three changes in seven steps.
  for (const metadata of [
    '{"lowVideo":true}',
    'not json',
    '[1,2]',
    '{"lowVideo":"yes"}',
    '',
    '{"lowVideo":true}',
    '{"lowVideo":true,"spotlight":"u5"}',
  ]) {
    // One act per entry lets the effects run in between; a single act around the loop could merge
    // the steps and hide changes.
    act(() => fake.setRoomMetadata(metadata));
  }
  expect(notice.mock.calls.map((c) => c[0])).toEqual(['nízka', 'zrušené', 'nízka']);
});
