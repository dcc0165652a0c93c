// The one table of messages between the host and the input worker, imported by both.
// Each side parses what it receives with the checks here before acting on it.
import { isCursorShape, type CursorShape } from '../bridge/cursorShapes';
import type { InputEvent } from '../bridge/types';

export interface ScreenRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Target = { kind: 'window'; hwnd: number } | { kind: 'screen'; rect: ScreenRect };

export type MouseButton = 0 | 1 | 2;

/** A key as the page named it when it went down; the letter picks the key on some layouts. */
export interface HeldKey {
  code: string;
  letter?: string;
}

export type ToWorker =
  | { type: 'start'; target: Target; appPid: number }
  | { type: 'stop' }
  | { type: 'input'; events: InputEvent[] }
  | { type: 'restoreCursor' }
  | { type: 'release'; keys: HeldKey[]; buttons: MouseButton[] }
  | { type: 'quit' };

export interface CursorState {
  x: number;
  y: number;
  nx: number;
  ny: number;
  inside: boolean;
  showing: boolean;
  shape: CursorShape | null;
}

export type FromWorker = ({ type: 'cursor' } & CursorState) | { type: 'cursorRestored' };

/** Every message and the side it travels to. */
export const WORKER_MESSAGES = {
  start: { to: 'worker' },
  stop: { to: 'worker' },
  input: { to: 'worker' },
  restoreCursor: { to: 'worker' },
  /** What a dead worker may have left down: a fresh worker lets it go. */
  release: { to: 'worker' },
  quit: { to: 'worker' },
  cursor: { to: 'host' },
  cursorRestored: { to: 'host' },
} as const satisfies Record<string, { to: 'worker' | 'host' }>;

type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type AssertTrue<T extends true> = T;
type NamesTo<Side> = {
  [K in keyof typeof WORKER_MESSAGES]: (typeof WORKER_MESSAGES)[K]['to'] extends Side ? K : never;
}[keyof typeof WORKER_MESSAGES];
export type _WorkerMessagesInTable = AssertTrue<Exact<NamesTo<'worker'>, ToWorker['type']>>;
export type _HostMessagesInTable = AssertTrue<Exact<NamesTo<'host'>, FromWorker['type']>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function parseTarget(value: unknown): Target | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'window') {
    const { hwnd } = value;
    return Number.isSafeInteger(hwnd) && (hwnd as number) > 0
      ? { kind: 'window', hwnd: hwnd as number }
      : null;
  }
  if (value.kind === 'screen' && isRecord(value.rect)) {
    const { x, y, width, height } = value.rect;
    if (![x, y, width, height].every(isFiniteNumber)) return null;
    return { kind: 'screen', rect: { x, y, width, height } as ScreenRect };
  }
  return null;
}

const CODE = /^[A-Za-z0-9]{1,32}$/;

function parseHeldKey(value: unknown): HeldKey | null {
  if (!isRecord(value) || typeof value.code !== 'string' || !CODE.test(value.code)) return null;
  if (value.letter === undefined) return { code: value.code };
  return typeof value.letter === 'string' && /^[a-z]$/.test(value.letter)
    ? { code: value.code, letter: value.letter }
    : null;
}

const isMouseButton = (v: unknown): v is MouseButton => v === 0 || v === 1 || v === 2;

/** A host message as the worker takes it; input events were checked by the host already. */
export function parseToWorker(value: unknown): ToWorker | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null;
  switch (value.type) {
    case 'start': {
      const target = parseTarget(value.target);
      const appPid = Number.isSafeInteger(value.appPid) ? (value.appPid as number) : 0;
      return target ? { type: 'start', target, appPid } : null;
    }
    case 'input':
      return Array.isArray(value.events)
        ? { type: 'input', events: value.events as InputEvent[] }
        : null;
    case 'release': {
      if (!Array.isArray(value.keys) || !Array.isArray(value.buttons)) return null;
      // each good entry is released even when another is bad
      const keys = value.keys.map(parseHeldKey).filter((k): k is HeldKey => k !== null);
      return { type: 'release', keys, buttons: value.buttons.filter(isMouseButton) };
    }
    case 'stop':
    case 'restoreCursor':
    case 'quit':
      return { type: value.type };
    default:
      return null;
  }
}

export function parseFromWorker(value: unknown): FromWorker | null {
  if (!isRecord(value)) return null;
  if (value.type === 'cursorRestored') return { type: 'cursorRestored' };
  if (value.type !== 'cursor') return null;
  const { x, y, nx, ny, inside, showing, shape } = value;
  if (![x, y, nx, ny].every(isFiniteNumber)) return null;
  if (typeof inside !== 'boolean' || typeof showing !== 'boolean') return null;
  if (shape !== null && !isCursorShape(shape)) return null;
  return {
    type: 'cursor',
    x: x as number,
    y: y as number,
    nx: nx as number,
    ny: ny as number,
    inside,
    showing,
    shape,
  };
}
