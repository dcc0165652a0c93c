// Signalling logic of one participant, with the WebSocket replaced by a recorder.
import {
  AddTrackRequest,
  DisconnectReason,
  JoinRequest,
  ParticipantInfo_State,
  ParticipantPermission,
  RequestResponse_Reason,
  SignalRequest,
  SignalResponse,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { localMediaPool } from './engine/local';
import { MAX_PUBLISHED_TRACKS, Participant, SERVER_VERSION } from './participant';
import { Room } from './room';
import { MEMBER_GRANT } from './testGrant';
import type { AccessClaims, VideoGrant } from './token';

type Msg = SignalResponse['message'];
/**
 * Narrows the message union to the member whose case is C and takes the type of its value; a case
 * without a value gives never.
 */
type ValueOf<C> = Extract<Msg, { case: C }> extends { value: infer V } ? V : never;

/**
 * Each participant made by `member` lands here, so a test need not close its own, even when an
 * assertion throws halfway.
 */
const open: Participant[] = [];
const START_MS = 1_700_000_000_000;
const clock = { ms: START_MS };
// `splice(0)` empties the list as it hands over the participants, so the next test starts with
// none. Those a test has already closed do no harm: `close` returns at once when the session has
// left.
afterEach(() => {
  for (const p of open.splice(0)) p.close();
  clock.ms = START_MS;
});

/**
 * Builds a participant wired to a recorder, enters it in the room and joins it. Each message it
 * sends is decoded from its bytes into `received`, so tests see what a client would read. `video`
 * overrides single fields of the common grant, for example `{ canPublish: false }`.
 */
function member(room: Room<Participant>, identity: string, video: Partial<VideoGrant> = {}) {
  const received: SignalResponse[] = [];
  const claims: AccessClaims = {
    apiKey: 'k',
    notBeforeS: 0,
    identity,
    name: identity.toUpperCase(),
    metadata: '{"role":"student"}',
    attributes: { hand: '' },
    video: { ...MEMBER_GRANT, ...video },
  };
  const p = new Participant(
    claims,
    { send: (bytes) => received.push(SignalResponse.fromBinary(bytes)), close: () => undefined },
    {
      room,
      log: () => undefined,
      now: () => clock.ms,
      // Deletes by identity, not by session, so an old session has to close before a new one with
      // the same identity is entered.
      onLeft: (left) => room.participants.delete(left.identity),
    },
  );
  room.participants.set(identity, p);
  // A join without an offer lets `start` ask for media sections at once, so these tests can assert
  // without awaiting a negotiation. Without connection settings, auto-subscribe is on.
  p.start(new JoinRequest());
  open.push(p);
  const request = (message: ConstructorParameters<typeof SignalRequest>[0]) =>
    p.handle(new SignalRequest(message));
  // Values of one kind of message in the order they were sent: `[0]` is the first and `at(-1)` the
  // latest.
  const of = <C extends NonNullable<Msg['case']>>(c: C): ValueOf<C>[] =>
    received
      .map((r) => r.message)
      .filter((m) => m.case === c)
      .map((m) => m.value as ValueOf<C>);
  return { p, received, request, of };
}

const camera = new AddTrackRequest({
  cid: 'cam-1',
  type: TrackType.VIDEO,
  source: TrackSource.CAMERA,
  width: 1280,
  height: 720,
});

describe('Participant', () => {
  it('answers the join with itself, the others, the server version and ping timing', () => {
    const room = new Room<Participant>('r', 0);
    member(room, 'u1');
    const b = member(room, 'u2');
    const [join] = b.of('join');
    expect(join).toMatchObject({
      serverVersion: SERVER_VERSION,
      pingInterval: 5,
      pingTimeout: 15,
      participant: { identity: 'u2', name: 'U2', metadata: '{"role":"student"}' },
    });
    expect(join?.participant?.permission?.canPublish).toBe(true);
    expect(join?.otherParticipants.map((o) => o.identity)).toEqual(['u1']);
  });

  it('publishes an allowed track, announces it and asks subscribers for a section', () => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1');
    const b = member(room, 'u2');
    // Handled synchronously: u1 gets `trackPublished`, the room is told, and then u2 is
    // subscribed, which sends its section request. All of it has happened when this call returns.
    a.request({ message: { case: 'addTrack', value: camera } });
    const [published] = a.of('trackPublished');
    expect(published?.cid).toBe('cam-1');
    expect(published?.track?.sid).toMatch(/^TR_/);
    const update = b.of('update').at(-1)?.participants[0];
    expect(update?.identity).toBe('u1');
    expect(update?.tracks.map((t) => t.sid)).toEqual([published?.track?.sid]);
    expect(b.of('mediaSectionsRequirement').at(-1)).toMatchObject({ numVideos: 1, numAudios: 0 });
  });

  it.each([
    { what: 'after the old one was dropped', oldGoneFirst: true },
    { what: 'while the old one is still there', oldGoneFirst: false },
  ])('a returning client gets the teacher\u2019s camera again, $what', ({ oldGoneFirst }) => {
    const room = new Room<Participant>('r', 0);
    const teacher = member(room, 'u1');
    teacher.request({ message: { case: 'addTrack', value: camera } });
    // Publications are keyed by track sid, and this is the teacher's only one, so its key is the
    // camera's sid.
    const sid = [...teacher.p.publications.keys()][0]!;
    // The forwarding of the teacher's camera, on the engine his connection runs on.
    const pub = localMediaPool().localPublication(sid)!;
    const old = member(room, 'u2');
    expect([...pub.downTracks].map((d) => d.subscriberSid)).toEqual([old.p.sid]);
    // As the server replaces a session: the old one ends, as dropped or as a duplicate.
    if (oldGoneFirst) old.p.close();
    // When the old session was dropped first, the map has no u2 left and the optional call does
    // nothing. Otherwise this sends a leave message and closes the session before the new one
    // joins.
    room.participants.get('u2')?.disconnect(DisconnectReason.DUPLICATE_IDENTITY);
    const again = member(room, 'u2');
    expect(room.participants.get('u2')).toBe(again.p);
    // Exactly one forwarding remains, under the new session's sid: closing the old session
    // unsubscribed it, and the new join subscribed to what was already published.
    expect([...pub.downTracks].map((d) => d.subscriberSid)).toEqual([again.p.sid]);
    expect(again.of('mediaSectionsRequirement').at(-1)).toMatchObject({ numVideos: 1 });
    // The old session ending late (its socket's close) takes nothing of the new one.
    old.p.close();
    expect(room.participants.get('u2')).toBe(again.p);
    expect(pub.downTracks.size).toBe(1);
  });

  // The two ways a source is refused: without `canPublish` the list of sources is not even looked
  // at, and a list that isn't empty must contain the source. An empty list would allow each
  // source.
  it.each([
    { what: 'no publish grant', video: { canPublish: false } },
    { what: 'another source only', video: { canPublishSources: ['microphone'] } },
  ])('refuses a track with $what', ({ video }) => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1', video);
    a.request({ message: { case: 'addTrack', value: camera } });
    expect(a.of('trackPublished')).toEqual([]);
    expect(a.of('requestResponse').at(-1)?.reason).toBe(RequestResponse_Reason.NOT_ALLOWED);
    expect(a.p.publications.size).toBe(0);
  });

  it('refuses a track past the limit of tracks at once', () => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1');
    const b = member(room, 'u2');
    // The `<=` sends one request more than the limit: with 8, `i` runs from 0 to 8, and the ninth
    // request finds 8 publications and is refused.
    for (let i = 0; i <= MAX_PUBLISHED_TRACKS; i++) {
      a.request({ message: { case: 'addTrack', value: { ...camera, cid: `cam-${i}` } } });
    }
    expect(a.of('trackPublished')).toHaveLength(MAX_PUBLISHED_TRACKS);
    expect(a.of('requestResponse').at(-1)?.reason).toBe(RequestResponse_Reason.LIMIT_EXCEEDED);
    expect(a.p.publications.size).toBe(MAX_PUBLISHED_TRACKS);
    // What the others were asked to receive stops at the limit too.
    expect(b.of('update').at(-1)?.participants[0]?.tracks).toHaveLength(MAX_PUBLISHED_TRACKS);
  });

  it.each([
    {
      what: 'without the grant',
      video: {},
      reason: RequestResponse_Reason.NOT_ALLOWED,
      metadata: '{"role":"student"}',
    },
    {
      what: 'with the grant',
      video: { canUpdateOwnMetadata: true },
      reason: RequestResponse_Reason.OK,
      metadata: '{"role":"teacher"}',
    },
  ])('own metadata update $what', ({ video, reason, metadata }) => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1', video);
    a.request({
      message: { case: 'updateMetadata', value: { requestId: 7, metadata: '{"role":"teacher"}' } },
    });
    // The request is answered in both cases, with its own id, so the client can match the answer
    // to its call.
    expect(a.of('requestResponse').at(-1)).toMatchObject({ requestId: 7, reason });
    expect(a.p.metadata).toBe(metadata);
  });

  it('answers both kinds of ping', () => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1');
    a.request({ message: { case: 'ping', value: 5n } });
    // The timestamp comes back unchanged as `lastPingTimestamp`. This request is answered with
    // `pongResp` alone, which is why only one `pong` is expected below.
    a.request({ message: { case: 'pingReq', value: { timestamp: 42n, rtt: 3n } } });
    expect(a.of('pong')).toHaveLength(1);
    expect(a.of('pongResp')[0]?.lastPingTimestamp).toBe(42n);
  });

  it('on leave drops out of the room and is announced as disconnected', () => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1');
    const b = member(room, 'u2');
    a.request({ message: { case: 'addTrack', value: camera } });
    // `close` marks the session as left before it builds the last update, which is what turns the
    // announced state into DISCONNECTED.
    a.request({ message: { case: 'leave', value: {} } });
    expect([...room.participants.keys()]).toEqual(['u2']);
    const last = b.of('update').at(-1)?.participants[0];
    expect(last).toMatchObject({ identity: 'u1', state: ParticipantInfo_State.DISCONNECTED });
  });

  it('attribute updates with an empty value remove the attribute', () => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1');
    a.p.mergeAttributes({ hand: '2026-12-23T10:00:00Z', other: 'x' });
    // A merge touches only the keys it names: `other` is deleted, while `hand` keeps the value
    // from the call before.
    a.p.mergeAttributes({ other: '' });
    expect(a.p.attributes).toEqual({ hand: '2026-12-23T10:00:00Z' });
  });

  it('new rights unpublish tracks of sources no longer allowed', () => {
    const room = new Room<Participant>('r', 0);
    const a = member(room, 'u1');
    const b = member(room, 'u2');
    a.request({ message: { case: 'addTrack', value: camera } });
    const sid = a.of('trackPublished')[0]?.track?.sid;
    // A non-empty source list without the camera. `setPermission` unpublishes the track and tells
    // its publisher, but does not announce the participant.
    a.p.setPermission(
      new ParticipantPermission({
        canPublish: true,
        canSubscribe: true,
        canPublishSources: [TrackSource.MICROPHONE],
      }),
    );
    // Sends the room the update that the last assertion reads.
    a.p.changed();
    expect(a.of('trackUnpublished').map((t) => t.trackSid)).toEqual([sid]);
    expect(a.p.publications.size).toBe(0);
    expect(b.of('update').at(-1)?.participants[0]?.tracks).toEqual([]);
  });

  it('keeps a hidden member out of what the others see', () => {
    const room = new Room<Participant>('r', 0);
    const watcher = member(room, 'u1');
    const hidden = member(room, 'rec', { hidden: true });
    // Publishing makes the hidden member announce itself, so the check on the watcher's updates
    // has something to catch.
    hidden.request({ message: { case: 'addTrack', value: camera } });
    const later = member(room, 'u2');
    const identities = watcher.of('update').flatMap((u) => u.participants.map((p) => p.identity));
    expect(identities).not.toContain('rec');
    expect(later.of('join')[0]?.otherParticipants.map((o) => o.identity)).toEqual(['u1']);
    expect(hidden.of('update').some((u) => u.participants[0]?.identity === 'rec')).toBe(true);
  });
});

describe('a client that falls silent', () => {
  /** Runs the server's once-a-second sweep for `seconds`; true when it dropped `p`. */
  const sweep = (p: Participant, seconds: number) => {
    let dropped = false;
    // `dropIfSilent` stands before the `||` so that it runs for each second; the other way round,
    // the sweeps would stop after the first drop. Time passes only through its arguments, and
    // `clock` stays put.
    for (let i = 0; i < seconds; i++) dropped = p.dropIfSilent(1000, 1000) || dropped;
    return dropped;
  };

  it('is dropped once nothing came for the ping time-out; a ping keeps him', () => {
    const room = new Room<Participant>('r', START_MS);
    const { p, request } = member(room, 'u1');
    expect(sweep(p, 10)).toBe(false);
    request({ message: { case: 'ping', value: 1n } });
    // Together with the 10 seconds before, this is 26, well past the 15-second time-out, so the
    // ping must have restarted the count. The next sweep, the seventeenth since the ping, is the
    // one that drops him.
    expect(sweep(p, 16)).toBe(false);
    expect(room.participants.has('u1')).toBe(true);
    expect(sweep(p, 1)).toBe(true);
    expect(room.participants.has('u1')).toBe(false);
    // A participant that has left is not reported as dropped a second time.
    expect(sweep(p, 60)).toBe(false);
  });

  it('is kept by anything his socket brings, readable or not', () => {
    const room = new Room<Participant>('r', START_MS);
    const { p } = member(room, 'u1');
    // Five silences of 14 seconds make 70 in all, but each stays below the time-out. `heard` is
    // called directly, without a request, as for bytes that could not be read.
    for (let i = 0; i < 5; i++) {
      expect(sweep(p, 14)).toBe(false);
      p.heard();
    }
    expect(room.participants.has('u1')).toBe(true);
  });
});
