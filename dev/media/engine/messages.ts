// The one table of messages between the media server's main thread (signalling and room
// state) and its media engines (the peer connections of a share of the participants, on a
// worker thread or in-process), and between engines (one publication's packets and wishes).
// Every side builds from it, and every message is checked where it arrives.
import type { LinkCounters } from '../quality';
import type { RemoteLimitsOptions } from '../remoteLimits';

export type EngineDirection = 'toEngine' | 'toHost' | 'betweenEngines';

export interface EngineMessageEntry {
  readonly kind: string;
  readonly direction: EngineDirection;
}

// prettier-ignore
export const ENGINE_MESSAGES = [
  { kind: 'setup', direction: 'toEngine' },
  { kind: 'link', direction: 'toEngine' },
  { kind: 'open', direction: 'toEngine' },
  { kind: 'close', direction: 'toEngine' },
  { kind: 'offer', direction: 'toEngine' },
  { kind: 'trickle', direction: 'toEngine' },
  { kind: 'publish', direction: 'toEngine' },
  { kind: 'unpublish', direction: 'toEngine' },
  { kind: 'trackState', direction: 'toEngine' },
  { kind: 'subscribe', direction: 'toEngine' },
  { kind: 'unsubscribe', direction: 'toEngine' },
  { kind: 'layerRequest', direction: 'toEngine' },
  { kind: 'relay', direction: 'toEngine' },
  { kind: 'sendData', direction: 'toEngine' },
  { kind: 'countHeld', direction: 'toEngine' },
  { kind: 'candidate', direction: 'toHost' },
  { kind: 'answered', direction: 'toHost' },
  { kind: 'trackStarted', direction: 'toHost' },
  { kind: 'connection', direction: 'toHost' },
  { kind: 'data', direction: 'toHost' },
  { kind: 'dataStalled', direction: 'toHost' },
  { kind: 'status', direction: 'toHost' },
  { kind: 'loud', direction: 'toHost' },
  { kind: 'qualities', direction: 'toHost' },
  { kind: 'streamStates', direction: 'toHost' },
  { kind: 'log', direction: 'toHost' },
  { kind: 'held', direction: 'toHost' },
  { kind: 'packets', direction: 'betweenEngines' },
  { kind: 'keyframe', direction: 'betweenEngines' },
  { kind: 'wanted', direction: 'betweenEngines' },
] as const satisfies readonly EngineMessageEntry[];

export type EngineMessageKind = (typeof ENGINE_MESSAGES)[number]['kind'];

export type WireLayer = { quality: number; width: number; height: number };
export type WireRequest = { disabled: boolean; quality: number; width: number; height: number };
/** What a copy of a publication on another engine needs to know of it. */
export type WireTrack = {
  trackSid: string;
  isVideo: boolean;
  muted: boolean;
  width: number;
  height: number;
  layers: WireLayer[];
};

/** What an engine holds: sessions, publications (own and copies), relays and timers. */
export type EngineHeld = {
  sessions: number;
  publications: number;
  copies: number;
  relays: number;
  timers: number;
};

/** Shared counts of a link: per side, packet messages sent, and handled by the other end. */
export const LINK_COUNTERS = 4;

/** Numbers per packet in a `packets` message's record table, in this order. */
export const PACKET_FIELDS = 8;
export const PACKET = {
  /** Index into the message's `tracks`. */
  track: 0,
  quality: 1,
  sequenceNumber: 2,
  ssrc: 3,
  timestamp: 4,
  /** Bit 0 the marker, bits 1–7 the payload type, bit 8 set for redundant audio (RED). */
  flags: 5,
  /** Where the payload starts in the message's bytes, and its length. */
  offset: 6,
  length: 7,
} as const;

/** What each message carries; a row without a description, or the reverse, does not compile. */
type Payloads = {
  /** The engine's number and the server's settings, first of all. */
  setup: {
    kind: 'setup';
    engine: number;
    network: { address?: string; externalIp?: string; udpPorts?: { min: number; max: number } };
    limits: Partial<RemoteLimitsOptions> | null;
    receiverEstimateBps: number | null;
  };
  /**
   * A channel to another engine (its port is transferred), and the counts of packet messages
   * each way, sent and handled (LINK_COUNTERS numbers, shared); `side` says which way is its.
   */
  link: {
    kind: 'link';
    engine: number;
    port: MessagePortLike;
    counters: SharedArrayBuffer;
    side: number;
  };
  open: { kind: 'open'; session: string; identity: string; clientAddress: string | null };
  close: { kind: 'close'; session: string };
  offer: { kind: 'offer'; session: string; request: number; sdp: string };
  trickle: { kind: 'trickle'; session: string; candidate: string };
  publish: {
    kind: 'publish';
    session: string;
    track: WireTrack;
    cids: string[];
    disableRed: boolean;
    disableDtx: boolean;
  };
  unpublish: { kind: 'unpublish'; trackSid: string };
  /** Mute and announced layers of a publication, to its engine and those with its copies. */
  trackState: { kind: 'trackState'; track: WireTrack; unmutedAtMs: number };
  /** `origin` is the engine that receives the track; another engine keeps a copy. */
  subscribe: {
    kind: 'subscribe';
    session: string;
    track: WireTrack;
    publisherSid: string;
    origin: number;
  };
  unsubscribe: { kind: 'unsubscribe'; session: string; trackSid: string };
  layerRequest: { kind: 'layerRequest'; session: string; trackSid: string; request: WireRequest };
  /** Whether a publication's packets go to engine `to` (someone there subscribed). */
  relay: { kind: 'relay'; trackSid: string; to: number; on: boolean };
  sendData: { kind: 'sendData'; sessions: string[]; label: string; bytes: Uint8Array };
  /** Asks what the engine holds (a long lesson must not grow it). */
  countHeld: { kind: 'countHeld'; request: number };
  held: { kind: 'held'; request: number; counts: EngineHeld };
  candidate: { kind: 'candidate'; session: string; candidate: string };
  answered: {
    kind: 'answered';
    session: string;
    request: number;
    /** Empty when it failed, with `error` saying why. */
    sdp: string;
    error: string;
    midToTrackId: Record<string, string>;
    /** Subscriptions that got their section. */
    bound: string[];
    /** Published tracks whose section the client no longer sends on. */
    removed: string[];
  };
  trackStarted: {
    kind: 'trackStarted';
    session: string;
    trackSid: string;
    mid: string;
    rid: string;
  };
  connection: { kind: 'connection'; session: string; state: string };
  data: { kind: 'data'; session: string; label: string; bytes: Uint8Array };
  dataStalled: { kind: 'dataStalled'; session: string };
  /** Once a second per session: packets from the client so far and its link's counters. */
  status: { kind: 'status'; session: string; packetsReceived: number; link: LinkCounters };
  loud: { kind: 'loud'; trackSid: string; atMs: number; level: number };
  qualities: {
    kind: 'qualities';
    trackSid: string;
    qualities: { quality: number; enabled: boolean }[];
  };
  streamStates: {
    kind: 'streamStates';
    session: string;
    changes: { trackSid: string; paused: boolean }[];
  };
  log: { kind: 'log'; line: string };
  /** Packets of one event-loop turn; `bytes` and `records` are transferred. */
  packets: {
    kind: 'packets';
    tracks: string[];
    bytes: ArrayBuffer;
    records: Uint32Array<ArrayBuffer>;
  };
  keyframe: { kind: 'keyframe'; trackSid: string; quality: number };
  wanted: { kind: 'wanted'; trackSid: string; from: number; top: number | null };
};

/** The part of a MessagePort the engines use; structured clone carries it. */
export type MessagePortLike = {
  postMessage(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  on(event: 'message', listener: (data: unknown) => void): unknown;
  close(): void;
};

type Described = { [K in EngineMessageKind]: Payloads[K] };
type NoExtra = { [K in keyof Payloads]: K extends EngineMessageKind ? true : never };
const everyRowDescribed: NoExtra[keyof NoExtra] = true;
void everyRowDescribed;

export type EngineMessage<K extends EngineMessageKind = EngineMessageKind> = Described[K];
type KindOf<D extends EngineDirection> = Extract<
  (typeof ENGINE_MESSAGES)[number],
  { direction: D }
>['kind'];
export type ToEngine = EngineMessage<KindOf<'toEngine'>>;
export type ToHost = EngineMessage<KindOf<'toHost'>>;
export type BetweenEngines = EngineMessage<KindOf<'betweenEngines'>>;
type ByDirection = { toEngine: ToEngine; toHost: ToHost; betweenEngines: BetweenEngines };

export class EngineMessageError extends Error {}

function fail(what: string): never {
  throw new EngineMessageError(`bad engine message: ${what}`);
}

type Check = (v: unknown) => boolean;
const str: Check = (v) => typeof v === 'string';
const bool: Check = (v) => typeof v === 'boolean';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const whole: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const bytes: Check = (v) => v instanceof Uint8Array;
const nullable =
  (c: Check): Check =>
  (v) =>
    v === null || c(v);
const list =
  (c: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(c);
const shape =
  (fields: Record<string, Check>): Check =>
  (v) =>
    typeof v === 'object' &&
    v !== null &&
    Object.entries(fields).every(([k, c]) => c((v as Record<string, unknown>)[k]));
const optional =
  (c: Check): Check =>
  (v) =>
    v === undefined || c(v);
const port: Check = (v) =>
  typeof v === 'object' && v !== null && typeof (v as MessagePortLike).postMessage === 'function';
const stringMap: Check = (v) =>
  typeof v === 'object' && v !== null && Object.values(v).every((x) => typeof x === 'string');

const layer = shape({ quality: whole, width: whole, height: whole });
const track = shape({
  trackSid: str,
  isVideo: bool,
  muted: bool,
  width: whole,
  height: whole,
  layers: list(layer),
});
const counters = shape({
  expected: num,
  received: num,
  reportedLoss: list(num),
  roundTripMs: nullable(num),
});

const FIELDS: { [K in EngineMessageKind]: Record<string, Check> } = {
  setup: {
    engine: whole,
    network: shape({
      address: optional(str),
      externalIp: optional(str),
      udpPorts: optional(shape({ min: whole, max: whole })),
    }),
    limits: nullable(
      shape({
        connectionsPerAddress: optional(whole),
        packetsPerSecond: optional(whole),
        burstPackets: optional(whole),
        trackedAddressesMax: optional(whole),
      }),
    ),
    receiverEstimateBps: nullable(num),
  },
  link: {
    engine: whole,
    port,
    counters: (v) => v instanceof SharedArrayBuffer && v.byteLength === LINK_COUNTERS * 4,
    side: (v) => v === 0 || v === 1,
  },
  open: { session: str, identity: str, clientAddress: nullable(str) },
  close: { session: str },
  offer: { session: str, request: whole, sdp: str },
  trickle: { session: str, candidate: str },
  publish: { session: str, track, cids: list(str), disableRed: bool, disableDtx: bool },
  unpublish: { trackSid: str },
  trackState: { track, unmutedAtMs: num },
  subscribe: { session: str, track, publisherSid: str, origin: whole },
  unsubscribe: { session: str, trackSid: str },
  layerRequest: {
    session: str,
    trackSid: str,
    request: shape({ disabled: bool, quality: whole, width: whole, height: whole }),
  },
  relay: { trackSid: str, to: whole, on: bool },
  sendData: { sessions: list(str), label: str, bytes },
  countHeld: { request: whole },
  held: {
    request: whole,
    counts: shape({
      sessions: whole,
      publications: whole,
      copies: whole,
      relays: whole,
      timers: whole,
    }),
  },
  candidate: { session: str, candidate: str },
  answered: {
    session: str,
    request: whole,
    sdp: str,
    error: str,
    midToTrackId: stringMap,
    bound: list(str),
    removed: list(str),
  },
  trackStarted: { session: str, trackSid: str, mid: str, rid: str },
  connection: { session: str, state: str },
  data: { session: str, label: str, bytes },
  dataStalled: { session: str },
  status: { session: str, packetsReceived: whole, link: counters },
  loud: { trackSid: str, atMs: num, level: num },
  qualities: { trackSid: str, qualities: list(shape({ quality: whole, enabled: bool })) },
  streamStates: { session: str, changes: list(shape({ trackSid: str, paused: bool })) },
  log: { line: str },
  packets: { tracks: list(str) },
  keyframe: { trackSid: str, quality: whole },
  wanted: { trackSid: str, from: whole, top: nullable(whole) },
};

const DIRECTION: ReadonlyMap<string, EngineDirection> = new Map(
  ENGINE_MESSAGES.map((m) => [m.kind, m.direction]),
);

/** Checks a `packets` table against its bytes: every payload lies inside, every track named. */
function checkPackets(m: Record<string, unknown>): void {
  const { bytes: b, records, tracks } = m;
  if (!(b instanceof ArrayBuffer)) fail('packets: bytes are not an ArrayBuffer');
  if (!(records instanceof Uint32Array) || records.length % PACKET_FIELDS !== 0) {
    fail('packets: records are not a table of packets');
  }
  const trackCount = (tracks as string[]).length;
  for (let i = 0; i < records.length; i += PACKET_FIELDS) {
    if (
      records[i + PACKET.track]! >= trackCount ||
      records[i + PACKET.offset]! + records[i + PACKET.length]! > b.byteLength
    ) {
      fail('packets: a packet lies outside the message');
    }
  }
}

/** A message arriving from `direction`'s sender, checked; throws EngineMessageError otherwise. */
export function parseEngineMessage<D extends EngineDirection>(
  direction: D,
  data: unknown,
): ByDirection[D] {
  if (typeof data !== 'object' || data === null) fail('not an object');
  const m = data as Record<string, unknown>;
  const kind = m.kind;
  if (typeof kind !== 'string' || DIRECTION.get(kind) !== direction) {
    fail(`unknown kind ${String(kind)} for ${direction}`);
  }
  const fields = FIELDS[kind as EngineMessageKind];
  for (const [name, check] of Object.entries(fields)) {
    if (!check(m[name])) fail(`${kind}: ${name} is not what it should be`);
  }
  if (kind === 'packets') checkPackets(m);
  return m as ByDirection[D];
}
