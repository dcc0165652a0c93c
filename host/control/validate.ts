// Every input event from the sharing page passes this allow-list before the worker sees
// it: numbers must be finite, names short and plain, lists bounded.
import type { InputEvent } from '../../bridge/types';

export const BUTTONS = [0, 1, 2] as const;
export const BATCH_LIMIT = 200;
export const WHEEL_LIMIT = 2400;
export const TEXT_LIMIT_UNITS = 32;

type Fields = Record<string, unknown>;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const bool = (v: unknown): v is boolean => typeof v === 'boolean';
const wheelAmount = (v: unknown) => finite(v) && Math.abs(v) <= WHEEL_LIMIT;

/** The rule of each event kind; an own-property lookup, so no inherited name matches. */
export const VALID: Record<InputEvent['k'], (e: Fields) => boolean> = {
  move: (e) => finite(e.x) && finite(e.y),
  button: (e) =>
    finite(e.x) && finite(e.y) && (BUTTONS as readonly unknown[]).includes(e.b) && bool(e.down),
  wheel: (e) => wheelAmount(e.dx) && wheelAmount(e.dy),
  text: (e) =>
    typeof e.text === 'string' && e.text.length >= 1 && e.text.length <= TEXT_LIMIT_UNITS,
  key: (e) =>
    typeof e.code === 'string' &&
    /^[A-Za-z0-9]{1,32}$/.test(e.code) &&
    bool(e.down) &&
    (e.letter === undefined || (typeof e.letter === 'string' && /^[a-z]$/.test(e.letter))),
  alive: () => true,
};

export function valid(event: unknown): event is InputEvent {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
  const fields = event as Fields;
  const k = fields.k;
  if (typeof k !== 'string' || !Object.prototype.hasOwnProperty.call(VALID, k)) return false;
  return VALID[k as InputEvent['k']](fields);
}

/** The valid events of a page's list, in order; null when the list itself is refused. */
export function checkedBatch(events: unknown): InputEvent[] | null {
  if (!Array.isArray(events) || events.length > BATCH_LIMIT) return null;
  return events.filter(valid);
}
