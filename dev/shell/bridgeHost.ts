// The host's side of the binding: handlers by channel, and the dispatch of each
// message the page script sends, with the sending frame's address as the sender.
import type { Frame, Page } from 'playwright-core';
import type {
  BridgeHost,
  BridgeSender,
  CaptureAnswer,
  MessageListener,
  PageRules,
  RequestListener,
} from '../../host/platform';
import type { ShellMessage } from './messages';
import type { ShellRecordings } from './recordings';
import type { ShellWindow } from './window';

export type ShellBridge = {
  bridge: BridgeHost;
  dispatch(page: Page, frame: Frame, message: ShellMessage | null): Promise<unknown>;
};

export function createShellBridge(deps: {
  windows: () => readonly ShellWindow[];
  rules: () => PageRules | null;
  recordings: ShellRecordings;
  /** The host's answer to a page's capture request, null when it refuses. */
  answerCapture: (frameUrl: string | null) => CaptureAnswer | null;
}): ShellBridge {
  const requestHandlers = new Map<string, RequestListener>();
  const messageHandlers = new Map<string, MessageListener>();

  const bridge: BridgeHost = {
    handle(channel, listener) {
      if (requestHandlers.has(channel)) throw new Error(`Handler already set: ${channel}`);
      requestHandlers.set(channel, listener);
    },
    onMessage(channel, listener) {
      if (messageHandlers.has(channel)) throw new Error(`Listener already set: ${channel}`);
      messageHandlers.set(channel, listener);
    },
  };

  async function dispatch(
    page: Page,
    frame: Frame,
    message: ShellMessage | null,
  ): Promise<unknown> {
    if (!message) throw new Error('Malformed bridge message');
    const window = deps.windows().find((w) => w.owns(page)) ?? null;
    // A frame that has gone counts as an empty address, which is never the program's own.
    const sender: BridgeSender = { frameUrl: frame.isDetached() ? '' : frame.url(), window };
    switch (message.kind) {
      case 'invoke': {
        const handler = requestHandlers.get(message.channel);
        if (!handler) throw new Error(`Unknown bridge channel: ${message.channel}`);
        return handler(sender, message.args);
      }
      case 'send':
        messageHandlers.get(message.channel)?.(sender, message.args);
        return undefined;
      case 'newWindow':
        deps.recordings.refusedWindows.push(message.url);
        deps.rules()?.newWindow(message.url);
        return undefined;
      case 'ready':
        if (window && frame === page.mainFrame()) window.pageReady(page);
        return undefined;
      case 'capture': {
        const answer = deps.answerCapture(sender.frameUrl || null);
        deps.recordings.captureRequests.push({ frameUrl: sender.frameUrl, answer });
        return answer;
      }
    }
  }

  return { bridge, dispatch };
}
