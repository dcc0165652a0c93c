// The one table of the page bridge: every operation of `kavena`, the channel it
// travels on and how it travels. Host and page both build from it.

export type ChannelKind = 'request' | 'oneway' | 'event';

export type BridgeGroup = 'chat' | 'screen' | 'control' | 'update' | 'shareBar';

/**
 * Which program window may send a request or message on the channel (an event: which
 * window it is pushed to). The host checks it on every request beside the own-page check.
 */
export type ChannelWindow = 'main' | 'bar' | 'both';

export interface ChannelEntry {
  /** Group object inside `kavena`, or null for an operation on `kavena` itself. */
  readonly group: BridgeGroup | null;
  readonly member: string;
  readonly channel: string;
  readonly kind: ChannelKind;
  readonly window: ChannelWindow;
}

// prettier-ignore
export const CHANNELS = [
  { group: null, member: 'getSession', channel: 'session:get', kind: 'request', window: 'main' },
  { group: null, member: 'setToken', channel: 'session:setToken', kind: 'request', window: 'main' },
  { group: null, member: 'setServerUrl', channel: 'settings:setServerUrl', kind: 'request', window: 'main' },
  { group: null, member: 'getDeviceName', channel: 'app:deviceName', kind: 'request', window: 'main' },
  { group: 'chat', member: 'notify', channel: 'chat:notify', kind: 'request', window: 'main' },
  { group: 'chat', member: 'onOpen', channel: 'chat:open', kind: 'event', window: 'main' },
  { group: 'screen', member: 'sources', channel: 'screen:sources', kind: 'request', window: 'main' },
  { group: 'screen', member: 'choose', channel: 'screen:choose', kind: 'request', window: 'main' },
  { group: 'screen', member: 'sharing', channel: 'screen:sharing', kind: 'request', window: 'main' },
  { group: 'screen', member: 'onCommand', channel: 'share:command', kind: 'event', window: 'main' },
  { group: 'control', member: 'begin', channel: 'control:begin', kind: 'request', window: 'main' },
  { group: 'control', member: 'input', channel: 'control:input', kind: 'oneway', window: 'main' },
  { group: 'control', member: 'end', channel: 'control:end', kind: 'request', window: 'main' },
  { group: 'control', member: 'onEnded', channel: 'control:ended', kind: 'event', window: 'main' },
  { group: 'control', member: 'onCursor', channel: 'control:cursor', kind: 'event', window: 'main' },
  { group: 'update', member: 'get', channel: 'update:get', kind: 'request', window: 'main' },
  { group: 'update', member: 'install', channel: 'update:install', kind: 'request', window: 'main' },
  { group: 'update', member: 'check', channel: 'update:check', kind: 'request', window: 'main' },
  { group: 'update', member: 'onState', channel: 'update:state', kind: 'event', window: 'main' },
  { group: 'shareBar', member: 'onState', channel: 'sharebar:state', kind: 'event', window: 'bar' },
  { group: 'shareBar', member: 'getState', channel: 'sharebar:getState', kind: 'request', window: 'both' },
  { group: 'shareBar', member: 'command', channel: 'sharebar:command', kind: 'request', window: 'bar' },
] as const satisfies readonly ChannelEntry[];

export type Channel = (typeof CHANNELS)[number];
export type ChannelName = Channel['channel'];
export type RequestChannelName = Extract<Channel, { kind: 'request' }>['channel'];
export type OneWayChannelName = Extract<Channel, { kind: 'oneway' }>['channel'];
export type EventChannelName = Extract<Channel, { kind: 'event' }>['channel'];

const BY_NAME: ReadonlyMap<string, Channel> = new Map(CHANNELS.map((c) => [c.channel, c]));

/** The table entry of a channel name, or undefined for a name the bridge does not know. */
export function findChannel(name: string): Channel | undefined {
  return BY_NAME.get(name);
}

/** Whether a window in this role may send on a channel of this column. */
export function windowMaySend(column: ChannelWindow, role: 'main' | 'bar'): boolean {
  return column === 'both' || column === role;
}

export function channelsOfKind<K extends ChannelKind>(kind: K): Extract<Channel, { kind: K }>[] {
  return CHANNELS.filter((c): c is Extract<Channel, { kind: K }> => c.kind === kind);
}
