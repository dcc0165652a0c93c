/*
 * Runs the room hooks against a FakeRoom and checks that their results follow its changes. The
 * room reaches a hook through RoomContext or as an argument; the test then changes the fake inside
 * act, so React has rendered again before result.current is read. The sorting of raised hands is
 * also checked directly, without a room.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { RoomContext } from '@livekit/components-react';
import { Track } from 'livekit-client';
import type { ReactNode } from 'react';
import { FakeRoom } from './testing/fakeRoom';
import { useRaisedHands } from './useRaisedHands';
import { raisedHands } from './hands';
import { useScreenShareTrack } from './useScreenShareTrack';

const TEACHER = '{"role":"teacher"}';

/**
 * Supplies the room to hooks called without an argument.
 */
function inRoom(fake: FakeRoom) {
  return ({ children }: { children: ReactNode }) => (
    <RoomContext.Provider value={fake.room}>{children}</RoomContext.Provider>
  );
}

describe('useScreenShareTrack', () => {
  it('follows shares as they start and stop, the teacher first, unsubscribed ones too', () => {
    const fake = new FakeRoom();
    fake.addRemote({ identity: 'u2', name: 'Žiak' });
    fake.addRemote({ identity: 'u9', name: 'Učiteľ', metadata: TEACHER });
    const { result } = renderHook(() => useScreenShareTrack(), { wrapper: inRoom(fake) });
    expect(result.current).toBeNull();

    // void makes the callback return nothing, so act treats it as synchronous whatever publish
    // returns.
    act(() => void fake.publish('u2', Track.Source.ScreenShare, { subscribed: false }));
    expect(result.current?.participant.identity).toBe('u2');

    // u2 is still sharing here, so the teacher's share displaces it, and u2 comes back once u9
    // stops.
    act(() => void fake.publish('u9', Track.Source.ScreenShare));
    expect(result.current?.participant.identity).toBe('u9');

    act(() => fake.unpublish('u9', Track.Source.ScreenShare));
    expect(result.current?.participant.identity).toBe('u2');

    act(() => fake.removeRemote('u2'));
    expect(result.current).toBeNull();
  });

  it('takes the room it is given and lists the own share first among students', () => {
    const fake = new FakeRoom({ identity: 'u1', name: 'Ja' });
    fake.addRemote({ identity: 'u2', screen: true });
    fake.publish('u1', Track.Source.ScreenShare);
    // There is no wrapper, so the room can come only from the argument. Neither person is given
    // teacher metadata, so the first listed share wins: u1, although u2 was sharing earlier.
    const { result } = renderHook(() => useScreenShareTrack(fake.room));
    expect(result.current?.participant.identity).toBe('u1');
  });
});

describe('raised hands', () => {
  it.each([
    ['none raised', [{ id: 'a' }, { id: 'b', hand: '' }], []],
    [
      'earliest first',
      [
        { id: 'a', hand: '2026-01-01T10:00:05Z' },
        { id: 'b', hand: '2026-01-01T10:00:01Z' },
        { id: 'c' },
      ],
      ['b', 'a'],
    ],
    [
      'equal texts keep their order',
      [
        { id: 'a', hand: 'x' },
        { id: 'b', hand: 'x' },
      ],
      ['a', 'b'],
    ],
  ])('%s', (_case, people: { id: string; hand?: string }[], expected) => {
    // An undefined hand leaves the key out while an empty one stays, so both forms of a lowered
    // hand are covered.
    const participants = people.map(({ id, hand }) => ({
      id,
      attributes: (hand === undefined ? {} : { hand }) as Record<string, string>,
    }));
    expect(raisedHands(participants).map((p) => p.id)).toEqual(expected);
  });

  it('useRaisedHands follows attribute changes, arrivals and departures', () => {
    const fake = new FakeRoom();
    fake.addRemote({ identity: 'u2', attributes: { hand: '2026-01-01T10:00:09Z' } });
    fake.addRemote({ identity: 'u3' });
    const { result } = renderHook(() => useRaisedHands(), { wrapper: inRoom(fake) });
    const ids = () => result.current.map((p) => p.identity);
    expect(ids()).toEqual(['u2']);

    // u3's text ends in 01Z against u2's 09Z, so u3 goes first although its attribute was set
    // later.
    act(() => fake.setAttributes('u3', { hand: '2026-01-01T10:00:01Z' }));
    expect(ids()).toEqual(['u3', 'u2']);

    const before = result.current;
    act(() => fake.setAttributes('u3', { other: '1' }));
    // raisedHands builds a new array on each call, so this identity check requires the hook to
    // keep its old list when the hands have not changed.
    expect(result.current).toBe(before);

    act(() => fake.setAttributes('u2', { hand: '' }));
    expect(ids()).toEqual(['u3']);

    act(() => fake.removeRemote('u3'));
    expect(ids()).toEqual([]);
  });
});
