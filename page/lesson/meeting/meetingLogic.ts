// The meeting screen's rules as next-state functions: the view a share brings,
// the one side panel, the knock and the raised-hand prompt, the chat peek and
// the disconnect notice. The core applies them; tests read them as tables.
import { DisconnectReason } from 'livekit-client';
import { foldSpace } from '../../chat/format';
import type { Conversation, Message, WaitingEntry } from '../../server/records';
import type { LayoutView, StageView } from '../stage/view';
import type { MeetingPanel } from '../toolbar/panels';
import {
  TEXT_CONNECTION_LOST,
  TEXT_DELETED_MESSAGE,
  TEXT_DUPLICATE,
  TEXT_PRIVATE_SUFFIX,
  TEXT_REMOVED,
  TEXT_ROOM_DELETED,
  TEXT_TO_ALL_SUFFIX,
} from './texts';

export type ChatTarget = 'all' | number;

export interface ChatPeek {
  sender: string;
  text: string;
  target: ChatTarget;
}

/** The notice for the reason the media server gave; none when this client left by itself. */
export function disconnectNotice(reason: DisconnectReason | undefined): string | null {
  switch (reason) {
    case DisconnectReason.CLIENT_INITIATED:
      return null;
    case DisconnectReason.PARTICIPANT_REMOVED:
      return TEXT_REMOVED;
    case DisconnectReason.ROOM_DELETED:
      return TEXT_ROOM_DELETED;
    case DisconnectReason.DUPLICATE_IDENTITY:
      return TEXT_DUPLICATE;
    default:
      return TEXT_CONNECTION_LOST;
  }
}

export interface ViewState {
  view: StageView;
  lastLayout: LayoutView;
  /** Identity of the main share's sharer as last seen. */
  sharer: string | null;
}

/** A new main sharer brings the share view forward; the end of the share returns to the layout. */
export function viewForSharer(state: ViewState, sharer: string | null): ViewState {
  if (sharer === state.sharer) return state;
  let view = state.view;
  if (sharer !== null) view = 'share';
  else if (view === 'share') view = state.lastLayout;
  return { view, lastLayout: state.lastLayout, sharer };
}

export function viewChosen(state: ViewState, view: StageView): ViewState {
  return { ...state, view, lastLayout: view === 'share' ? state.lastLayout : view };
}

export interface PanelState {
  panel: MeetingPanel | null;
  knock: WaitingEntry | null;
  peek: ChatPeek | null;
}

/** One panel at a time; the participants toggle clears the knock, the chat toggle the peek. */
export function panelToggled(state: PanelState, panel: MeetingPanel): PanelState {
  return {
    panel: state.panel === panel ? null : panel,
    knock: panel === 'participants' ? null : state.knock,
    peek: panel === 'chat' ? null : state.peek,
  };
}

export interface WaitingState {
  waiting: WaitingEntry[];
  knock: WaitingEntry | null;
  known: ReadonlySet<number>;
}

export const NO_WAITING: WaitingState = { waiting: [], knock: null, known: new Set() };

/**
 * A new list: its first newcomer knocks unless the participants panel shows the list
 * anyway. When the knocking student leaves the list, the knock passes to the first one
 * still waiting, so admitting one of a crowd from the prompt leaves nobody unseen.
 */
export function waitingApplied(
  state: WaitingState,
  list: readonly WaitingEntry[],
  participantsOpen: boolean,
): WaitingState {
  const newcomer = list.find((entry) => !state.known.has(entry.userId));
  let knock: WaitingEntry | null = null;
  if (newcomer && !participantsOpen) knock = newcomer;
  else if (state.knock) {
    const userId = state.knock.userId;
    knock =
      list.find((entry) => entry.userId === userId) ??
      (participantsOpen ? null : (list[0] ?? null));
  }
  return { waiting: [...list], knock, known: new Set(list.map((entry) => entry.userId)) };
}

/** How many wait besides the knocking student. */
export function othersWaiting(list: readonly WaitingEntry[], knock: WaitingEntry): number {
  return list.filter((entry) => entry.userId !== knock.userId).length;
}

export interface RaisedHand {
  identity: string;
  userId: number | null;
  name: string;
}

export interface HandPrompt {
  identity: string;
  userId: number;
  name: string;
}

export interface HandState {
  prompt: HandPrompt | null;
  seen: ReadonlySet<string>;
  /** The hands up at the last change, in raising order. */
  hands: readonly RaisedHand[];
}

export const NO_HANDS: HandState = { prompt: null, seen: new Set(), hands: [] };

function promptOf(hand: RaisedHand | undefined): HandPrompt | null {
  if (!hand || hand.userId === null) return null;
  return { identity: hand.identity, userId: hand.userId, name: hand.name };
}

/** The earliest hand still up that can be lowered, leaving out the one just lowered. */
function earliest(hands: readonly RaisedHand[], without: string): HandPrompt | null {
  return promptOf(hands.find((hand) => hand.identity !== without && hand.userId !== null));
}

/**
 * Raised hands in raising order. The prompted hand stays while it is up, whoever raises
 * after it (the panel numbers them); when it goes down the prompt passes to the earliest
 * hand still up. Without a prompt, the first newly raised hand is prompted.
 */
export function handsApplied(
  state: HandState,
  hands: readonly RaisedHand[],
  participantsOpen: boolean,
): HandState {
  const current = state.prompt;
  let prompt: HandPrompt | null;
  if (current && hands.some((hand) => hand.identity === current.identity)) prompt = current;
  else if (participantsOpen) prompt = null;
  else if (current) prompt = earliest(hands, current.identity);
  else prompt = promptOf(hands.find((hand) => !state.seen.has(hand.identity)));
  return { prompt, seen: new Set(hands.map((hand) => hand.identity)), hands: [...hands] };
}

/** The server lowered a hand: its prompt passes to the earliest hand still up. */
export function handLowered(
  state: HandState,
  userId: number,
  participantsOpen: boolean,
): HandState {
  const current = state.prompt;
  if (current?.userId !== userId) return state;
  return { ...state, prompt: participantsOpen ? null : earliest(state.hands, current.identity) };
}

/**
 * The peek of a message from somebody else. Only the class conversation is known
 * for sure from the start, so a message of a conversation not listed yet is a new
 * private one and is never shown as sent to everybody.
 */
export function peekOf(message: Message, conversation: Conversation | undefined): ChatPeek {
  const peer = conversation?.kind === 'class' ? null : message.senderId;
  let text: string;
  if (message.deleted) text = TEXT_DELETED_MESSAGE;
  else if (message.file) text = '📎 ' + message.file.name;
  else text = foldSpace(message.body);
  return {
    sender: message.senderName + (peer === null ? TEXT_TO_ALL_SUFFIX : TEXT_PRIVATE_SUFFIX),
    text,
    target: peer ?? 'all',
  };
}

/** The chat target for a conversation the desktop host asks to open. */
export function targetOf(conversation: Conversation): ChatTarget {
  return conversation.kind === 'direct' && conversation.peerId !== null
    ? conversation.peerId
    : 'all';
}

export type ShownPrompt =
  | { kind: 'knock'; entry: WaitingEntry }
  | { kind: 'unmute' }
  | { kind: 'hand'; hand: HandPrompt }
  | { kind: 'peek'; peek: ChatPeek };

export interface PromptState {
  panel: MeetingPanel | null;
  knock: WaitingEntry | null;
  unmuteAsked: boolean;
  handPrompt: HandPrompt | null;
  peek: ChatPeek | null;
}

/** The one thing shown at the lower right: a prompt covers the peek, a knock the raised hand. */
export function promptShown(state: PromptState): ShownPrompt | null {
  const participantsOpen = state.panel === 'participants';
  if (state.knock && !participantsOpen) return { kind: 'knock', entry: state.knock };
  if (state.unmuteAsked) return { kind: 'unmute' };
  if (state.handPrompt && !participantsOpen) return { kind: 'hand', hand: state.handPrompt };
  if (state.peek) return { kind: 'peek', peek: state.peek };
  return null;
}

export type PeekTimer = 'start' | 'stop' | 'keep';

/**
 * The peek's time runs only while it is in sight: a prompt over it stops the count,
 * and a peek that comes into sight, or is replaced, gets its full time again.
 */
export function peekTimer(before: PromptState, after: PromptState): PeekTimer {
  const shown = promptShown(after);
  if (shown?.kind !== 'peek') return 'stop';
  const was = promptShown(before);
  return was?.kind === 'peek' && was.peek === shown.peek ? 'keep' : 'start';
}
