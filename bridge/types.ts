// Payload records of the page bridge and the type of the `kavena` object,
// derived from the channel table so the two cannot drift apart.
import type {
  Channel,
  ChannelName,
  EventChannelName,
  OneWayChannelName,
  RequestChannelName,
} from './channels';

export interface SessionRecord {
  serverUrl: string;
  /** The stored sign-in token in clear text, null when none is stored or it cannot be read. */
  token: string | null;
}

export interface ChatNotice {
  title: string;
  body: string;
  conversationId: number;
  /** Whether an operating-system notification may be shown. */
  toast: boolean;
}

export interface CaptureSource {
  /** "screen:…" or "window:" followed by the native window handle in decimal. */
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** Image data address, or "" when none is available. */
  thumbnail: string;
  icon: string | null;
  displayId: string | null;
  order: number;
}

export interface ShareBarState {
  sourceName: string;
  surface: 'screen' | 'window';
  displayId: string | null;
  /** Milliseconds since the Unix epoch. */
  startedAt: number;
  micOn: boolean;
  controlRequest: string | null;
  controller: string | null;
}

export const SHARE_COMMANDS = [
  'stop',
  'toggleMic',
  'show',
  'grantControl',
  'denyControl',
  'stopControl',
] as const;
export type ShareCommand = (typeof SHARE_COMMANDS)[number];

export function isShareCommand(value: unknown): value is ShareCommand {
  return typeof value === 'string' && (SHARE_COMMANDS as readonly string[]).includes(value);
}

export interface CursorReport {
  /** Fraction of the control target's width; outside 0..1 when the pointer is outside. */
  x: number;
  y: number;
  shape: string | null;
  visible: boolean;
}

/** One record of "control:input"; positions are fractions of the shared picture. */
export type InputEvent =
  | { k: 'move'; x: number; y: number }
  | { k: 'button'; b: 0 | 1 | 2; down: boolean; x: number; y: number }
  | { k: 'wheel'; dx: number; dy: number }
  | { k: 'text'; text: string }
  | { k: 'key'; code: string; down: boolean; letter?: string }
  | { k: 'alive' };

export type InputEventKind = InputEvent['k'];

export interface UpdateState {
  current: string;
  ready: string | null;
  downloading: string | null;
  progress: number | null;
  installing: boolean;
}

export type UpdateCheckResult =
  { status: 'dev' | 'latest' | 'error' } | { status: 'ready' | 'downloading'; version: string };

/** Arguments and result of every request channel. */
export interface RequestChannels {
  'session:get': { args: []; result: SessionRecord };
  'session:setToken': { args: [token: string | null]; result: void };
  'settings:setServerUrl': { args: [url: string]; result: void };
  /** The computer's name, sent at sign-in as the device label. */
  'app:deviceName': { args: []; result: string };
  'chat:notify': { args: [notice: ChatNotice]; result: void };
  'screen:sources': { args: []; result: CaptureSource[] };
  'screen:choose': {
    args: [id: string, name: string, audio: boolean, displayId: string | null];
    result: void;
  };
  'screen:sharing': { args: [state: ShareBarState | null]; result: void };
  'control:begin': { args: []; result: boolean };
  'control:end': { args: []; result: void };
  'update:get': { args: []; result: UpdateState };
  'update:install': { args: []; result: void };
  'update:check': { args: []; result: UpdateCheckResult };
  'sharebar:getState': { args: []; result: ShareBarState | null };
  'sharebar:command': { args: [command: ShareCommand]; result: void };
}

export interface OneWayChannels {
  'control:input': { args: [events: InputEvent[]] };
}

/** Payload of every event channel, host to page. */
export interface EventChannels {
  'chat:open': number;
  'share:command': ShareCommand;
  'control:ended': void;
  'control:cursor': CursorReport;
  'update:state': UpdateState;
  'sharebar:state': ShareBarState;
}

export type Unsubscribe = () => void;

type MemberType<E> = E extends { kind: 'request'; channel: infer C extends RequestChannelName }
  ? (...args: RequestChannels[C]['args']) => Promise<RequestChannels[C]['result']>
  : E extends { kind: 'oneway'; channel: infer C extends OneWayChannelName }
    ? (...args: OneWayChannels[C]['args']) => void
    : E extends { kind: 'event'; channel: infer C extends EventChannelName }
      ? (listener: (payload: EventChannels[C]) => void) => Unsubscribe
      : never;

type GroupName = NonNullable<Channel['group']>;

type Members<E extends Channel> = { readonly [M in E as M['member']]: MemberType<M> };

/** The `kavena` object the bridge puts on the page's global scope. */
export type KavenaBridge = Members<Extract<Channel, { group: null }>> & {
  readonly [G in GroupName]: Members<Extract<Channel, { group: G }>>;
};

// Every channel of the table has its payload types above, and no payload entry lacks a channel.
type Described = keyof RequestChannels | keyof OneWayChannels | keyof EventChannels;
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AssertTrue<T extends true> = T;
export type _EveryChannelDescribed = AssertTrue<Exact<ChannelName, Described>>;
