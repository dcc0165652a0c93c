/*
 * Checks the room rules that need no rendering, imported through the folder's index: reading
 * identities, roles, hands and settings out of server-written text, ordering tiles, choosing the
 * main share and building room options. Most cases are table rows of an input and its expected
 * result, with malformed input expected to fall back to null, false or the defaults. Participants
 * are bare objects holding just the fields the rules read, so no connection is needed.
 */
import { describe, expect, it } from 'vitest';
import type { TrackReferenceOrPlaceholder } from '@livekit/components-core';
import { Room, Track, type Participant } from 'livekit-client';
import {
  DEFAULT_ROOM_SETTINGS,
  handRaisedAt,
  isTeacher,
  ordered,
  parseRoomSettings,
  participantIdentity,
  participantName,
  pickMainShare,
  ROOM_OPTIONS,
  roomOptionsFor,
  userIdFromIdentity,
} from './index';

describe('identities', () => {
  // The whole text must match: without the m flag, $ does not accept a trailing newline, so "u4\n"
  // gives null. "u007" gives 7, so leading zeros are lost and participantIdentity(7) would not
  // rebuild it. The twenty nines match the pattern but exceed the safe integer range, hence null.
  it.each([
    ['u42', 42],
    ['u007', 7],
    ['u0', 0],
    ['U42', null],
    ['u', null],
    ['u4a', null],
    ['u-3', null],
    [' u4', null],
    ['u4\n', null],
    ['guest', null],
    ['u99999999999999999999', null],
  ])('%j gives user id %j', (identity, id) => {
    expect(userIdFromIdentity(identity)).toBe(id);
  });

  it('builds the identity that reads back as the same user', () => {
    expect(participantIdentity(42)).toBe('u42');
    expect(userIdFromIdentity(participantIdentity(1234))).toBe(1234);
  });

  it.each([
    ['Eva Malá', 'u3', 'Eva Malá'],
    ['', 'u3', 'u3'],
    [undefined, 'guest', 'guest'],
  ])('name %j of %s shows as %j', (name, identity, shown) => {
    expect(participantName({ name, identity })).toBe(shown);
  });
});

describe('isTeacher', () => {
  // The empty and undefined rows return before parsing, and {role:teacher} makes JSON.parse throw.
  // null, the array and the quoted string parse well but are not plain objects. The role
  // comparison is case-sensitive, so "Teacher" is a student.
  it.each([
    ['{"role":"teacher"}', true],
    ['{"role":"teacher","x":1}', true],
    ['{"role":"Teacher"}', false],
    ['{"role":"student"}', false],
    ['{}', false],
    ['', false],
    [undefined, false],
    ['null', false],
    ['["teacher"]', false],
    ['"teacher"', false],
    ['{role:teacher}', false],
  ])('metadata %j: %s', (metadata, teacher) => {
    expect(isTeacher({ metadata })).toBe(teacher);
  });
});

describe('handRaisedAt', () => {
  // An empty text counts as a lowered hand, the same as a missing key.
  it.each([
    [{ hand: '2026-01-01T10:00:00.000Z' }, '2026-01-01T10:00:00.000Z'],
    [{ hand: '' }, null],
    [{}, null],
    [{ other: 'x' }, null],
  ])('attributes %j give %j', (attributes, at) => {
    expect(handRaisedAt({ attributes })).toBe(at);
  });
});

describe('parseRoomSettings', () => {
  const d = DEFAULT_ROOM_SETTINGS;
  // Each key is judged alone, so {"spotlight":7} changes one field and leaves three defaults. null
  // is a valid spotlight but not a valid flag, which is why "autoAdmit":null keeps false. The
  // extra key is dropped because only the keys of READERS are looked up.
  it.each([
    ['absent metadata', undefined, d],
    ['empty text', '', d],
    ['an empty object', '{}', d],
    ['JSON null', 'null', d],
    ['an array', '[1,2]', d],
    ['a number', '7', d],
    ['text that does not parse', '{"spotlight":', d],
    ['only spotlight', '{"spotlight":7}', { ...d, spotlight: 7 }],
    ['spotlight cleared', '{"spotlight":null}', d],
    [
      'every key',
      '{"lowVideo":true,"studentsCanShare":false,"autoAdmit":true,"spotlight":3,"extra":1}',
      { lowVideo: true, studentsCanShare: false, autoAdmit: true, spotlight: 3 },
    ],
    [
      'values of the wrong type keep their defaults',
      '{"lowVideo":"yes","studentsCanShare":0,"autoAdmit":null,"spotlight":"7"}',
      d,
    ],
  ])('%s', (_case, metadata, expected) => {
    expect(parseRoomSettings(metadata)).toEqual(expected);
  });

  it('never hands out the shared defaults object', () => {
    // Equality cannot tell a copy from the defaults object itself, so the result is changed and
    // the defaults are read again.
    const settings = parseRoomSettings(undefined);
    settings.lowVideo = true;
    expect(DEFAULT_ROOM_SETTINGS.lowVideo).toBe(false);
  });
});

type Person = { id: string; local?: boolean; teacher?: boolean; joined?: number };

/**
 * Holds only what ordered and isTeacher read, plus the identity for the assertions. A missing join
 * time stays undefined instead of becoming a Date, so that the fallback to zero is exercised.
 */
function ref({ id, local = false, teacher = false, joined }: Person): TrackReferenceOrPlaceholder {
  const participant = {
    identity: id,
    isLocal: local,
    metadata: teacher ? '{"role":"teacher"}' : '{}',
    joinedAt: joined === undefined ? undefined : new Date(joined),
  } as unknown as Participant;
  return { participant, source: Track.Source.Camera };
}

describe('ordered', () => {
  // Rank decides before join time: in the first case the ranks are me 0, t 1, s1 and s2 2, so t
  // precedes s1 although it joined at 30 against 10. Join time then puts s1 (10) before s2 (20).
  // In the case without a join time, s0 counts as 0 and passes s1, but not the teacher.
  it.each<[string, Person[], string[]]>([
    [
      'own tile, then teacher, then students by join time',
      [
        { id: 's2', joined: 20 },
        { id: 't', teacher: true, joined: 30 },
        { id: 'me', local: true, joined: 40 },
        { id: 's1', joined: 10 },
      ],
      ['me', 't', 's1', 's2'],
    ],
    [
      'the local teacher still comes first',
      [
        { id: 't2', teacher: true, joined: 1 },
        { id: 'me', local: true, teacher: true, joined: 5 },
      ],
      ['me', 't2'],
    ],
    [
      'equal join times keep the incoming order',
      [
        { id: 'b', joined: 10 },
        { id: 'a', joined: 10 },
        { id: 'c', joined: 5 },
      ],
      ['c', 'b', 'a'],
    ],
    [
      'no join time sorts as time zero within its rank',
      [{ id: 's1', joined: 10 }, { id: 's0' }, { id: 't', teacher: true, joined: 50 }],
      ['t', 's0', 's1'],
    ],
    ['nobody', [], []],
  ])('%s', (_case, people, expected) => {
    const refs = people.map(ref);
    const result = ordered(refs);
    expect(result.map((r) => r.participant.identity)).toEqual(expected);
    // The caller's array must not be the one returned, even when it is empty.
    expect(result).not.toBe(refs);
  });
});

describe('pickMainShare', () => {
  const share = (id: string, teacher = false) => ({
    participant: {
      identity: id,
      metadata: teacher ? '{"role":"teacher"}' : undefined,
    } as unknown as Participant,
  });
  it.each<[string, ReturnType<typeof share>[], string | null]>([
    ['nobody shares', [], null],
    ['one student', [share('s1')], 's1'],
    ['a student listed before the teacher', [share('s1'), share('t', true), share('s2')], 't'],
    ['two students, no teacher', [share('s2'), share('s1')], 's2'],
    ['two teachers', [share('t1', true), share('t2', true)], 't1'],
  ])('%s', (_case, shares, expected) => {
    // With no shares the optional chain gives undefined, which toBe would not accept as null.
    expect(pickMainShare(shares)?.participant.identity ?? null).toBe(expected);
  });
});

describe('roomOptionsFor', () => {
  it('adds the chosen devices to the capture defaults and leaves the shared options alone', () => {
    // ROOM_OPTIONS is one module-wide object, so a device id written into its nested defaults
    // would reach later rooms; the text taken here reveals such a write.
    const before = JSON.stringify(ROOM_OPTIONS);
    const options = roomOptionsFor({ camId: 'cam-1', micId: 'mic-1' });
    expect(options.videoCaptureDefaults).toEqual({
      ...ROOM_OPTIONS.videoCaptureDefaults,
      deviceId: 'cam-1',
    });
    expect(options.audioCaptureDefaults).toEqual({
      ...ROOM_OPTIONS.audioCaptureDefaults,
      deviceId: 'mic-1',
    });
    expect(JSON.stringify(ROOM_OPTIONS)).toBe(before);
  });

  it('without devices is the plain options, usable for a room object', () => {
    const options = roomOptionsFor({});
    // The round trip through JSON reduces both sides to plain data, leaving out functions and
    // undefined values.
    expect(JSON.parse(JSON.stringify(options))).toEqual(JSON.parse(JSON.stringify(ROOM_OPTIONS)));
    expect(new Room(ROOM_OPTIONS).options.publishDefaults?.videoCodec).toBe('vp8');
  });
});
