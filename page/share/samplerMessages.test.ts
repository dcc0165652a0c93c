/*
 * Runs both message parsers over tables that pair a raw value with the expected result. A
 * well-formed message must come back with equal content, and a bad type, id, stream or pixel
 * buffer must give null instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_BYTES, parseFromSampler, parseToSampler } from './samplerMessages';

describe('parseToSampler', () => {
  // The same stream sits in the input and in the expected value, since the parser passes the
  // stream through by reference.
  const frames = new ReadableStream();
  it.each([
    ['start with a stream', { type: 'start', frames }, { type: 'start', frames }],
    ['grab', { type: 'grab', id: 3 }, { type: 'grab', id: 3 }],
    ['drop', { type: 'drop', id: 0 }, { type: 'drop', id: 0 }],
    ['start without a stream', { type: 'start', frames: {} }, null],
    ['a negative id', { type: 'grab', id: -1 }, null],
    ['a fractional id', { type: 'drop', id: 1.5 }, null],
    ['an id as text', { type: 'grab', id: '3' }, null],
    ['an unknown type', { type: 'sample', id: 1 }, null],
    ['not an object', 'grab', null],
  ])('%s', (_name, data, parsed) => {
    expect(parseToSampler(data)).toEqual(parsed);
  });
});

describe('parseFromSampler', () => {
  // The full-size buffer lets the Uint8Array row fail on its type alone and the four-byte row on
  // its length alone.
  const pixels = new Uint8ClampedArray(SAMPLE_BYTES);
  it.each([
    ['a sample', { type: 'sample', id: 2, pixels }, { type: 'sample', id: 2, pixels }],
    ['none', { type: 'none', id: 2 }, { type: 'none', id: 2 }],
    ['a sample of another size', { type: 'sample', id: 2, pixels: new Uint8ClampedArray(4) }, null],
    [
      'pixels of another type',
      { type: 'sample', id: 2, pixels: new Uint8Array(SAMPLE_BYTES) },
      null,
    ],
    ['no id', { type: 'none' }, null],
    ['an unknown type', { type: 'grab', id: 2 }, null],
    ['null', null, null],
  ])('%s', (_name, data, parsed) => {
    expect(parseFromSampler(data)).toEqual(parsed);
  });
});
