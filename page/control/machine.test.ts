/*
 * Checks the two pure step functions of remote control, one for the sharer's side and one for the
 * controller's, as tables of transitions. A row puts one event to one state and names the next
 * state and the exact list of effects in their order. Nothing is sent or started here: effects are
 * plain records that ControlCore carries out later. The order in a list therefore matters, for
 * example ending the host before the revoke is sent.
 */
import { describe, expect, it } from 'vitest';
import {
  controllerStep,
  FREE,
  IDLE,
  sharerStep,
  type ControllerEvent,
  type Effect,
  type Mine,
  type SharerEvent,
  type SharerState,
} from './machine';

const P = { identity: 'u2', name: 'Peter' };
const Q = { identity: 'u3', name: 'Zuzka' };
/**
 * The sharer's three busy states. They build on FREE and fill one field each: a request waiting, a
 * grant waiting for the host, somebody in control.
 */
const asked: SharerState = { ...FREE, request: P };
/**
 * The number 7 ties this pending grant to the host's answer; the rows with answers use 7 for a
 * matching one and a pending 8 for an outdated one.
 */
const granting: SharerState = { ...FREE, granting: { person: P, op: 7 } };
const controlled: SharerState = { ...FREE, controller: P };
/**
 * The casts let a row use a message name that does not belong to this side, such as a grant.
 * Without the third argument the page counts as sharing, and shown is left out, so a request
 * brings a notice.
 */
const msg = (from: typeof P, t: string, sharing = true): SharerEvent =>
  ({ on: 'message', from, message: { t } as never, sharing }) as SharerEvent;
const send = (to: string, message: object): Effect => ({ do: 'send', to, message }) as Effect;
const deny = (to: string, reason: string) => send(to, { t: 'deny', reason });
const notice = (text: string): Effect => ({ do: 'notice', text });

describe('sharer side', () => {
  // The columns are name, state, event, next state and effects. A refusal has one of three
  // reasons: unavailable when nothing is shared or the host refuses, busy when a request, a grant
  // or a controller is already there, declined when the sharer says no, the time runs out or the
  // share ends first. A host that begins for a grant no longer valid is always answered with an
  // end effect, or it would run without a controller. When the controller leaves or the screen
  // closes, the host ends but no revoke is sent.
  it.each<[string, SharerState, SharerEvent, SharerState, Effect[]]>([
    [
      'free, request while not sharing',
      FREE,
      msg(P, 'request', false),
      FREE,
      [deny('u2', 'unavailable')],
    ],
    [
      'free, request while sharing',
      FREE,
      msg(P, 'request'),
      asked,
      [notice('Peter žiada o ovládanie tvojej obrazovky.')],
    ],
    [
      'free, request the share bar shows',
      FREE,
      { ...msg(P, 'request'), shown: true } as SharerEvent,
      asked,
      [],
    ],
    [
      'asked, the same person again',
      asked,
      msg(P, 'request'),
      asked,
      [notice('Peter žiada o ovládanie tvojej obrazovky.')],
    ],
    ['asked, somebody else', asked, msg(Q, 'request'), asked, [deny('u3', 'busy')]],
    ['asked, deny', asked, { on: 'deny' }, FREE, [deny('u2', 'declined')]],
    ['asked, timeout', asked, { on: 'timeout' }, FREE, [deny('u2', 'declined')]],
    ['asked, share ends', asked, { on: 'shareEnded' }, FREE, [deny('u2', 'declined')]],
    ['asked, cancel', asked, msg(P, 'cancel'), FREE, []],
    ['asked, requester leaves', asked, { on: 'left', identity: 'u2' }, FREE, []],
    ['asked, grant', asked, { on: 'grant', op: 7 }, granting, [{ do: 'begin', op: 7, person: P }]],
    ['granting, the same person again', granting, msg(P, 'request'), granting, []],
    ['granting, somebody else', granting, msg(Q, 'request'), granting, [deny('u3', 'busy')]],
    ['granting, cancel', granting, msg(P, 'cancel'), FREE, []],
    [
      'granting, host refuses',
      granting,
      { on: 'answer', op: 7, person: P, began: false, sharing: true },
      FREE,
      [deny('u2', 'unavailable'), notice('Ovládanie sa nepodarilo spustiť.')],
    ],
    [
      'granting, host begins',
      granting,
      { on: 'answer', op: 7, person: P, began: true, sharing: true },
      controlled,
      [send('u2', { t: 'grant' })],
    ],
    [
      'granting, host begins after the share ended',
      granting,
      { on: 'answer', op: 7, person: P, began: true, sharing: false },
      FREE,
      [{ do: 'end' }],
    ],
    [
      'cancelled grant, host begins',
      FREE,
      { on: 'answer', op: 7, person: P, began: true, sharing: true },
      FREE,
      [{ do: 'end' }],
    ],
    [
      'a later grant to the same person, old answer',
      { ...FREE, granting: { person: P, op: 8 } },
      { on: 'answer', op: 7, person: P, began: true, sharing: true },
      { ...FREE, granting: { person: P, op: 8 } },
      [{ do: 'end' }],
    ],
    [
      'controlled, request from the controller',
      controlled,
      msg(P, 'request'),
      controlled,
      [deny('u2', 'busy')],
    ],
    [
      'controlled, request from somebody else',
      controlled,
      msg(Q, 'request'),
      controlled,
      [deny('u3', 'busy')],
    ],
    [
      'controlled, stop',
      controlled,
      { on: 'stop', tell: true },
      FREE,
      [{ do: 'end' }, send('u2', { t: 'revoke' })],
    ],
    [
      'controlled, stop without telling',
      controlled,
      { on: 'stop', tell: false },
      FREE,
      [{ do: 'end' }],
    ],
    [
      'controlled, share ends',
      controlled,
      { on: 'shareEnded' },
      FREE,
      [{ do: 'end' }, send('u2', { t: 'revoke' })],
    ],
    [
      'controlled, cancel',
      controlled,
      msg(P, 'cancel'),
      FREE,
      [{ do: 'end' }, notice('Peter prestal ovládať tvoju obrazovku.')],
    ],
    ['controlled, cancel from somebody else', controlled, msg(Q, 'cancel'), controlled, []],
    [
      'controlled, controller leaves',
      controlled,
      { on: 'left', identity: 'u2' },
      FREE,
      [{ do: 'end' }],
    ],
    [
      'controlled, host ended',
      controlled,
      { on: 'hostEnded' },
      FREE,
      [send('u2', { t: 'revoke' }), notice('Diaľkové ovládanie skončilo.')],
    ],
    ['controlled, screen closes', controlled, { on: 'close' }, FREE, [{ do: 'end' }]],
    ['free, grant without a request', FREE, { on: 'grant', op: 1 }, FREE, []],
    ['free, host ended', FREE, { on: 'hostEnded' }, FREE, []],
    ['free, grant message from somebody is not the sharer side', FREE, msg(P, 'grant'), FREE, []],
  ])('%s', (_name, state, event, next, effects) => {
    const step = sharerStep(state, event);
    // Compared by value, so the step may return a new object with the same content.
    expect(step.state).toEqual(next);
    expect(step.effects).toEqual(effects);
  });

  // Input reaches the host only if its sender is the current controller and e is a list. In the
  // other rows it is dropped silently: no refusal goes back, even to a person whose request is
  // still waiting.
  it.each([
    [
      'from the controller, a list',
      controlled,
      P,
      [{ k: 'alive' }],
      [{ do: 'input', events: [{ k: 'alive' }] }],
    ],
    ['from the controller, not a list', controlled, P, { k: 'alive' }, []],
    ['from somebody else', controlled, Q, [{ k: 'alive' }], []],
    ['without a controller', asked, P, [{ k: 'alive' }], []],
  ])('input %s', (_name, state, from, e, effects) => {
    const step = sharerStep(state, {
      on: 'message',
      from,
      message: { t: 'input', e },
      sharing: true,
    });
    expect(step.effects).toEqual(effects);
    // Checked by reference, unlike the table above: input must hand back the same state object. It
    // arrives up to once per display frame, and ControlCore takes a new request object as a reason
    // to restart the time-out.
    expect(step.state).toBe(state);
  });
});

describe('controller side', () => {
  // Stands for the person whose screen is shared; Zuzka serves below as somebody else, whose
  // messages must change nothing.
  const S = { identity: 'u1', name: 'Učiteľ' };
  const requesting: Mine = { status: 'requesting', sharer: S };
  const controlling: Mine = { status: 'controlling', sharer: S };
  // Builds a message from the sharer unless another sender is given; extra adds fields such as the
  // reason of a deny.
  const from = (t: string, extra: object = {}, sender = S): ControllerEvent => ({
    on: 'message',
    from: sender,
    message: { t, ...extra } as never,
  });
  // A grant counts only while requesting and only from the sharer who was asked; a stray or
  // repeated one changes nothing. A deny also ends control that is already running, and a reason
  // that is not known, such as 42, reads as declined. A revoke matters only while controlling.
  // Cancelling tells the sharer from both active states but sends nothing when idle. If the sharer
  // is gone, the state falls back to idle without a message or notice, as nobody is left to tell.
  it.each<[string, Mine, ControllerEvent, Mine, Effect[]]>([
    [
      'idle, request',
      IDLE,
      { on: 'requestControl', sharer: S },
      requesting,
      [send('u1', { t: 'request' })],
    ],
    ['requesting, request again', requesting, { on: 'requestControl', sharer: Q }, requesting, []],
    [
      'requesting, grant',
      requesting,
      from('grant'),
      controlling,
      [notice('Ovládaš obrazovku: Učiteľ. Klikni do obrazu.')],
    ],
    ['requesting, grant from another', requesting, from('grant', {}, Q), requesting, []],
    [
      'requesting, busy',
      requesting,
      from('deny', { reason: 'busy' }),
      IDLE,
      [notice('Obrazovku: Učiteľ už ovláda niekto iný.')],
    ],
    [
      'requesting, unavailable',
      requesting,
      from('deny', { reason: 'unavailable' }),
      IDLE,
      [notice('Ovládanie teraz nie je možné.')],
    ],
    [
      'requesting, declined',
      requesting,
      from('deny', { reason: 'declined' }),
      IDLE,
      [notice('Učiteľ ovládanie nepovolil.')],
    ],
    [
      'controlling, unknown reason',
      controlling,
      from('deny', { reason: 42 }),
      IDLE,
      [notice('Učiteľ ovládanie nepovolil.')],
    ],
    [
      'requesting, cancel',
      requesting,
      { on: 'cancelControl' },
      IDLE,
      [send('u1', { t: 'cancel' })],
    ],
    [
      'controlling, cancel',
      controlling,
      { on: 'cancelControl' },
      IDLE,
      [send('u1', { t: 'cancel' })],
    ],
    ['idle, cancel', IDLE, { on: 'cancelControl' }, IDLE, []],
    [
      'controlling, revoke',
      controlling,
      from('revoke'),
      IDLE,
      [notice('Diaľkové ovládanie skončilo.')],
    ],
    ['requesting, revoke', requesting, from('revoke'), requesting, []],
    ['controlling, grant again', controlling, from('grant'), controlling, []],
    ['controlling, sharer gone', controlling, { on: 'gone', identity: 'u1' }, IDLE, []],
    ['requesting, somebody else gone', requesting, { on: 'gone', identity: 'u3' }, requesting, []],
    ['idle, a stray grant', IDLE, from('grant'), IDLE, []],
  ])('%s', (_name, mine, event, next, effects) => {
    const step = controllerStep(mine, event);
    expect(step.state).toEqual(next);
    // An empty list is checked as strictly as a full one, so an ignored event must not produce a
    // notice or a message.
    expect(step.effects).toEqual(effects);
  });
});
