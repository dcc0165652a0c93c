/*
 * Checks the teacher's mute in two halves. A table of cases settles when the notice text is due,
 * and a fake room whose engine is swapped midway shows that the subscription moves to the new
 * engine and ends when stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { RoomEvent, type Room } from 'livekit-client';
import { FakeEmitter } from '../../room/testing/fakeEmitter';
import { onRemoteMute, teacherMuteNotice } from './teacherMute';

/**
 * Written out instead of imported, so a change of wording in the texts fails the first case of the
 * table.
 */
const MUTED = 'Učiteľ ti stlmil mikrofón.';

describe('teacherMuteNotice', () => {
  it.each([
    ['a student whose microphone the server muted', false, 'TR_mic', true, 'TR_mic', MUTED],
    ['the same track unmuted', false, 'TR_mic', false, 'TR_mic', null],
    ['a share track muted when sharing was turned off', false, 'TR_screen', true, 'TR_mic', null],
    ['a student without a microphone', false, 'TR_mic', true, null, null],
    ['the teacher', true, 'TR_mic', true, 'TR_mic', null],
  ])('%s', (_, isHost, trackSid, muted, microphoneSid, expected) => {
    expect(teacherMuteNotice({ isHost, trackSid, muted, microphoneSid })).toBe(expected);
  });
});

describe('onRemoteMute', () => {
  function fakeRoom() {
    const room = new FakeEmitter() as FakeEmitter & { engine?: FakeEmitter };
    room.engine = new FakeEmitter();
    return room;
  }

  it('follows the engine the room makes anew on a fresh connection, and lets go of it', () => {
    const room = fakeRoom();
    const first = room.engine!;
    const heard = vi.fn();
    const stop = onRemoteMute(room as unknown as Room, heard);
    first.emit('remoteMute', 'TR_a', true);
    room.engine = new FakeEmitter();
    // The new engine must be in place before this event: `onRemoteMute` reads `room.engine` only
    // at the start and on `SignalConnected`.
    room.emit(RoomEvent.SignalConnected);
    first.emit('remoteMute', 'TR_old', true);
    room.engine.emit('remoteMute', 'TR_b', false);
    // What the signal carries is checked: anything else is dropped.
    room.engine.emit('remoteMute', 7, true);
    room.engine.emit('remoteMute', 'TR_c', 'yes');
    expect(heard.mock.calls).toEqual([
      ['TR_a', true],
      ['TR_b', false],
    ]);
    stop();
    room.engine.emit('remoteMute', 'TR_d', true);
    // A connection after the stop must not bind again, so neither TR_d nor TR_e is heard and the
    // count stays at 2.
    room.emit(RoomEvent.SignalConnected);
    room.engine.emit('remoteMute', 'TR_e', true);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
