// Moving through a menu's items, or a toolbar's buttons, with the keyboard; the ends wrap around.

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
