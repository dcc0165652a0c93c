// What livekit-server-sdk's room service calls change for pages in the room, and the
// reasons pages are given when the server ends their session.
import { DataPacket_Kind, DisconnectReason, TrackSource } from '@livekit/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { h, seen, until, useMediaWorld } from './world';

useMediaWorld();

// The tests here run in order on one room and the same two pages, so what one leaves behind is
// there for the next. Both u1 and u2 must stay in the room to the end, because the listing at the
// close counts exactly two participants.
describe('room service calls seen by the pages', () => {
  let teacher: Page, student: Page;

  // The room is created with its metadata before anyone joins, which is what lets the first test
  // read that metadata from a page without waiting for an update.
  beforeAll(async () => {
    await h.rooms.createRoom({ name: 'lesson-1', metadata: '{"lowVideo":false}' });
    [teacher, student] = (await h.join('lesson-1', ['u1', 'u2'])) as [Page, Page];
    await until(
      'both joined',
      () => seen(student),
      (s) => s.remotes.length === 1,
    );
  });

  it('room metadata reaches everyone', async () => {
    expect((await seen(student)).roomMetadata).toBe('{"lowVideo":false}');
    await h.rooms.updateRoomMetadata('lesson-1', '{"spotlight":2}');
    // An update reaches each page in its own time, so both are polled, the student's as well as
    // the teacher's.
    for (const p of [teacher, student]) {
      await until(
        'new room metadata',
        () => seen(p),
        (s) => s.roomMetadata === '{"spotlight":2}',
      );
    }
  });

  it('participant metadata, name and attributes reach the participant and the others', async () => {
    await h.rooms.updateParticipant('lesson-1', 'u2', {
      metadata: '{"role":"student"}',
      name: 'Jana',
      attributes: { hand: '2026-12-23T10:00:00.000Z' },
    });
    await until(
      'own state',
      () => seen(student),
      (s) =>
        s.ownMetadata === '{"role":"student"}' &&
        s.ownAttributes.hand === '2026-12-23T10:00:00.000Z',
    );
    // Only the raised hand is waited for. Name and metadata are then checked on that same
    // snapshot, so the test also requires that all three changes arrive together.
    const other = await until(
      'state at the teacher',
      () => seen(teacher),
      (s) => s.remotes.some((r) => r.identity === 'u2' && r.attributes.hand !== undefined),
    );
    expect(other.remotes.find((r) => r.identity === 'u2')).toMatchObject({
      name: 'Jana',
      metadata: '{"role":"student"}',
    });
    // An empty value clears an attribute.
    await h.rooms.updateParticipant('lesson-1', 'u2', { attributes: { hand: '' } });
    // The predicate needs u2 still listed with no `hand` at all: a participant who vanished, or an
    // attribute kept as an empty string, would not pass.
    await until(
      'hand lowered',
      () => seen(teacher),
      (s) => s.remotes.some((r) => r.identity === 'u2' && r.attributes.hand === undefined),
    );
  });

  it('a muted microphone shows as muted to the publisher and the others', async () => {
    await student.evaluate(() => window.harness.publishCameraAndMicrophone());
    const info = await until(
      'microphone published',
      () => h.rooms.getParticipant('lesson-1', 'u2'),
      (p) => p.tracks.some((t) => t.source === TrackSource.MICROPHONE),
    );
    // The assertion holds because `until` returns the participant that met its predicate, which
    // had a microphone track. Muting goes by track sid, and that comes from the server's own
    // listing.
    const mic = info.tracks.find((t) => t.source === TrackSource.MICROPHONE)!;
    const result = await h.rooms.mutePublishedTrack('lesson-1', 'u2', mic.sid, true);
    expect(result.muted).toBe(true);
    await until(
      'muted locally',
      () => seen(student),
      (s) => s.localMuted.microphone === true,
    );
    // No identity is compared: u2 is the only other participant in the teacher's room, so a muted
    // microphone among the remotes is the student's.
    await until(
      'muted at the teacher',
      () => seen(teacher),
      (s) => s.remotes.some((r) => r.tracks.some((t) => t.source === 'microphone' && t.muted)),
    );
  });

  it('server data reaches only its destination, without a sender', async () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    await h.rooms.sendData('lesson-1', bytes('for u2'), DataPacket_Kind.RELIABLE, {
      destinationIdentities: ['u2'],
      topic: 'cursor',
    });
    const got = await until(
      'u2 receives',
      () => seen(student),
      (s) => s.data.some((d) => d.text === 'for u2'),
    );
    // The message comes from the server's API and not from a participant, so the page reports
    // `from` as null.
    expect(got.data.find((d) => d.text === 'for u2')).toEqual({
      from: null,
      topic: 'cursor',
      text: 'for u2',
    });
    // With no `destinationIdentities` the packet goes to everyone in the room.
    await h.rooms.sendData('lesson-1', bytes('for all'), DataPacket_Kind.LOSSY, {});
    const teacherSaw = await until(
      'u1 receives the broadcast',
      () => seen(teacher),
      (s) => s.data.some((d) => d.text === 'for all'),
    );
    // An absence cannot be waited for, so the later broadcast marks the moment to look: the
    // teacher's page is known to receive data by then, and the earlier message must not be among
    // it.
    expect(teacherSaw.data.map((d) => d.text)).not.toContain('for u2');
  });

  it('listing shows the room and its participants', async () => {
    const rooms = await h.rooms.listRooms(['lesson-1']);
    expect(rooms.map((r) => [r.name, r.numParticipants])).toEqual([['lesson-1', 2]]);
    const people = await h.rooms.listParticipants('lesson-1');
    // Sorted because the test does not depend on the order in which participants are listed.
    expect(people.map((p) => p.identity).sort()).toEqual(['u1', 'u2']);
  });
});

describe('disconnect reasons', () => {
  it.each([
    {
      what: 'removal',
      reason: DisconnectReason.PARTICIPANT_REMOVED,
      act: (room: string) => h.rooms.removeParticipant(room, 'u5'),
    },
    {
      what: 'room deletion',
      reason: DisconnectReason.ROOM_DELETED,
      act: (room: string) => h.rooms.deleteRoom(room),
    },
    {
      what: 'the same identity joining again',
      reason: DisconnectReason.DUPLICATE_IDENTITY,
      // A second page joins as u5 while the first is still connected. The new pages are dropped
      // from the result because the test watches only the old one.
      act: (room: string) => h.join(room, ['u5']).then(() => undefined),
    },
  ])('$what ends the session with its reason', async ({ what, reason, act }) => {
    // Each case gets a room of its own, so one ending cannot disturb the next: "room deletion"
    // becomes `reasons-room-deletion`.
    const room = `reasons-${what.replaceAll(' ', '-')}`;
    const [page, other] = (await h.join(room, ['u5', 'u6'])) as [Page, Page];
    await until(
      'joined',
      () => seen(other),
      (s) => s.remotes.length === 1,
    );
    await act(room);
    // Waiting for whatever reason comes first, and comparing afterwards, makes a wrong reason fail
    // with both values shown instead of as a time-out.
    await until(
      'disconnected',
      () => seen(page),
      (s) => s.disconnectReason !== null,
    );
    expect((await seen(page)).disconnectReason).toBe(reason);
    // Only a removal leaves u6 alone in a living room. Deletion ends u6's session too, and after a
    // duplicate join the new u5 is still there, so the count would not settle at 0.
    if (reason === DisconnectReason.PARTICIPANT_REMOVED) {
      await until(
        'others see him leave',
        () => seen(other),
        (s) => s.remotes.length === 0,
      );
    }
  });
});

describe('refused joins', () => {
  // The first case replaces the last four characters, which in a JWT belong to the signature, so
  // room and identity stay readable while the check fails. The second ignores the real token
  // altogether.
  it.each([
    { what: 'a token signed with another secret', forge: (t: string) => t.slice(0, -4) + 'AAAA' },
    { what: 'a token that is not a JWT', forge: () => 'not-a-token' },
  ])('$what fails connect() with a readable error', async ({ forge }) => {
    const page = await h.newPage();
    const token = forge(await h.token('refused', 'u9'));
    const message = await page.evaluate(([url, t]) => window.harness.connectError(url, t), [
      h.media.url,
      token,
    ] as const);
    expect(message).toMatch(/invalid token/);
  });
});
