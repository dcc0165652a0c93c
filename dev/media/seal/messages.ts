// The one table of messages between the media server's main thread and its sealing workers,
// which encrypt forwarded RTP (SRTP) off the main thread. Both sides build from it, and every
// message is checked where it enters.
import { AUTH_TAG_BYTES } from '../srtp';

export type SealDirection = 'toWorker' | 'toMain';

export interface SealMessageEntry {
  readonly kind: string;
  readonly direction: SealDirection;
}

// prettier-ignore
export const SEAL_MESSAGES = [
  { kind: 'session', direction: 'toWorker' },
  { kind: 'forget', direction: 'toWorker' },
  { kind: 'batch', direction: 'toWorker' },
  { kind: 'sealed', direction: 'toMain' },
] as const satisfies readonly SealMessageEntry[];

export type SealMessageKind = (typeof SEAL_MESSAGES)[number]['kind'];

/** Numbers per packet in a batch's record table, in this order. */
export const RECORD_FIELDS = 5;
export const RECORD = {
  /** Where the packet starts in the batch's bytes. */
  offset: 0,
  headerBytes: 1,
  payloadBytes: 2,
  session: 3,
  rolloverCounter: 4,
} as const;
/** A sealed batch's session field for a packet that was not sealed (its session unknown). */
export const NOT_SEALED = 0xffff_ffff;

/** What each message carries; a row without a description, or the reverse, does not compile. */
type Payloads = {
  /** One sender's SRTP session keys (AES-128 counter mode, HMAC-SHA1-80). */
  session: { kind: 'session'; id: number; key: Uint8Array; salt: Uint8Array; auth: Uint8Array };
  forget: { kind: 'forget'; id: number };
  /**
   * Packets to seal in place: `bytes` holds each header and payload with room for its tag
   * after it; `records` has RECORD_FIELDS numbers per packet. Both are transferred.
   */
  batch: { kind: 'batch'; id: number; bytes: ArrayBuffer; records: Uint32Array<ArrayBuffer> };
  /** The same batch, sealed; a packet left unsealed has NOT_SEALED as its session. */
  sealed: { kind: 'sealed'; id: number; bytes: ArrayBuffer; records: Uint32Array<ArrayBuffer> };
};

type Described = { [K in SealMessageKind]: Payloads[K] };
type NoExtra = { [K in keyof Payloads]: K extends SealMessageKind ? true : never };
const everyRowDescribed: NoExtra[keyof NoExtra] = true;
void everyRowDescribed;

export type SealMessage<K extends SealMessageKind = SealMessageKind> = Described[K];
type KindOf<D extends SealDirection> = Extract<
  (typeof SEAL_MESSAGES)[number],
  { direction: D }
>['kind'];
export type ToWorker = SealMessage<KindOf<'toWorker'>>;
export type ToMain = SealMessage<KindOf<'toMain'>>;

const DIRECTION: ReadonlyMap<string, SealDirection> = new Map(
  SEAL_MESSAGES.map((m) => [m.kind, m.direction]),
);

export class SealMessageError extends Error {}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const isBytes = (v: unknown, length?: number): v is Uint8Array =>
  v instanceof Uint8Array && (length === undefined || v.length === length);

function fail(what: string): never {
  throw new SealMessageError(`bad seal message: ${what}`);
}

/** Checks a batch's record table against its bytes: every packet lies inside them. */
function checkRecords(
  bytes: unknown,
  records: unknown,
): { bytes: ArrayBuffer; records: Uint32Array<ArrayBuffer> } {
  if (!(bytes instanceof ArrayBuffer)) fail('bytes are not an ArrayBuffer');
  if (
    !(records instanceof Uint32Array) ||
    !(records.buffer instanceof ArrayBuffer) ||
    records.length % RECORD_FIELDS !== 0
  ) {
    fail('records are not a table of packets');
  }
  for (let i = 0; i < records.length; i += RECORD_FIELDS) {
    const end =
      records[i + RECORD.offset]! +
      records[i + RECORD.headerBytes]! +
      records[i + RECORD.payloadBytes]!;
    if (records[i + RECORD.headerBytes]! < 12 || end + AUTH_TAG_BYTES > bytes.byteLength) {
      fail('a packet lies outside the batch');
    }
  }
  return { bytes, records: records as Uint32Array<ArrayBuffer> };
}

/** A message arriving from the other side, checked; throws SealMessageError otherwise. */
export function parseSealMessage<D extends SealDirection>(
  direction: D,
  data: unknown,
): D extends 'toWorker' ? ToWorker : ToMain {
  if (typeof data !== 'object' || data === null) fail('not an object');
  const m = data as Record<string, unknown>;
  const kind = m.kind;
  if (typeof kind !== 'string' || DIRECTION.get(kind) !== direction) {
    fail(`unknown kind ${String(kind)} for ${direction}`);
  }
  if (!isId(m.id)) fail('id is not a whole number');
  let parsed: SealMessage;
  switch (kind as SealMessageKind) {
    case 'session':
      if (!isBytes(m.key, 16) || !isBytes(m.salt, 14) || !isBytes(m.auth, 20)) {
        fail('session keys of the wrong size');
      }
      parsed = { kind: 'session', id: m.id, key: m.key, salt: m.salt, auth: m.auth };
      break;
    case 'forget':
      parsed = { kind: 'forget', id: m.id };
      break;
    case 'batch':
    case 'sealed':
      parsed = { kind: kind as 'batch', id: m.id, ...checkRecords(m.bytes, m.records) };
      break;
  }
  return parsed as D extends 'toWorker' ? ToWorker : ToMain;
}
