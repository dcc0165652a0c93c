// The one table of messages between the page and the motion detector's frame worker, which
// takes the frames off the page's main thread. Each side parses what it receives here.
import { SAMPLE_H, SAMPLE_W } from './motion';

/**
 * Four bytes per pixel, red, green, blue and alpha, which is the length getImageData gives for
 * this size.
 */
export const SAMPLE_BYTES = SAMPLE_W * SAMPLE_H * 4;

export type ToSampler =
  | { type: 'start'; frames: ReadableStream<unknown> }
  | { type: 'grab'; id: number }
  | { type: 'drop'; id: number };

export type FromSampler =
  { type: 'sample'; id: number; pixels: Uint8ClampedArray } | { type: 'none'; id: number };

/** Every message, the side it travels to, and what it says. */
export const SAMPLER_MESSAGES = {
  start: { to: 'sampler', about: 'the capture frames, a stream moved into the worker' },
  grab: { to: 'sampler', about: 'sample the next frame for this request' },
  drop: { to: 'sampler', about: 'the request timed out: its frame is released unsampled' },
  sample: { to: 'page', about: 'the RGBA pixels of one SAMPLE_W × SAMPLE_H sample' },
  none: { to: 'page', about: 'no frame for this request: the frames ended or failed' },
} as const satisfies Record<string, { to: 'sampler' | 'page'; about: string }>;

/**
 * The one-element tuples stop the conditional type from distributing over a union, so whole unions
 * are compared in both directions.
 */
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AssertTrue<T extends true> = T;
/**
 * Maps each message name to itself or to never, then indexes by every name, which leaves the union
 * of names travelling to Side.
 */
type NamesTo<Side> = {
  [K in keyof typeof SAMPLER_MESSAGES]: (typeof SAMPLER_MESSAGES)[K]['to'] extends Side ? K : never;
}[keyof typeof SAMPLER_MESSAGES];
/**
 * Compilation fails here when a message is added to the union but not to the table, or the other
 * way round.
 */
export type _SamplerMessagesInTable = AssertTrue<Exact<NamesTo<'sampler'>, ToSampler['type']>>;
export type _PageMessagesInTable = AssertTrue<Exact<NamesTo<'page'>, FromSampler['type']>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Zero is a valid id. Number.isSafeInteger converts nothing, so '3', NaN and 1.5 are all refused.
 */
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

export function parseToSampler(value: unknown): ToSampler | null {
  if (!isRecord(value)) return null;
  if (value.type === 'start') {
    // The typeof test comes first because instanceof on an undeclared global would throw a
    // ReferenceError.
    return typeof ReadableStream !== 'undefined' && value.frames instanceof ReadableStream
      ? { type: 'start', frames: value.frames }
      : null;
  }
  if ((value.type === 'grab' || value.type === 'drop') && isId(value.id)) {
    // A fresh object carries over the known fields only, so extra properties of the received value
    // are dropped.
    return { type: value.type, id: value.id };
  }
  return null;
}

export function parseFromSampler(value: unknown): FromSampler | null {
  // Both messages to the page need an id, so it is checked once before the type.
  if (!isRecord(value) || !isId(value.id)) return null;
  if (value.type === 'none') return { type: 'none', id: value.id };
  if (
    value.type === 'sample' &&
    value.pixels instanceof Uint8ClampedArray &&
    value.pixels.length === SAMPLE_BYTES
  ) {
    return { type: 'sample', id: value.id, pixels: value.pixels };
  }
  return null;
}
