// Arrow-key movement between the items of a drop-down menu, wrapping at the ends.

const MENU_ITEMS = '[role^="menuitem"]';

/** Index of the item a key moves to from `current` (-1 for none), or null for other keys. */
export function nextMenuIndex(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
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
  const index = nextMenuIndex(
    key,
    items.findIndex((item) => item === active),
    items.length,
  );
  if (index === null) return false;
  items[index]?.focus();
  return true;
}
