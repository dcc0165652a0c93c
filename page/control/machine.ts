// The control protocol's two state tables as pure next-state functions: the sharer's
// side (a waiting request, a grant under way, a controller) and the controller's side.
// They return the next state and the effects; the core carries the effects out.
import type { ControlPerson } from './controlState';
import { isDenyReason, type ControlMessage, type DenyReason } from './messages';
import {
  TEXT_ASKS_FOR_CONTROL,
  TEXT_BEGIN_FAILED,
  TEXT_BUSY_PREFIX,
  TEXT_BUSY_SUFFIX,
  TEXT_CONTROL_ENDED,
  TEXT_CONTROLLING_PREFIX,
  TEXT_CONTROLLING_SUFFIX,
  TEXT_DECLINED,
  TEXT_STOPPED_CONTROLLING,
  TEXT_UNAVAILABLE,
} from './texts';

/**
 * Starting from FREE, at most one of the three fields is set at a time: a request is taken only
 * while there is no controller and no grant under way, a grant moves the person from request to
 * granting, and a successful answer moves them on to controller.
 */
export interface SharerState {
  request: ControlPerson | null;
  controller: ControlPerson | null;
  /** The grant under way; `op` tells a late answer from a later grant to the same person. */
  granting: { person: ControlPerson; op: number } | null;
}

/**
 * One shared object is enough because the steps never change a state in place; they return it as
 * it is or build a new one.
 */
export const FREE: SharerState = { request: null, controller: null, granting: null };

export type Effect =
  | { do: 'send'; to: string; message: ControlMessage }
  | { do: 'notice'; text: string }
  | { do: 'begin'; op: number; person: ControlPerson }
  | { do: 'end' }
  | { do: 'input'; events: unknown[] };

/**
 * The state may be the very object passed in when nothing changed. Effects are listed in the order
 * they are meant to happen.
 */
export interface Step<S> {
  state: S;
  effects: Effect[];
}

/**
 * Sharing is not part of SharerState, so the events whose outcome depends on it bring its current
 * value along. The caller also chooses op, which has to differ from grant to grant for the answer
 * check to work.
 */
export type SharerEvent =
  | {
      on: 'message';
      from: ControlPerson;
      message: ControlMessage;
      sharing: boolean;
      /** The sharer's screen shows a waiting request by itself (the share bar). */
      shown?: boolean;
    }
  | { on: 'grant'; op: number }
  | { on: 'answer'; op: number; person: ControlPerson; began: boolean; sharing: boolean }
  | { on: 'deny' }
  | { on: 'timeout' }
  | { on: 'stop'; tell: boolean }
  | { on: 'hostEnded' }
  | { on: 'shareEnded' }
  | { on: 'left'; identity: string }
  | { on: 'close' };

const send = (to: ControlPerson, message: ControlMessage): Effect => ({
  do: 'send',
  to: to.identity,
  message,
});
const deny = (to: ControlPerson, reason: DenyReason): Effect => send(to, { t: 'deny', reason });
const notice = (text: string): Effect => ({ do: 'notice', text });

/**
 * Handles what arrives from the room. Anyone there may send any message, so each case first checks
 * who the sender is to the current state.
 */
function onMessage(
  s: SharerState,
  from: ControlPerson,
  message: ControlMessage,
  sharing: boolean,
  shown: boolean,
): Step<SharerState> {
  // People are matched by identity, not by object or name. An empty slot gives undefined, which
  // matches nobody.
  const same = (p: ControlPerson | null | undefined) => p?.identity === from.identity;
  switch (message.t) {
    case 'request':
      if (!sharing) return { state: s, effects: [deny(from, 'unavailable')] };
      // A repeated request during the sender's own grant gets no reply, since the host's answer
      // will settle it.
      if (same(s.granting?.person)) return { state: s, effects: [] };
      // The person already waiting may ask again and replaces their own entry. Anyone else is told
      // busy, and so is the current controller if they ask again.
      if ((s.request && !same(s.request)) || s.controller || s.granting) {
        return { state: s, effects: [deny(from, 'busy')] };
      }
      return {
        state: { ...s, request: { ...from } },
        // A notice would only repeat what the share bar already shows.
        effects: shown ? [] : [notice(from.name + TEXT_ASKS_FOR_CONTROL)],
      };
    // One message withdraws a waiting request, a grant under way or running control. Only the last
    // needs an end effect and a notice here; a cancelled grant is ended when its answer arrives
    // and no longer finds its op.
    case 'cancel': {
      const effects: Effect[] = [];
      let next = s;
      if (same(s.granting?.person)) next = { ...next, granting: null };
      if (same(s.request)) next = { ...next, request: null };
      if (same(s.controller)) {
        next = { ...next, controller: null };
        effects.push({ do: 'end' }, notice(from.name + TEXT_STOPPED_CONTROLLING));
      }
      return { state: next, effects };
    }
    case 'input':
      // Only the current controller's input goes through. The array check is needed because
      // parseControlMessage looks at the message name alone and leaves e unchecked.
      if (same(s.controller) && Array.isArray(message.e)) {
        return { state: s, effects: [{ do: 'input', events: message.e }] };
      }
      return { state: s, effects: [] };
    default:
      return { state: s, effects: [] };
  }
}

export function sharerStep(s: SharerState, event: SharerEvent): Step<SharerState> {
  switch (event.on) {
    case 'message':
      return onMessage(s, event.from, event.message, event.sharing, event.shown ?? false);
    case 'grant':
      // Granting clears the request, so a second grant finds nothing waiting and cannot begin the
      // host twice.
      if (!s.request || s.controller) return { state: s, effects: [] };
      return {
        state: { ...s, request: null, granting: { person: s.request, op: event.op } },
        effects: [{ do: 'begin', op: event.op, person: s.request }],
      };
    // The host answers later, and the state may have moved on by then. For example, grant op 3
    // begins, a cancel clears granting, then the answer for op 3 arrives: granting is null here,
    // so control that did begin is ended at once.
    case 'answer': {
      const granting = s.granting?.op === event.op ? s.granting : null;
      const next = granting ? { ...s, granting: null } : s;
      // The refusal goes to event.person because granting may already be empty by the time the
      // failure is reported.
      if (!event.began) {
        return {
          state: next,
          effects: [deny(event.person, 'unavailable'), notice(TEXT_BEGIN_FAILED)],
        };
      }
      // The host has begun but nobody may control: the grant was withdrawn, or sharing stopped
      // meanwhile. Without the end effect the host would stay begun with no controller in the
      // state.
      if (!granting || !event.sharing || next.controller) {
        return { state: next, effects: [{ do: 'end' }] };
      }
      // The only place a controller is set. The requester hears of the grant only now, after the
      // host has begun.
      return {
        state: { ...next, controller: granting.person },
        effects: [send(granting.person, { t: 'grant' })],
      };
    }
    case 'deny':
    // A time-out looks the same to the requester as a refusal: both arrive as declined.
    case 'timeout':
      if (!s.request) return { state: s, effects: [] };
      return { state: { ...s, request: null }, effects: [deny(s.request, 'declined')] };
    case 'stop':
      if (!s.controller) return { state: s, effects: [] };
      return {
        state: { ...s, controller: null },
        effects: [{ do: 'end' }, ...(event.tell ? [send(s.controller, { t: 'revoke' })] : [])],
      };
    // The host has already ended by itself, so unlike stop this gives no end effect, only the
    // message and the notice.
    case 'hostEnded':
      if (!s.controller) return { state: s, effects: [] };
      return {
        state: { ...s, controller: null },
        effects: [send(s.controller, { t: 'revoke' }), notice(TEXT_CONTROL_ENDED)],
      };
    // The deny step runs on the state that stop returned, so both changes are kept. A grant under
    // way is not touched here; its answer is checked against sharing when it comes.
    case 'shareEnded': {
      const stopped = sharerStep(s, { on: 'stop', tell: true });
      const denied = sharerStep(stopped.state, { on: 'deny' });
      return { state: denied.state, effects: [...stopped.effects, ...denied.effects] };
    }
    // Nobody is sent a message, as the person concerned has gone. Clearing granting also makes a
    // later successful answer end the host.
    case 'left': {
      const is = (p: ControlPerson | null | undefined) => p?.identity === event.identity;
      const next: SharerState = {
        request: is(s.request) ? null : s.request,
        controller: is(s.controller) ? null : s.controller,
        granting: is(s.granting?.person) ? null : s.granting,
      };
      return { state: next, effects: is(s.controller) ? [{ do: 'end' }] : [] };
    }
    case 'close':
      return {
        state: { ...s, controller: null },
        effects: s.controller ? [{ do: 'end' }] : [],
      };
  }
}

/**
 * The sharer exists only outside idle, so the status has to be checked before it can be read.
 */
export type Mine =
  { status: 'idle' } | { status: 'requesting' | 'controlling'; sharer: ControlPerson };

export const IDLE: Mine = { status: 'idle' };

export type ControllerEvent =
  | { on: 'requestControl'; sharer: ControlPerson }
  | { on: 'cancelControl' }
  | { on: 'message'; from: ControlPerson; message: ControlMessage }
  | { on: 'gone'; identity: string };

function denyNotice(sharer: ControlPerson, reason: unknown): string {
  // The reason comes from the other side unchecked, so an unknown or absent one reads as declined.
  const known = isDenyReason(reason) ? reason : 'declined';
  if (known === 'busy') return TEXT_BUSY_PREFIX + sharer.name + TEXT_BUSY_SUFFIX;
  if (known === 'unavailable') return TEXT_UNAVAILABLE;
  return sharer.name + TEXT_DECLINED;
}

export function controllerStep(mine: Mine, event: ControllerEvent): Step<Mine> {
  const stay = { state: mine, effects: [] };
  switch (event.on) {
    case 'requestControl':
      if (mine.status !== 'idle') return stay;
      return {
        state: { status: 'requesting', sharer: event.sharer },
        effects: [send(event.sharer, { t: 'request' })],
      };
    case 'cancelControl':
      if (mine.status === 'idle') return stay;
      // The same message withdraws a request and gives up control; the sharer's side works out
      // which one applies.
      return { state: IDLE, effects: [send(mine.sharer, { t: 'cancel' })] };
    case 'gone':
      return mine.status !== 'idle' && mine.sharer.identity === event.identity
        ? { state: IDLE, effects: [] }
        : stay;
    case 'message': {
      // Only the sharer who was asked can change this state. A grant that crosses with a cancel
      // finds the status idle and is dropped.
      if (mine.status === 'idle' || mine.sharer.identity !== event.from.identity) return stay;
      const sharer = mine.sharer;
      switch (event.message.t) {
        case 'grant':
          // A repeated grant while already controlling does not raise the notice again.
          if (mine.status !== 'requesting') return stay;
          return {
            state: { status: 'controlling', sharer },
            effects: [notice(TEXT_CONTROLLING_PREFIX + sharer.name + TEXT_CONTROLLING_SUFFIX)],
          };
        case 'deny':
          return { state: IDLE, effects: [notice(denyNotice(sharer, event.message.reason))] };
        case 'revoke':
          if (mine.status !== 'controlling') return stay;
          return { state: IDLE, effects: [notice(TEXT_CONTROL_ENDED)] };
        default:
          return stay;
      }
    }
  }
}
