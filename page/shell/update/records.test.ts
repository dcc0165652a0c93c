/*
 * Checks how loosely typed messages from the host become update records. A bad state is refused as
 * null, while a bad check answer becomes an "error" status, so callers of the two parsers handle
 * failure differently.
 */
import { describe, expect, it } from 'vitest';
import { parseCheckResult, parseUpdateState } from './records';

/**
 * Valid in each field; the cases break or change one field at a time.
 */
const good = {
  current: '1.0.0',
  ready: null,
  downloading: '1.1.0',
  progress: 12,
  installing: false,
};

describe('update records from the host', () => {
  // A percent of 140 is capped to 100, but 1.5 rejects the whole state. An empty text is accepted
  // for `ready` alone; as `current` it is refused.
  it.each<[string, unknown, unknown]>([
    ['a full state', good, good],
    ['progress above 100', { ...good, progress: 140 }, { ...good, progress: 100 }],
    ['no current version', { ...good, current: '' }, null],
    ['a fractional percent', { ...good, progress: 1.5 }, null],
    ['a number as version', { ...good, ready: 2 }, null],
    ['a ready update without its version', { ...good, ready: '' }, { ...good, ready: '' }],
    ['installing missing', { ...good, installing: undefined }, null],
    ['not an object', 'ready', null],
  ])('state with %s', (_case, value, expected) => {
    expect(parseUpdateState(value)).toEqual(expected);
  });

  // Extra fields are dropped, as with the version beside "latest". A missing version is tolerated
  // for "ready" and becomes empty, but turns "downloading" into an error.
  it.each<[unknown, unknown]>([
    [{ status: 'dev' }, { status: 'dev' }],
    [{ status: 'latest', version: 'x' }, { status: 'latest' }],
    [
      { status: 'ready', version: '2.0.0' },
      { status: 'ready', version: '2.0.0' },
    ],
    [{ status: 'ready' }, { status: 'ready', version: '' }],
    [
      { status: 'ready', version: '' },
      { status: 'ready', version: '' },
    ],
    [{ status: 'downloading' }, { status: 'error' }],
    [{ status: 'nonsense' }, { status: 'error' }],
    [undefined, { status: 'error' }],
  ])('check answer %j', (value, expected) => {
    expect(parseCheckResult(value)).toEqual(expected);
  });
});
