// Moving through a menu's items, or a toolbar's buttons, with the keyboard; the ends wrap around.

const MENU_ITEMS = '[role^="menuitem"]';

export type Orientation = 'vertical' | 'horizontal';

const KEYS: Record<Orientation, { next: string; previous: string }> = {
  vertical: { next: 'ArrowDown', previous: 'ArrowUp' },
  horizontal: { next: 'ArrowRight', previous: 'ArrowLeft' },
};

/** The item to focus after `key`, or null when the key does not move. `current` is -1 for none. */
export function nextItemIndex(
  key: string,
  current: number,
  count: number,
  orientation: Orientation = 'vertical',
): number | null {
  if (count === 0) return null;
  const keys = KEYS[orientation];
  switch (key) {
    case keys.next:
      return current < 0 ? 0 : (current + 1) % count;
    case keys.previous:
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Moves focus inside `menu` for an arrow, Home or End key; true when it handled the key. */
export function moveMenuFocus(menu: HTMLElement | null, key: string): boolean {
  if (!menu) return false;
  const items = [...menu.querySelectorAll<HTMLElement>(MENU_ITEMS)];
  const active = document.activeElement;
  const index = nextItemIndex(
    key,
    items.findIndex((item) => item === active),
    items.length,
  );
  if (index === null) return false;
  items[index]?.focus();
  return true;
}
