// Key code names (as the controller's page reports them) to Windows virtual keys, and
// the standard system cursors to pointer shapes.
import type { CursorShape } from '../bridge/cursorShapes';

/**
 * The extended flag tells apart keys that share a number: Enter and NumpadEnter are both 13, and
 * only the second is extended.
 */
export interface VirtualKey {
  vk: number;
  ext: boolean;
}

/**
 * A missing second item means not extended. Letters, digits and function keys are added by
 * buildTable.
 */
const LISTED: Record<string, readonly [number, boolean?]> = {
  Backspace: [8],
  Tab: [9],
  Enter: [13],
  NumpadEnter: [13, true],
  Escape: [27],
  Space: [32],
  PageUp: [33, true],
  PageDown: [34, true],
  End: [35, true],
  Home: [36, true],
  ArrowLeft: [37, true],
  ArrowUp: [38, true],
  ArrowRight: [39, true],
  ArrowDown: [40, true],
  PrintScreen: [44, true],
  Insert: [45, true],
  Delete: [46, true],
  ShiftLeft: [160],
  ShiftRight: [161],
  ControlLeft: [162],
  ControlRight: [163, true],
  AltLeft: [164],
  AltRight: [165, true],
  MetaLeft: [91, true],
  MetaRight: [92, true],
  ContextMenu: [93, true],
  CapsLock: [20],
  NumpadMultiply: [106],
  NumpadAdd: [107],
  NumpadSubtract: [109],
  NumpadDecimal: [110],
  NumpadDivide: [111, true],
  NumLock: [144, true],
  Semicolon: [186],
  Equal: [187],
  Comma: [188],
  Minus: [189],
  Period: [190],
  Slash: [191],
  Backquote: [192],
  BracketLeft: [219],
  Backslash: [220],
  BracketRight: [221],
  Quote: [222],
  IntlBackslash: [226],
};

function buildTable(): ReadonlyMap<string, VirtualKey> {
  const table = new Map<string, VirtualKey>();
  for (const [code, [vk, ext = false]] of Object.entries(LISTED)) table.set(code, { vk, ext });
  for (let i = 0; i < 26; i++)
    table.set(`Key${String.fromCharCode(65 + i)}`, { vk: 65 + i, ext: false });
  for (let i = 0; i < 10; i++) {
    // Digit7 becomes 55 and Numpad7 becomes 103, so the two rows stay distinct.
    table.set(`Digit${i}`, { vk: 48 + i, ext: false });
    table.set(`Numpad${i}`, { vk: 96 + i, ext: false });
  }
  // Starts at 1, so F1 is 112 and F24 is 135.
  for (let i = 1; i <= 24; i++) table.set(`F${i}`, { vk: 111 + i, ext: false });
  return table;
}

/** A Map, so only the table's own names are found (no inherited object keys). */
export const VK: ReadonlyMap<string, VirtualKey> = buildTable();

/**
 * These two lists hold page codes, which InputWorker looks up in VK without a check, so each name
 * has to exist there. VK_META holds virtual keys instead.
 */
export const VK_CONTROL_CODES = ['ControlLeft', 'ControlRight'];
export const VK_ALT_CODES = ['AltLeft', 'AltRight'];
export const VK_Q = 81;
export const VK_ESCAPE = 27;
export const VK_META = [91, 92];

/**
 * Serves both hiding and recognising: a system cursor left out of this list would stay visible and
 * be reported without a shape. Several ids may share one shape.
 */
export const SYSTEM_CURSORS: readonly (readonly [number, CursorShape])[] = [
  [32512, 'arrow'],
  [32513, 'text'],
  [32514, 'wait'],
  [32515, 'cross'],
  [32516, 'up'],
  [32642, 'nwse'],
  [32643, 'nesw'],
  [32644, 'ew'],
  [32645, 'ns'],
  [32646, 'move'],
  [32648, 'no'],
  [32649, 'hand'],
  [32650, 'progress'],
  [32651, 'help'],
  [32671, 'arrow'],
  [32672, 'arrow'],
];
