// The keys and buttons the controller's input holds down on the sharer's computer, as far
// as the host has passed it on: what a worker that dies mid-control may leave pressed.
import type { InputEvent } from '../../bridge/types';
import type { HeldKey, MouseButton } from '../../worker/messages';

export interface Held {
  keys: readonly HeldKey[];
  buttons: readonly MouseButton[];
}

export const NOTHING_HELD: Held = { keys: [], buttons: [] };

export const holdsAny = (held: Held): boolean => held.keys.length > 0 || held.buttons.length > 0;

// The worker never presses the Windows key into a window, so there is nothing to lift.
const META_CODES: readonly string[] = ['MetaLeft', 'MetaRight'];

/** The held set after checked events; a key goes up by its code, as the worker lifts it. */
export function heldAfter(held: Held, events: readonly InputEvent[], windowTarget: boolean): Held {
  let { keys, buttons } = held;
  for (const e of events) {
    if (e.k === 'key') {
      if (windowTarget && META_CODES.includes(e.code)) continue;
      const rest = keys.filter((k) => k.code !== e.code);
      const key: HeldKey =
        e.letter === undefined ? { code: e.code } : { code: e.code, letter: e.letter };
      // a repeated down takes the latest letter, as the worker does
      keys = e.down ? [...rest, key] : rest;
    } else if (e.k === 'button') {
      const rest = buttons.filter((b) => b !== e.b);
      buttons = e.down ? (rest.length < buttons.length ? buttons : [...buttons, e.b]) : rest;
    }
  }
  return keys === held.keys && buttons === held.buttons ? held : { keys, buttons };
}
