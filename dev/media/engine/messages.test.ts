// Messages between the main thread and the media engines are checked where they arrive.
import { describe, expect, it } from 'vitest';
import { EngineMessageError, PACKET_FIELDS, parseEngineMessage } from './messages';
import type { EngineDirection } from './messages';

/**
 * The cases share this valid track, and the one that needs a bad track spreads it and spoils only
 * `width`, so the refusal can come from nothing else.
 */
const track = {
  trackSid: 'TR_a',
  isVideo: true,
  muted: false,
  width: 1280,
  height: 720,
  layers: [{ quality: 0, width: 320, height: 180 }],
};

/** One packet of `length` bytes at `offset` of a message with `size` bytes. */
function packets(offset: number, length: number, size: number, trackIndex = 0) {
  // Exactly one row, because the parser wants the table's length to be a multiple of
  // PACKET_FIELDS.
  const records = new Uint32Array(PACKET_FIELDS);
  // The values follow the order of PACKET. The parser bounds only the track index, offset and
  // length, so the numbers between them are arbitrary.
  records.set([trackIndex, 0, 1, 2, 3, 0, offset, length]);
  // With a single name in `tracks`, index 0 is the only one in range. `bytes` must be a bare
  // ArrayBuffer, as a Uint8Array view would be refused.
  return { kind: 'packets', tracks: ['TR_a'], bytes: new ArrayBuffer(size), records };
}

describe('engine messages', () => {
  // The packet case sits right on the limit: offset 10 plus length 90 gives 100, which equals the
  // size and still passes.
  it.each<[string, EngineDirection, unknown]>([
    [
      'a subscription',
      'toEngine',
      { kind: 'subscribe', session: 'PA_1', track, publisherSid: 'PA_2', origin: 1 },
    ],
    [
      'an answer',
      'toHost',
      {
        kind: 'answered',
        session: 'PA_1',
        request: 3,
        sdp: 'v=0',
        error: '',
        midToTrackId: { '1': 'TR_a' },
        bound: ['TR_a'],
        removed: [],
      },
    ],
    [
      'a wish for no layer',
      'betweenEngines',
      { kind: 'wanted', trackSid: 'TR_a', from: 2, top: null },
    ],
    ['packets inside their bytes', 'betweenEngines', packets(10, 90, 100)],
    [
      'a status',
      'toHost',
      {
        kind: 'status',
        session: 'PA_1',
        packetsReceived: 5,
        link: { expected: 10, received: 9, reportedLoss: [0.1], roundTripMs: null },
      },
    ],
  ])('accepts %s', (_what, direction, message) => {
    // `toBe` pins identity: the message is checked in place and handed back, neither copied nor
    // stripped of fields.
    expect(parseEngineMessage(direction, message)).toBe(message);
  });

  // The cases fail at successive stages: object, kind and direction, fields, then the packet
  // table. There, 90 + 20 = 110 exceeds 100 bytes, index 1 is past the one named track, and 3
  // numbers are no multiple of 8.
  it.each<[string, EngineDirection, unknown, RegExp]>([
    ['no object', 'toEngine', 'open', /not an object/],
    ['an unknown kind', 'toEngine', { kind: 'explode' }, /unknown kind explode/],
    [
      'a kind of the other direction',
      'toEngine',
      { kind: 'answered' },
      /unknown kind answered for toEngine/,
    ],
    [
      'a track without its size',
      'toEngine',
      {
        kind: 'subscribe',
        session: 'PA_1',
        track: { ...track, width: undefined },
        publisherSid: 'PA_2',
        origin: 1,
      },
      /subscribe: track/,
    ],
    [
      'a negative engine',
      'toEngine',
      { kind: 'relay', trackSid: 'TR_a', to: -1, on: true },
      /relay: to/,
    ],
    [
      'data that is text',
      'toEngine',
      { kind: 'sendData', sessions: ['PA_1'], label: '_reliable', bytes: 'hi' },
      /sendData: bytes/,
    ],
    [
      'a packet past the end of its bytes',
      'betweenEngines',
      packets(90, 20, 100),
      /outside the message/,
    ],
    [
      'a packet of a track not named',
      'betweenEngines',
      packets(0, 10, 100, 1),
      /outside the message/,
    ],
    [
      'records that are no table',
      'betweenEngines',
      { ...packets(0, 1, 1), records: new Uint32Array(3) },
      /not a table/,
    ],
  ])('refuses %s', (_what, direction, message, why) => {
    // The class matters as well as the text, since the pool logs a refused worker message only
    // when it is an EngineMessageError.
    expect(() => parseEngineMessage(direction, message)).toThrow(EngineMessageError);
    expect(() => parseEngineMessage(direction, message)).toThrow(why);
  });
});
