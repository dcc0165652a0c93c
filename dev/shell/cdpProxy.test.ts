/*
 * Checks the two text rewrites of the debugging proxy without opening a socket: one for protocol
 * messages from a client, one for Chromium's HTTP answers. Both take and return strings, so the
 * cases pass JSON text in and parse the result where a rewrite is expected. Where a message must
 * pass through, the text itself is compared.
 */
import { describe, expect, it } from 'vitest';
import { pinColorScheme, pointAtProxy } from './cdpProxy';

/**
 * `features` is unknown so that a case can also send a value that is not a list.
 */
const media = (features: unknown, extra: object = {}) =>
  JSON.stringify({
    id: 7,
    sessionId: 'S1',
    method: 'Emulation.setEmulatedMedia',
    params: { media: '', features, ...extra },
  });

describe('pinColorScheme', () => {
  it.each([
    [
      "an attaching client's light scheme",
      media([
        { name: 'prefers-color-scheme', value: 'light' },
        { name: 'prefers-reduced-motion', value: 'reduce' },
      ]),
      [
        { name: 'prefers-color-scheme', value: 'dark' },
        { name: 'prefers-reduced-motion', value: 'reduce' },
      ],
    ],
    [
      'a cleared scheme',
      media([{ name: 'prefers-color-scheme', value: '' }]),
      [{ name: 'prefers-color-scheme', value: 'dark' }],
    ],
  ])('replaces %s by the desktop one, keeping the rest of the message', (_, raw, features) => {
    const pinned: unknown = JSON.parse(pinColorScheme(raw, 'dark'));
    expect(pinned).toEqual({
      id: 7,
      sessionId: 'S1',
      method: 'Emulation.setEmulatedMedia',
      params: { media: '', features },
    });
  });

  // The rows leave by different exits: the cut text fails in `JSON.parse`, while `null` parses and
  // needs its own check because `typeof null` is 'object'.
  it.each([
    ['another method', JSON.stringify({ id: 1, method: 'Page.reload', params: {} })],
    ['media without a scheme', media([{ name: 'prefers-reduced-motion', value: 'reduce' }])],
    [
      'media without features',
      JSON.stringify({ id: 2, method: 'Emulation.setEmulatedMedia', params: { media: 'print' } }),
    ],
    ['features that are not a list', media({ name: 'prefers-color-scheme' })],
    ['text that is no message', '{"id": 3, "method"'],
    ['a message that is not an object', 'null'],
  ])('passes %s unchanged', (_, raw) => {
    expect(pinColorScheme(raw, 'light')).toBe(raw);
  });
});

describe('pointAtProxy', () => {
  it('points every debugging address of Chromium at the proxy and leaves other ports alone', () => {
    const body = JSON.stringify({
      webSocketDebuggerUrl: 'ws://127.0.0.1:41234/devtools/browser/ab',
      devtoolsFrontendUrl: '/devtools/inspector.html?ws=localhost:41234/devtools/page/CD',
      url: 'http://127.0.0.1:412345/lesson',
    });
    expect(JSON.parse(pointAtProxy(body, 41234, 9333))).toEqual({
      webSocketDebuggerUrl: 'ws://127.0.0.1:9333/devtools/browser/ab',
      devtoolsFrontendUrl: '/devtools/inspector.html?ws=127.0.0.1:9333/devtools/page/CD',
      url: 'http://127.0.0.1:412345/lesson',
    });
  });
});
