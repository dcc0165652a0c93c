/*
 * Covers when an empty room expires, how an audio level becomes a speaking level, and how a
 * broadcast shares one encoding among the members. Time is passed in or read from a variable, so
 * no test waits.
 */
import { describe, expect, it } from 'vitest';
import { ParticipantInfo, SignalResponse } from '@livekit/protocol';
import { Room, RoomRegistry, speechLevel } from './room';

describe('room lifetime', () => {
  it.each([
    {
      what: 'a new room inside its empty timeout',
      hadMembers: false,
      emptyForS: 299,
      expired: false,
    },
    { what: 'a new room past its empty timeout', hadMembers: false, emptyForS: 301, expired: true },
    {
      what: 'a left room inside its departure timeout',
      hadMembers: true,
      emptyForS: 19,
      expired: false,
    },
    {
      what: 'a left room past its departure timeout',
      hadMembers: true,
      emptyForS: 21,
      expired: true,
    },
  ])('$what expired: $expired', ({ hadMembers, emptyForS, expired }) => {
    // Created at 0, the room counts as empty since 0, so the time passed to `expired` is the whole
    // time it stood empty. `hadMembers` chooses between the default 300 s and 20 s.
    const room = new Room('r', 0);
    room.hadMembers = hadMembers;
    expect(room.expired(emptyForS * 1000)).toBe(expired);
  });

  it('sweeps only expired rooms', () => {
    let nowMs = 0;
    const registry = new RoomRegistry(() => nowMs);
    registry.getOrCreate('old');
    nowMs = 200_000;
    registry.getOrCreate('young');
    // By now 'old' has been empty for 301 s and 'young' for 101 s, against a timeout of 300 s for
    // both.
    nowMs = 301_000;
    registry.sweep();
    expect([...registry.rooms.keys()]).toEqual(['young']);
  });
});

describe('speechLevel', () => {
  // 60 is the threshold itself and already counts as silence. NaN must give 0 too, or it would
  // spoil the sorting of speakers by level.
  it.each([
    [0, 1],
    [127, 0],
    [60, 0],
    [Number.NaN, 0],
  ])('-%s dBov gives %s', (dbov, level) => {
    expect(speechLevel(dbov)).toBe(level);
  });

  it('is louder for a smaller attenuation', () => {
    expect(speechLevel(10)).toBeGreaterThan(speechLevel(40));
  });
});

describe('a message to everyone', () => {
  it('is encoded once and reaches every member but the one left out', () => {
    const room = new Room('r', 0);
    const got = new Map<string, Uint8Array[]>();
    for (const identity of ['a', 'b', 'c']) {
      got.set(identity, []);
      room.participants.set(identity, {
        sid: `PA_${identity}`,
        identity,
        connected: true,
        permission: { hidden: false },
        publications: new Map(),
        info: () => new ParticipantInfo({ identity }),
        send: () => expect.unreachable('each member would encode it again'),
        // The very array handed over is kept, so the `toBe` check below can tell one shared
        // encoding from equal copies.
        sendEncoded: (bytes) => got.get(identity)!.push(bytes),
        sendData: () => undefined,
        disconnect: () => undefined,
      });
    }
    // The member to leave out is compared by reference, so it has to be the object stored in the
    // room and not one that merely has the same identity.
    room.broadcast(
      { case: 'roomUpdate', value: { room: room.info() } },
      room.participants.get('b'),
    );
    const [a, b, c] = ['a', 'b', 'c'].map((i) => got.get(i)!);
    expect(b).toEqual([]);
    expect(a).toHaveLength(1);
    expect(c![0]).toBe(a![0]);
    expect(SignalResponse.fromBinary(a![0]!).message.case).toBe('roomUpdate');
  });
});
