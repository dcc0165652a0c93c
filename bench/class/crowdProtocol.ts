// What the benchmark and its crowd processes (native students) say to each other over the
// child-process channel, and the checks each side runs on what it receives.
import type { Received } from '../../e2e/media/harness/native';

/**
 * Defines the messages between the benchmark and a crowd process and checks them at run time,
 * since whatever crosses the channel arrives untyped. The child passes each incoming message
 * through the request parser, and the client passes each answer through the reply parser, which
 * pairs with its request by id. A reply's value stays unknown at that point, because its shape
 * depends on the operation; receptions get their own check afterwards.
 */
export type Seat = { url: string; identity: string; token: string };

export type CrowdRequest =
  | { op: 'join'; seats: Seat[]; autoSubscribe: boolean }
  | {
      op: 'start';
      watch: { width: number; height: number };
      echoTopic: string;
    }
  | { op: 'received' }
  | { op: 'events' }
  | { op: 'ping'; from: string; to: string; topic: string; count: number }
  | { op: 'close' };

export type CrowdReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/**
 * Arrays are ruled out explicitly because typeof reports them as objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isString = (v: unknown): v is string => typeof v === 'string';
/**
 * Whole numbers from 1 up: 320 passes, while 0, 1.5 and '320' fail. Number.isInteger is false for
 * non-numbers, so the cast in the comparison is sound.
 */
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) > 0;

function parseSeat(v: unknown): Seat {
  if (!isRecord(v) || !isString(v.url) || !isString(v.identity) || !isString(v.token)) {
    throw new Error('bad seat');
  }
  // Copies just the three checked fields, so extra ones do not travel further.
  return { url: v.url, identity: v.identity, token: v.token };
}

/** A request as the crowd process receives it, with its id; throws on anything else. */
export function parseRequest(message: unknown): { id: number; request: CrowdRequest } {
  if (!isRecord(message) || !Number.isInteger(message.id) || !isRecord(message.request)) {
    throw new Error('not a crowd request');
  }
  const id = message.id as number;
  const r = message.request;
  switch (r.op) {
    case 'join':
      if (!Array.isArray(r.seats) || typeof r.autoSubscribe !== 'boolean') {
        throw new Error('join needs seats and autoSubscribe');
      }
      // One bad seat throws and so rejects the whole join before any student is let in; an empty
      // list passes.
      return {
        id,
        request: { op: 'join', seats: r.seats.map(parseSeat), autoSubscribe: r.autoSubscribe },
      };
    case 'start': {
      const w = r.watch;
      if (!isRecord(w) || !isCount(w.width) || !isCount(w.height) || !isString(r.echoTopic)) {
        throw new Error('start needs a watch size and an echo topic');
      }
      return {
        id,
        request: {
          op: 'start',
          watch: { width: w.width, height: w.height },
          echoTopic: r.echoTopic,
        },
      };
    }
    case 'ping':
      if (!isString(r.from) || !isString(r.to) || !isString(r.topic) || !isCount(r.count)) {
        throw new Error('ping needs from, to, topic and count');
      }
      return {
        id,
        request: { op: 'ping', from: r.from, to: r.to, topic: r.topic, count: r.count },
      };
    // These three carry no fields beyond op, so the name alone rebuilds the request.
    case 'received':
    case 'events':
    case 'close':
      return { id, request: { op: r.op } };
    default:
      throw new Error(`unknown crowd request ${String(r.op)}`);
  }
}

/** A reply as the benchmark receives it; throws on anything else. */
export function parseReply(message: unknown): CrowdReply {
  if (!isRecord(message) || !Number.isInteger(message.id) || typeof message.ok !== 'boolean') {
    throw new Error('not a crowd reply');
  }
  const id = message.id as number;
  // The value is passed on unchecked, and may be undefined, as JSON leaves out undefined fields.
  if (message.ok) return { id, ok: true, value: message.value };
  return { id, ok: false, error: isString(message.error) ? message.error : 'unknown error' };
}

/** Receptions by identity, as the crowd sends them. */
export function parseReceived(value: unknown): Record<string, Received[]> {
  if (!isRecord(value)) throw new Error('received: not a map');
  const out: Record<string, Received[]> = {};
  for (const [identity, list] of Object.entries(value)) {
    if (!Array.isArray(list)) throw new Error('received: not a list');
    // A single bad entry fails the whole answer. NaN would fail as well, because JSON carries it
    // as null; a width or height of 0 passes.
    out[identity] = list.map((r: unknown) => {
      if (
        !isRecord(r) ||
        !isString(r.key) ||
        (r.kind !== 'audio' && r.kind !== 'video') ||
        [r.framesDecoded, r.packetsReceived, r.packetsLost, r.width, r.height].some(
          (n) => typeof n !== 'number',
        )
      ) {
        throw new Error('received: bad entry');
      }
      // The entry is handed on as received, not rebuilt, so any extra fields stay on it.
      return r as Received;
    });
  }
  return out;
}
