// The meeting's keyboard shortcuts: Alt with a letter, never with Ctrl, the
// system key or AltGr (which types characters), never an auto-repeat.
export const SHORTCUT_KEYS = ['a', 'v', 's', 'y'] as const;
export type ShortcutKey = (typeof SHORTCUT_KEYS)[number];

export interface KeyPress {
  key: string;
  code: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altGraph: boolean;
  repeat: boolean;
}

export function keyPressOf(event: KeyboardEvent): KeyPress {
  return {
    key: event.key,
    code: event.code,
    altKey: event.altKey,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altGraph: event.getModifierState('AltGraph'),
    repeat: event.repeat,
  };
}

/**
 * The shortcut a press asks for. The letter is the typed one when it is a–z,
 * else the key's position, so a layout where Alt changes the character still works.
 */
export function shortcutOf(press: KeyPress): ShortcutKey | null {
  if (!press.altKey || press.ctrlKey || press.metaKey || press.altGraph || press.repeat) {
    return null;
  }
  const letter = /^[a-z]$/i.test(press.key)
    ? press.key.toLowerCase()
    : press.code.replace(/^Key/, '').toLowerCase();
  return SHORTCUT_KEYS.find((key) => key === letter) ?? null;
}
