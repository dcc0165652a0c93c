/*
 * Checks how data packets are addressed, stamped, dropped and held back, using plain calls with no
 * connection or room. Packets are built and encoded as a client would send them, passed through
 * the routing functions, and decoded again from the resulting bytes, so the assertions see what a
 * receiver would get. The backlog cases pass in byte counts directly.
 */
import { DataPacket, DataPacket_Kind, UserPacket } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import {
  dataVerdict,
  LOSSY_BACKLOG_MAX_BYTES,
  RELIABLE_BACKLOG_MAX_BYTES,
  routeDataPacket,
  serverDataPacket,
} from './data';

const sender = { identity: 'u1', sid: 'PA_one' };

/**
 * `destinations` fills the list on the outer packet and `inner` the one in the user packet, so a
 * case can set either alone. `identity` goes on the outer packet only.
 */
function userPacket(opts: { destinations?: string[]; inner?: string[]; identity?: string }) {
  return new DataPacket({
    kind: DataPacket_Kind.RELIABLE,
    participantIdentity: opts.identity ?? '',
    destinationIdentities: opts.destinations ?? [],
    value: {
      case: 'user',
      value: new UserPacket({
        payload: new TextEncoder().encode('{"t":"request"}'),
        topic: 'remote-control',
        destinationIdentities: opts.inner ?? [],
      }),
    },
  }).toBinary();
}

describe('routeDataPacket', () => {
  it('stamps the real sender over a forged one and keeps payload and topic', () => {
    const route = routeDataPacket(userPacket({ identity: 'u99', destinations: ['u2'] }), sender);
    const out = DataPacket.fromBinary(route!.bytes);
    expect(out.participantIdentity).toBe('u1');
    expect(out.participantSid).toBe('PA_one');
    expect(out.value.case).toBe('user');
    const user = out.value.value as UserPacket;
    // The sender is stamped in two places; the helper left this inner one unset, so the value can
    // only come from routing.
    expect(user.participantIdentity).toBe('u1');
    expect(user.topic).toBe('remote-control');
    expect(new TextDecoder().decode(user.payload)).toBe('{"t":"request"}');
  });

  it.each([
    { what: 'packet destinations', packet: { destinations: ['u2', 'u3'] }, to: ['u2', 'u3'] },
    { what: 'user packet destinations of older clients', packet: { inner: ['u3'] }, to: ['u3'] },
    { what: 'no destinations', packet: {}, to: null },
  ])('delivers by $what', ({ packet, to }) => {
    const route = routeDataPacket(userPacket(packet), sender);
    // A dropped packet gives undefined here, not null, so it throws on the spread instead of
    // passing as "everyone".
    expect(route?.destinations === null ? null : [...route!.destinations].sort()).toEqual(to);
  });

  // The first row fails in parsing; the other two parse but have no case, or one outside the
  // forwarded set.
  it.each([
    ['bytes that do not parse', new Uint8Array([0xff, 0x01, 0x02])],
    ['an empty packet', new DataPacket().toBinary()],
    [
      'a speaker update, which only the server sends',
      new DataPacket({ value: { case: 'speaker', value: { speakers: [] } } }).toBinary(),
    ],
  ])('drops %s', (_what, bytes) => {
    expect(routeDataPacket(bytes, sender)).toBeNull();
  });
});

describe('serverDataPacket', () => {
  it('carries no sender and goes to the given identities', () => {
    const route = serverDataPacket({
      payload: new Uint8Array([1]),
      topic: 'x',
      destinations: ['u2'],
    });
    const out = DataPacket.fromBinary(route.bytes);
    expect(out.participantIdentity).toBe('');
    expect([...route.destinations!]).toEqual(['u2']);
  });
});

describe('dataVerdict', () => {
  // The limits are inclusive: 65536 lossy bytes still send, 65537 skip.
  it.each([
    ['_lossy', 0, 'send'],
    ['_lossy', LOSSY_BACKLOG_MAX_BYTES, 'send'],
    ['_lossy', LOSSY_BACKLOG_MAX_BYTES + 1, 'skip'],
    // A reliable packet waits behind a backlog a lossy one would pass by…
    ['_reliable', LOSSY_BACKLOG_MAX_BYTES + 1, 'send'],
    // …until the subscriber has plainly stopped reading.
    ['_reliable', RELIABLE_BACKLOG_MAX_BYTES + 1, 'stalled'],
  ] as const)('%s with %i bytes waiting: %s', (label, backlog, verdict) => {
    expect(dataVerdict(label, backlog)).toBe(verdict);
  });
});
