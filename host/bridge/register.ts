// The one registration path of the bridge on the host: only channels of the table,
// every request checked against the program's own pages before its handler runs.
import {
  channelsOfKind,
  findChannel,
  windowMaySend,
  type OneWayChannelName,
  type RequestChannelName,
} from '../../bridge/channels';
import type { RequestChannels } from '../../bridge/types';
import type { BridgeHost, BridgeSender } from '../platform';
import { errorText } from '../errorText';

export const UNAUTHORIZED_SENDER = 'Unauthorized IPC sender';

/** Handlers get the page's arguments unchecked: parsing them is their first job. */
export type RequestHandlers = {
  [C in RequestChannelName]?: (
    args: unknown[],
    sender: BridgeSender,
  ) => RequestChannels[C]['result'] | Promise<RequestChannels[C]['result']>;
};

export type MessageHandlers = {
  [C in OneWayChannelName]?: (args: unknown[], sender: BridgeSender) => void;
};

/** What a channel does before the piece that answers it exists: fail, never pretend. */
export function notAvailable(channel: string): () => never {
  return () => {
    throw new Error(`Not available yet: ${channel}`);
  };
}

export interface BridgeRegistration {
  bridge: BridgeHost;
  isOwnPage(address: string): boolean;
  requests: RequestHandlers;
  messages?: MessageHandlers;
  /** Which program window sent a message: the share bar, or the main window otherwise. */
  windowRole?: (sender: BridgeSender) => 'main' | 'bar';
  log?: (line: string) => void;
}

export function registerBridge({
  bridge,
  isOwnPage,
  requests,
  messages = {},
  windowRole = () => 'main',
  log = () => {},
}: BridgeRegistration): void {
  for (const name of [...Object.keys(requests), ...Object.keys(messages)]) {
    if (!findChannel(name)) throw new Error(`Unknown bridge channel: ${name}`);
  }
  for (const { channel, window } of channelsOfKind('request')) {
    const handler = requests[channel] ?? notAvailable(channel);
    bridge.handle(channel, async (sender, args) => {
      if (!isOwnPage(sender.frameUrl)) {
        log(`refused ${channel} from ${JSON.stringify(sender.frameUrl)}`);
        throw new Error(UNAUTHORIZED_SENDER);
      }
      if (!windowMaySend(window, windowRole(sender))) {
        log(`refused ${channel} from the ${windowRole(sender)} window`);
        throw new Error(UNAUTHORIZED_SENDER);
      }
      return handler(Array.isArray(args) ? args : [], sender);
    });
  }
  for (const { channel, window } of channelsOfKind('oneway')) {
    const handler = messages[channel];
    bridge.onMessage(channel, (sender, args) => {
      // Frequent and fire-and-forget: a foreign or premature message is simply dropped.
      if (!handler || !isOwnPage(sender.frameUrl)) return;
      if (!windowMaySend(window, windowRole(sender))) return;
      try {
        handler(Array.isArray(args) ? args : [], sender);
      } catch (error) {
        log(`${channel} failed: ${errorText(error)}`);
      }
    });
  }
}
