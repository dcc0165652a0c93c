/*
 * Feeds `parseShellMessage` well-formed and broken values, expecting an equal message for the
 * first and null for the second.
 */
import { describe, expect, it } from 'vitest';
import { parseShellMessage } from './messages';

describe('parseShellMessage', () => {
  it.each([
    [{ kind: 'invoke', channel: 'session:get', args: [] }],
    [{ kind: 'send', channel: 'control:input', args: [[{ kind: 'alive' }]] }],
    [{ kind: 'newWindow', url: 'https://example.com/' }],
    [{ kind: 'ready' }],
  ])('takes %j', (message) => {
    expect(parseShellMessage(message)).toEqual(message);
  });

  // The parser builds a new object for a known kind, which is why `extra` is dropped.
  it('keeps only the fields it knows', () => {
    expect(parseShellMessage({ kind: 'ready', extra: 1 })).toEqual({ kind: 'ready' });
  });

  // The array row holds a valid message yet fails, as `isRecord` rules arrays out before `kind` is
  // read.
  it.each([
    ['nothing', undefined],
    ['a string', 'session:get'],
    ['an array', [{ kind: 'ready' }]],
    ['an unknown kind', { kind: 'eval', code: '1' }],
    ['a channel that is not text', { kind: 'invoke', channel: 1, args: [] }],
    ['arguments that are no list', { kind: 'invoke', channel: 'session:get', args: 'x' }],
    ['a window without address', { kind: 'newWindow', url: null }],
  ])('refuses %s', (_name, value) => {
    expect(parseShellMessage(value)).toBeNull();
  });
});
