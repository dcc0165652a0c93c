// A pupil joining and leaving over and over, beside a teacher who publishes: each visit must
// take with it what it made (his place in the room, the teacher's forwarding to him, his
// timers), or a long lesson with a flaky pupil grows without end.
import {
  AddTrackRequest,
  JoinRequest,
  SignalRequest,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { afterEach, expect, it } from 'vitest';
import { localMediaPool } from './engine/local';
import { MediaPool } from './engine/pool';
import { Participant } from './participant';
import { Room } from './room';
import { MEMBER_GRANT } from './testGrant';
import type { AccessClaims } from './token';

const VISITS = 100;
const open: Participant[] = [];
afterEach(() => {
  for (const p of open.splice(0)) p.close();
});

function join(room: Room<Participant>, identity: string, media?: MediaPool): Participant {
  const claims: AccessClaims = {
    apiKey: 'k',
    notBeforeS: 0,
    identity,
    name: identity,
    metadata: '',
    attributes: {},
    video: { ...MEMBER_GRANT, room: room.name },
  };
  const p = new Participant(
    claims,
    { send: () => undefined, close: () => undefined },
    {
      room,
      log: () => undefined,
      now: () => Date.now(),
      media,
      onLeft: (left) => {
        if (room.participants.get(left.identity) === left) room.participants.delete(left.identity);
      },
    },
  );
  room.participants.set(identity, p);
  p.start(new JoinRequest());
  room.announce(p);
  open.push(p);
  return p;
}

const publish = (p: Participant, cid: string) =>
  p.handle(
    new SignalRequest({
      message: {
        case: 'addTrack',
        value: new AddTrackRequest({
          cid,
          type: TrackType.VIDEO,
          source: TrackSource.CAMERA,
          width: 640,
          height: 360,
        }),
      },
    }),
  );

// Timers, sockets and handles of every kind the process holds.
const held = () => process.getActiveResourcesInfo().length;

it('a pupil joining and leaving a hundred times leaves nothing behind', () => {
  const room = new Room<Participant>('r', 0);
  const teacher = join(room, 'teacher');
  publish(teacher, 'cam-t');
  const sid = [...teacher.publications.keys()][0];
  // The forwarding of the teacher's camera, on the engine his connection runs on.
  const camera = sid === undefined ? undefined : localMediaPool().localPublication(sid);
  if (!camera) throw new Error('the teacher has no camera');
  const before = held();
  // What one visit holds while it lasts, so the end shows it was let go.
  let forwarded = 0;
  let heldDuring = 0;
  for (let visit = 0; visit < VISITS; visit++) {
    const pupil = join(room, 'pupil');
    publish(pupil, `cam-${visit}`);
    forwarded = Math.max(forwarded, camera.downTracks.size);
    heldDuring = Math.max(heldDuring, held());
    pupil.handle(new SignalRequest({ message: { case: 'leave', value: {} } }));
  }
  expect({ forwarded, heldDuring: heldDuring > before }).toEqual({
    forwarded: 1,
    heldDuring: true,
  });
  expect([...room.participants.keys()]).toEqual(['teacher']);
  expect(camera.downTracks.size).toBe(0);
  expect(held()).toBeLessThanOrEqual(before);
});

it('leaves nothing behind on the worker threads either, where the pupil gets a copy of the camera', async () => {
  const media = new MediaPool({
    workers: 2,
    sessionsPerWorker: 2,
    log: () => undefined,
    now: () => Date.now(),
  });
  try {
    const room = new Room<Participant>('r', 0);
    const teacher = join(room, 'teacher', media);
    publish(teacher, 'cam-t');
    // With one more at the teacher's worker, each visit runs on the other worker.
    join(room, 'resident', media);
    const held = async () => {
      const { engines, ...host } = await media.held();
      const sum = (k: keyof (typeof engines)[number]) => engines.reduce((n, e) => n + e[k], 0);
      return { ...host, sessions: sum('sessions'), copies: sum('copies'), relays: sum('relays') };
    };
    const before = await held();
    let during = before;
    for (let visit = 0; visit < VISITS; visit++) {
      const pupil = join(room, 'pupil', media);
      publish(pupil, `cam-${visit}`);
      if (visit === 0) during = await held();
      pupil.handle(new SignalRequest({ message: { case: 'leave', value: {} } }));
    }
    expect({ before, during }).toEqual({
      before: { seats: 2, tracks: 1, copied: 0, sessions: 2, copies: 0, relays: 0 },
      during: { seats: 3, tracks: 2, copied: 2, sessions: 3, copies: 2, relays: 2 },
    });
    expect(await held()).toEqual(before);
    expect([...room.participants.keys()]).toEqual(['teacher', 'resident']);
  } finally {
    await media.close();
  }
});
