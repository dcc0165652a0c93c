/*
 * Runs the real hook against a fake room and a fake bridge, first as the sharer and then as the
 * controller. Messages enter through the room's receiveData and host events through the bridge;
 * results are read from the hook's state, the mocks, the data the local participant sent and the
 * recorded bridge calls. Each test has to call setup itself, because it installs the bridge that
 * afterEach removes.
 */
import { act, renderHook } from '@testing-library/react';
import { Track } from 'livekit-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRoom } from '../room/testing/fakeRoom';
import { installFakeBridge, type FakeBridge } from '../services/testing/fakeBridge';
import { useRemoteControl } from './useRemoteControl';

const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * Pairs each sent message with its recipients; null means that no destination was named. The topic
 * is not kept, so control and pointer messages appear in one list.
 */
const decoded = (fake: FakeRoom) =>
  fake.localParticipant.sentData.map(({ payload, options }) => ({
    message: JSON.parse(new TextDecoder().decode(payload)) as unknown,
    to: (options as { destinationIdentities?: string[] }).destinationIdentities ?? null,
  }));

let bridge: FakeBridge;
afterEach(() => bridge.remove());

/**
 * The bridge goes in before the hook renders, because the hook reads it while building its core on
 * the first render. With begins false the host refuses to start; barShown says that the share bar
 * displays the request itself.
 */
function setup(begins = true, barShown = false) {
  bridge = installFakeBridge({ 'control:begin': () => begins, 'control:end': () => undefined });
  const fake = new FakeRoom({ identity: 'u2', name: 'Zuzka' });
  fake.addRemote({ identity: 'u1', name: 'Učiteľ' });
  const notice = vi.fn();
  const setBarControl = vi.fn();
  const view = renderHook(
    ({ sharing }) =>
      useRemoteControl({ room: fake.room, share: { sharing, setBarControl, barShown }, notice }),
    { initialProps: { sharing: true } },
  );
  return { fake, notice, setBarControl, view };
}

describe('useRemoteControl on the sharing page', () => {
  it('shows a request from the room, grants it through the host and tells the requester', async () => {
    const { fake, notice, setBarControl, view } = setup();
    act(() => fake.receiveData(bytes({ t: 'request' }), 'u1', 'remote-control'));
    expect(view.result.current.request).toEqual({ identity: 'u1', name: 'Učiteľ' });
    expect(notice).toHaveBeenCalledWith('Učiteľ žiada o ovládanie tvojej obrazovky.');
    expect(setBarControl).toHaveBeenLastCalledWith({ controlRequest: 'Učiteľ', controller: null });
    // The async act waits for the host's answer; until it arrives the person is only being granted
    // and controller is still null.
    await act(async () => view.result.current.grant());
    expect(view.result.current.controller).toEqual({ identity: 'u1', name: 'Učiteľ' });
    expect(decoded(fake)).toEqual([{ message: { t: 'grant' }, to: ['u1'] }]);
    // A controller who leaves is not sent a revoke, but the host still has to be ended.
    act(() => fake.removeRemote('u1'));
    expect(view.result.current.controller).toBeNull();
    expect(bridge.calls('control:end')).toHaveLength(1);
  });

  it('a request the share bar shows raises no notice, and still waits for an answer', () => {
    const { fake, notice, setBarControl, view } = setup(true, true);
    act(() => fake.receiveData(bytes({ t: 'request' }), 'u1', 'remote-control'));
    expect(view.result.current.request).toEqual({ identity: 'u1', name: 'Učiteľ' });
    expect(setBarControl).toHaveBeenLastCalledWith({ controlRequest: 'Učiteľ', controller: null });
    expect(notice).not.toHaveBeenCalled();
  });

  it('refuses when the host cannot begin, and a request from the server is ignored', async () => {
    const { fake, notice, view } = setup(false);
    // Data without a participant has no person to answer, so it must not become a request.
    act(() => fake.receiveData(bytes({ t: 'request' }), undefined, 'remote-control'));
    expect(view.result.current.request).toBeNull();
    act(() => fake.receiveData(bytes({ t: 'request' }), 'u1', 'remote-control'));
    await act(async () => view.result.current.grant());
    expect(view.result.current.controller).toBeNull();
    // The request had already left the waiting slot when begin failed, yet the requester still
    // gets a refusal.
    expect(decoded(fake)).toEqual([{ message: { t: 'deny', reason: 'unavailable' }, to: ['u1'] }]);
    expect(notice).toHaveBeenLastCalledWith('Ovládanie sa nepodarilo spustiť.');
  });

  it('the share ending refuses the waiting request; the share bar commands act', async () => {
    const { fake, view } = setup();
    act(() => fake.receiveData(bytes({ t: 'request' }), 'u1', 'remote-control'));
    // The command from the share bar has to lead to the same grant as the hook's own function.
    await act(async () => bridge.emit('share:command', 'grantControl'));
    expect(view.result.current.controller?.identity).toBe('u1');
    // The host ending by itself clears the controller and sends the revoke expected below.
    act(() => bridge.emit('control:ended', undefined));
    expect(view.result.current.controller).toBeNull();
    act(() => fake.receiveData(bytes({ t: 'request' }), 'u1', 'remote-control'));
    view.rerender({ sharing: false });
    expect(view.result.current.request).toBeNull();
    // The order counts: the grant and revoke of the first round, then the refusal of the second
    // request. The off between them is a pointer message, not a control message.
    expect(decoded(fake).map((d) => d.message)).toEqual([
      { t: 'grant' },
      { t: 'revoke' },
      { t: 'off' },
      { t: 'deny', reason: 'declined' },
    ]);
  });
});

describe('useRemoteControl on the controller page', () => {
  it('asks a sharer by identity and is told when he stops sharing', () => {
    const { fake, view } = setup();
    // The share is published first so that taking it away later can signal its end.
    fake.publish('u1', Track.Source.ScreenShare);
    act(() => view.result.current.requestControl('u1'));
    expect(view.result.current.mine).toEqual({ status: 'requesting', sharerIdentity: 'u1' });
    act(() => fake.receiveData(bytes({ t: 'grant' }), 'u1', 'remote-control'));
    expect(view.result.current.mine.status).toBe('controlling');
    // The sharer stays in the room; the end of the screen share alone must return the controller
    // to idle.
    act(() => fake.unpublish('u1', Track.Source.ScreenShare));
    expect(view.result.current.mine).toEqual({ status: 'idle', sharerIdentity: null });
  });
});
