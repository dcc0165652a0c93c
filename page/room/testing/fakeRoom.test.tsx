/*
 * Checks the fake room from two sides: through the real hooks of components-react rendered under
 * RoomContext, and through listeners put directly on the room. Each test builds its own FakeRoom,
 * changes it with the helpers that play the server or with the local participant's methods, and
 * then reads what the hooks or listeners saw. Changes that should reach a rendered hook run inside
 * act, so React has applied the updates before the next expectation.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import {
  RoomContext,
  useConnectionState,
  useLocalParticipant,
  useParticipants,
  useRoomInfo,
  useTracks,
} from '@livekit/components-react';
import { ConnectionState, DisconnectReason, RoomEvent, Track } from 'livekit-client';
import type { ReactNode } from 'react';
import { FakeRoom } from './fakeRoom';

function inRoom(fake: FakeRoom) {
  return ({ children }: { children: ReactNode }) => (
    <RoomContext.Provider value={fake.room}>{children}</RoomContext.Provider>
  );
}

// The fake stands in for a Room under components-react's own hooks, so their use in the
// lesson screens is tested against the same events livekit-client emits.
describe('FakeRoom under components-react', () => {
  it('drives connection state, room info, participants and track lists', () => {
    const fake = new FakeRoom();
    // The four hooks run in one callback, so result.current shows them all as of the same render.
    const { result } = renderHook(
      () => ({
        state: useConnectionState(),
        info: useRoomInfo(),
        people: useParticipants().map((p) => p.identity),
        cameras: useTracks([Track.Source.Camera]).map((t) => t.participant.identity),
      }),
      { wrapper: inRoom(fake) },
    );
    expect(result.current).toMatchObject({ state: 'connected', people: ['u1'], cameras: [] });

    act(() => {
      fake.addRemote({ identity: 'u2', camera: true });
      fake.addRemote({ identity: 'u3', camera: true, subscribed: false });
      fake.setRoomMetadata('{"autoAdmit":true}');
      fake.setConnectionState(ConnectionState.Reconnecting);
    });
    // u3 has published a camera but has no track for it, so it counts among the people and not
    // among the cameras.
    expect(result.current).toMatchObject({
      state: 'reconnecting',
      info: { metadata: '{"autoAdmit":true}' },
      people: ['u1', 'u2', 'u3'],
      cameras: ['u2'],
    });
  });

  it('toggles the local microphone and camera through the participant methods', async () => {
    const fake = new FakeRoom();
    const { result } = renderHook(() => useLocalParticipant(), { wrapper: inRoom(fake) });
    expect(result.current.isMicrophoneEnabled).toBe(false);
    await act(() => fake.localParticipant.setMicrophoneEnabled(true));
    expect(result.current.isMicrophoneEnabled).toBe(true);
    await act(() => fake.localParticipant.setMicrophoneEnabled(false));
    expect(result.current.isMicrophoneEnabled).toBe(false);
    // Turning the microphone off mutes it; the publication is still there, which is what sets it
    // apart from a source that was never published.
    expect(fake.localParticipant.getTrackPublication(Track.Source.Microphone)?.isMuted).toBe(true);

    const busy = new DOMException('busy', 'NotReadableError');
    // The failure is used up by the first attempt to enable the camera, so the second call below
    // succeeds without any clean-up.
    fake.localParticipant.failures.set(Track.Source.Camera, busy);
    await expect(fake.localParticipant.setCameraEnabled(true)).rejects.toBe(busy);
    expect(result.current.isCameraEnabled).toBe(false);
    await act(() => fake.localParticipant.setCameraEnabled(true));
    expect(result.current.isCameraEnabled).toBe(true);
    // The rejected call is in the list too, since a call is recorded before its failure is looked
    // up. That is why the camera appears twice.
    expect(fake.localParticipant.enableCalls.map((c) => [c.source, c.enabled])).toEqual([
      ['microphone', true],
      ['microphone', false],
      ['camera', true],
      ['camera', true],
    ]);
  });

  it('reports a lost room with its reason after the state change', () => {
    const fake = new FakeRoom();
    // Both listeners write to one array, so the expectation checks the order of the two events as
    // well as their arguments.
    const heard: unknown[] = [];
    fake.on(RoomEvent.ConnectionStateChanged, (state: ConnectionState) => heard.push(state));
    fake.on(RoomEvent.Disconnected, (reason?: DisconnectReason) => heard.push(reason));
    fake.disconnectWithReason(DisconnectReason.DUPLICATE_IDENTITY);
    expect(heard).toEqual([ConnectionState.Disconnected, DisconnectReason.DUPLICATE_IDENTITY]);
    expect(fake.state).toBe(ConnectionState.Disconnected);
  });
});
