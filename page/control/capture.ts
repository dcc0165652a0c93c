// The controller's mouse, wheel and keys as input events: positions measured on the
// fitted picture (letterboxing included), the wheel's units, and which keys are text.
import type { CursorShape } from '../../bridge/cursorShapes';
import type { InputEvent } from '../../bridge/types';

export const HEARTBEAT_EVERY_MS = 1_000;
export const WHEEL_LIMIT = 2_400;
/** Wheel units per delta mode: pixels, lines, pages. */
export const WHEEL_SCALE = [1.2, 40, 1_200] as const;

export const CSS_CURSOR: Record<CursorShape, string> = {
  arrow: 'default',
  text: 'text',
  hand: 'pointer',
  wait: 'wait',
  progress: 'progress',
  cross: 'crosshair',
  move: 'move',
  ew: 'ew-resize',
  ns: 'ns-resize',
  nwse: 'nwse-resize',
  nesw: 'nesw-resize',
  no: 'not-allowed',
  help: 'help',
  up: 'default',
};

export type ButtonNumber = 0 | 1 | 2;

/** The page's button number, or null for buttons the protocol does not carry. */
export function buttonOf(button: number): ButtonNumber | null {
  return button === 0 || button === 1 || button === 2 ? button : null;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a picture of this size is shown inside the box, fitted and centred. */
export function fittedPicture(box: Box, pictureWidth: number, pictureHeight: number): Box {
  const scale = Math.min(box.width / pictureWidth, box.height / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

export interface PicturePoint {
  /** Clamped to 0..1. */
  x: number;
  y: number;
  inside: boolean;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A page point on the picture, or null while the picture has no size. */
export function pointOnPicture(
  box: Box,
  pictureWidth: number,
  pictureHeight: number,
  cx: number,
  cy: number,
): PicturePoint | null {
  if (!(pictureWidth > 0) || !(pictureHeight > 0)) return null;
  const shown = fittedPicture(box, pictureWidth, pictureHeight);
  const x = (cx - shown.left) / shown.width;
  const y = (cy - shown.top) / shown.height;
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  return { x: clamp01(x), y: clamp01(y), inside: x >= 0 && x <= 1 && y >= 0 && y <= 1 };
}

export function wheelEvent(deltaMode: number, deltaX: number, deltaY: number): InputEvent {
  const scale = WHEEL_SCALE[deltaMode as 0 | 1 | 2] ?? WHEEL_SCALE[0];
  const limit = (v: number) => Math.min(WHEEL_LIMIT, Math.max(-WHEEL_LIMIT, Math.round(v * scale)));
  return { k: 'wheel', dx: limit(deltaX) || 0, dy: limit(deltaY) || 0 };
}

export interface KeyFacts {
  down: boolean;
  key: string;
  code: string;
  ctrl: boolean;
  alt: boolean;
  meta: boolean;
  altGraph: boolean;
}

function isOneCharacter(key: string): boolean {
  if (key.length === 0 || key.length > 2) return false;
  return [...key].length === 1;
}

/**
 * The events of one key-down or key-up and the pressed codes after it. Text keys type
 * their character; every other key goes down and up by its physical code.
 */
export function keyEvents(
  pressed: ReadonlySet<string>,
  e: KeyFacts,
): { events: InputEvent[]; pressed: ReadonlySet<string> } {
  if (e.key === 'Dead' || e.key === 'Process' || e.code === '') return { events: [], pressed };
  const space = e.key === ' ';
  const plain = e.altGraph || !(e.ctrl || e.alt || e.meta);
  if (!space && isOneCharacter(e.key) && plain && !pressed.has(e.code)) {
    return { events: e.down ? [{ k: 'text', text: e.key }] : [], pressed };
  }
  const code = space ? 'Space' : e.code;
  const next = new Set(pressed);
  if (e.down) next.add(code);
  else next.delete(code);
  const event: InputEvent = { k: 'key', code, down: e.down };
  if (/^Key[A-Z]$/.test(code) && /^[A-Za-z]$/.test(e.key)) event.letter = e.key.toLowerCase();
  return { events: [event], pressed: next };
}
