/*
 * Runs registerBridge against a FakePlatform, through which a test sends requests and one-way
 * messages with a sender of its choice. A typical test registers its handlers first, then sends
 * and looks at the answer, the handler's calls or the log. A refused request shows as a rejected
 * promise; a one-way message has no answer, so only the handler and the log tell what became of
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { channelsOfKind } from '../../bridge/channels';
import { FakePlatform } from '../testing/fakePlatform';
import { registerBridge, type MessageHandlers, type RequestHandlers } from './register';

const OWN = 'http://127.0.0.1:5173/';
/**
 * OWN ends in a slash and only the start is compared, so the share bar's address with #sharebar
 * added still counts as the own page.
 */
const isOwnPage = (address: string) => address.startsWith(OWN);

/**
 * No windowRole is passed, so registerBridge takes every sender for the main window; a test about
 * the share bar must register for itself.
 */
function setup(requests: RequestHandlers = {}, messages: MessageHandlers = {}) {
  const platform = new FakePlatform();
  const log = vi.fn();
  registerBridge({ bridge: platform.bridge, isOwnPage, requests, messages, log });
  return { platform, log };
}

describe('bridge registration', () => {
  it('registers every channel of the table', () => {
    const { platform } = setup();
    for (const { channel } of [...channelsOfKind('request'), ...channelsOfKind('oneway')]) {
      expect(platform.hasHandler(channel)).toBe(true);
    }
  });

  // The names are checked before the first handler is installed, so the error comes from
  // registerBridge itself and not from a later request.
  it('refuses a handler for a channel the table does not know', () => {
    const platform = new FakePlatform();
    expect(() =>
      registerBridge({
        bridge: platform.bridge,
        isOwnPage,
        requests: { 'fs:read': () => 'x' } as RequestHandlers,
      }),
    ).toThrow('Unknown bridge channel: fs:read');
  });

  it('runs the handler for the own page with its arguments and the sender', async () => {
    const handler = vi.fn(() => ({ serverUrl: 'https://a.sk', token: null }));
    const { platform } = setup({ 'session:get': handler });
    const window = platform.createWindow({} as never);
    await expect(
      platform.request('session:get', [1, 'two'], { frameUrl: `${OWN}#sharebar`, window }),
    ).resolves.toEqual({ serverUrl: 'https://a.sk', token: null });
    expect(handler).toHaveBeenCalledWith([1, 'two'], { frameUrl: `${OWN}#sharebar`, window });
  });

  it.each(['https://evil.example/', 'about:blank', 'data:text/html,x', ''])(
    'refuses a request from %j without running the handler',
    async (frameUrl) => {
      const handler = vi.fn();
      const input = vi.fn();
      const { platform } = setup({ 'session:setToken': handler }, { 'control:input': input });
      // The anchors demand the bare message: the refused address goes to the log, not back to the
      // page.
      await expect(platform.request('session:setToken', ['t'], { frameUrl })).rejects.toThrow(
        /^Unauthorized IPC sender$/,
      );
      expect(() =>
        platform.message('control:input', [[{ kind: 'alive' }]], { frameUrl }),
      ).not.toThrow();
      expect(handler).not.toHaveBeenCalled();
      expect(input).not.toHaveBeenCalled();
    },
  );

  it('hands the own page its handler error', async () => {
    const { platform } = setup({
      'settings:setServerUrl': () => {
        throw new Error('Invalid server URL');
      },
    });
    await expect(
      platform.request('settings:setServerUrl', ['ftp://x'], { frameUrl: OWN }),
    ).rejects.toThrow('Invalid server URL');
  });

  it.each(['chat:notify', 'screen:sources', 'control:begin', 'update:check', 'sharebar:getState'])(
    'fails %s clearly while its piece is missing, but still checks the sender first',
    async (channel) => {
      // With no handlers given, registerBridge puts notAvailable in the handler's place, behind
      // the same sender check.
      const { platform } = setup();
      await expect(platform.request(channel, [], { frameUrl: OWN })).rejects.toThrow(
        `Not available yet: ${channel}`,
      );
      await expect(
        platform.request(channel, [], { frameUrl: 'https://x.example/' }),
      ).rejects.toThrow('Unauthorized IPC sender');
    },
  );

  it('delivers one-way messages from the own page and contains their failures', () => {
    // The throw lands in registerBridge's try block, which turns it into one log line made of the
    // channel and the error text.
    const input = vi.fn(() => {
      throw new Error('bad record');
    });
    const { platform, log } = setup({}, { 'control:input': input });
    expect(() =>
      platform.message('control:input', [[{ kind: 'alive' }]], { frameUrl: OWN }),
    ).not.toThrow();
    expect(input).toHaveBeenCalledWith(
      [[{ kind: 'alive' }]],
      expect.objectContaining({ frameUrl: OWN }),
    );
    expect(log).toHaveBeenCalledWith('control:input failed: bad record');
  });

  // The columns are channel, sending window and whether an answer is expected. sharebar:getState
  // answers both windows, sharebar:command the bar but not the main window; the other channels
  // refuse the bar.
  it.each([
    ['session:get', 'bar', false],
    ['control:begin', 'bar', false],
    ['screen:sharing', 'bar', false],
    ['sharebar:command', 'main', false],
    ['sharebar:command', 'bar', true],
    ['sharebar:getState', 'main', true],
    ['sharebar:getState', 'bar', true],
    ['session:get', 'main', true],
  ] as const)('%s from the %s window is answered: %s', async (channel, role, answered) => {
    const platform = new FakePlatform();
    const bar = platform.createWindow({} as never);
    const main = platform.createWindow({} as never);
    const handler = vi.fn(() => 'ok');
    registerBridge({
      bridge: platform.bridge,
      isOwnPage,
      requests: { [channel]: handler } as RequestHandlers,
      messages: { 'control:input': handler },
      // The role comes from the identity of the window object, since both windows send the same
      // frame address here.
      windowRole: (sender) => (sender.window === bar ? 'bar' : 'main'),
    });
    const window = role === 'bar' ? bar : main;
    const answer = platform.request(channel, [], { frameUrl: OWN, window });
    if (answered) await expect(answer).resolves.toBe('ok');
    else await expect(answer).rejects.toThrow('Unauthorized IPC sender');
    // One-way messages follow the same column: input from the bar is dropped.
    platform.message('control:input', [[]], { frameUrl: OWN, window: bar });
    // One handler serves both channels, so an input message let through from the bar would raise
    // the count above the expected 1 or 0.
    expect(handler).toHaveBeenCalledTimes(answered ? 1 : 0);
  });
});
