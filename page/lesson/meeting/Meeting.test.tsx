/*
 * Mounts the whole Meeting screen with only the Room constructor replaced, and checks what a visit
 * does with its room from mounting to unmounting. visit() makes `new Room` return the fake room
 * and records the options it was given, so it has to run before render. The tests then read the
 * fake's recorded calls.
 */
import { act, render } from '@testing-library/react';
import { Room, type RoomOptions } from 'livekit-client';
import type * as LiveKit from 'livekit-client';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakeResizeObserver } from '../../room/testing/fakeResize';
import type { FakeRoom } from '../../room/testing/fakeRoom';
import { Meeting } from './Meeting';
import { LESSON } from './testing/fakeMediaRoom';
import { lessonWorld, STUDENT } from './testing/meetingWorld';

// The one room object of a visit is the fake room; everything else is the real thing.
vi.mock('livekit-client', async (importOriginal) => ({
  ...(await importOriginal<typeof LiveKit>()),
  Room: vi.fn(),
}));

let uninstall: () => void = () => {};
beforeEach(() => {
  uninstall = installFakeResizeObserver();
});
afterEach(() => {
  uninstall();
  // Drops the implementation and the calls left by visit(), so the next test counts from zero.
  vi.mocked(Room).mockReset();
});

function visit(fake: FakeRoom) {
  const created: RoomOptions[] = [];
  // A regular function, because an arrow function cannot be called with `new`; the object it
  // returns becomes the result of `new Room(...)`.
  vi.mocked(Room).mockImplementation(function (this: unknown, options?: RoomOptions) {
    created.push(options ?? {});
    return fake.room;
  });
  return created;
}

test('one room per visit with the chosen devices, connected with the grant, left when the screen goes', async () => {
  const { fake, wrap } = lessonWorld({ user: STUDENT });
  const created = visit(fake);
  const onLeave = vi.fn();
  const view = render(
    wrap(
      <Meeting
        lesson={LESSON}
        grant={{ livekitUrl: 'ws://media', token: 'tok' }}
        prefs={{ micOn: true, camOn: false, camId: 'cam-2', micId: 'mic-3' }}
        onLeave={onLeave}
      />,
    ),
  );
  // The join starts on mount without being awaited; this empty async act lets its promises settle
  // before the checks.
  await act(async () => {});
  expect(created).toHaveLength(1);
  expect(created[0]?.videoCaptureDefaults?.deviceId).toBe('cam-2');
  expect(created[0]?.audioCaptureDefaults?.deviceId).toBe('mic-3');
  expect(fake.connectCalls.map((c) => [c.url, c.token])).toEqual([['ws://media', 'tok']]);
  expect(fake.localParticipant.isMicrophoneEnabled).toBe(true);
  expect(document.querySelector('.meeting')).not.toBeNull();
  view.unmount();
  expect(fake.disconnectCalls).toBeGreaterThan(0);
  // Unmounting closes the room without a call to onLeave, which reports ends that come from the
  // meeting and not from the screen's parent.
  expect(onLeave).not.toHaveBeenCalled();
});

test('a grant the media server refuses ends the visit with its notice', async () => {
  const { fake, wrap } = lessonWorld({ user: STUDENT });
  visit(fake);
  fake.connectError = new Error('refused');
  const onLeave = vi.fn();
  render(
    wrap(
      <Meeting
        lesson={LESSON}
        grant={{ livekitUrl: 'ws://media', token: 'bad' }}
        prefs={{ micOn: true, camOn: true }}
        onLeave={onLeave}
      />,
    ),
  );
  await act(async () => {});
  expect(onLeave).toHaveBeenCalledExactlyOnceWith(
    'Do hovoru sa nepodarilo pripojiť. Mediálny server je nedostupný.',
  );
  // Both devices are on in the preferences, yet neither was enabled: the refused connection ends
  // the join before it reaches them.
  expect(fake.localParticipant.enableCalls).toEqual([]);
});
