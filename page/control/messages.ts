// The data messages of remote control: the two topics, the control messages with who
// sends each, and the parsers every received message passes before anything acts on it.
import { isCursorShape, type CursorShape } from '../../bridge/cursorShapes';

export const DATA_TOPICS = {
  control: 'remote-control',
  cursor: 'cursor',
} as const;

export type DataTopic = (typeof DATA_TOPICS)[keyof typeof DATA_TOPICS];

export const DENY_REASONS = ['unavailable', 'busy', 'declined'] as const;
export type DenyReason = (typeof DENY_REASONS)[number];

/** Every control message, the side that sends it and its reliability (all reliable, one destination). */
export const CONTROL_MESSAGES = {
  request: { from: 'controller' },
  cancel: { from: 'controller' },
  input: { from: 'controller' },
  grant: { from: 'sharer' },
  deny: { from: 'sharer' },
  revoke: { from: 'sharer' },
} as const satisfies Record<string, { from: 'controller' | 'sharer' }>;

export type ControlMessage =
  | { t: 'request' }
  | { t: 'cancel' }
  | { t: 'input'; e: unknown }
  | { t: 'grant' }
  | { t: 'deny'; reason: unknown }
  | { t: 'revoke' };

export type ControlMessageName = ControlMessage['t'];

// The table and the message union name the same six messages.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AssertTrue<T extends true> = T;
export type _EveryMessageInTable = AssertTrue<
  Exact<keyof typeof CONTROL_MESSAGES, ControlMessageName>
>;

export type CursorMessage =
  { t: 'pos'; x: number; y: number; s: string; v: boolean } | { t: 'off' };

const decoder = new TextDecoder();
const encoder = new TextEncoder();

export function encodeMessage(message: ControlMessage | CursorMessage): Uint8Array<ArrayBuffer> {
  return encoder.encode(JSON.stringify(message));
}

/** The JSON object a payload holds, or null when it is not UTF-8 JSON of an object. */
export function decodeObject(payload: Uint8Array): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(payload));
  } catch {
    return null; // not JSON: dropped without an answer
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return value as Record<string, unknown>;
}

export function parseControlMessage(payload: Uint8Array): ControlMessage | null {
  const value = decodeObject(payload);
  if (!value || typeof value.t !== 'string') return null;
  if (!Object.prototype.hasOwnProperty.call(CONTROL_MESSAGES, value.t)) return null;
  return value as ControlMessage;
}

export function isDenyReason(value: unknown): value is DenyReason {
  return typeof value === 'string' && (DENY_REASONS as readonly string[]).includes(value);
}

/** The sharer's pointer as the viewers keep it. */
export interface PointerRecord {
  x: number;
  y: number;
  shape: CursorShape;
  visible: boolean;
}

/** A pointer message: a record, "off" (no pointer), or null for anything malformed. */
export function parseCursorMessage(payload: Uint8Array): PointerRecord | 'off' | null {
  const value = decodeObject(payload);
  if (!value) return null;
  if (value.t === 'off') return 'off';
  const { t, x, y, s, v } = value;
  if (t !== 'pos' || typeof x !== 'number' || typeof y !== 'number') return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !isCursorShape(s)) return null;
  const clamp = (n: number) => Math.min(1, Math.max(0, n));
  return { x: clamp(x), y: clamp(y), shape: s, visible: v === true };
}
